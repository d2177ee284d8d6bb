// The timers of a real window, in the shape the app's platform asks for.
import type { Timers } from './types';

export function windowTimers(win: Window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id !== undefined && id !== null) win.clearTimeout(id as number);
    },
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id !== undefined && id !== null) win.clearInterval(id as number);
    },
  };
}
