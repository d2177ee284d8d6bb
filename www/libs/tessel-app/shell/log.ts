// The app's log: "debug" and "trace" lines only when their switch on the app is on; errors always.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export type LogLevel = 'debug' | 'trace';

export interface LogMembers {
  log(message: string, level?: LogLevel): void;
  /** Whether lines of `level` are written: a caller checks it before it formats a costly line. */
  logs(level?: LogLevel): boolean;
  logError(message: string): void;
}

export function logging(app: App, platform: Platform): LogMembers {
  return {
    log(message, level = 'debug') {
      if (app[level] === true) platform.console.log(message);
    },
    logs(level = 'debug') {
      return app[level] === true;
    },
    logError(message) {
      platform.console.error(message);
    },
  };
}
