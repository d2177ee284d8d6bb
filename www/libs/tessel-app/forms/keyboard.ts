// The fixed footer would ride up on the on-screen keyboard and cover the field being typed in.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { hide, show } from '../platform/dom';
import { deviceKind } from './device';

export const FOOTER_ID = 'fixed-footer';

export interface KeyboardMembers {
  setupKeyboard(): void;
}

export function keyboard(app: App, platform: Platform): KeyboardMembers {
  const footer = () => platform.document.getElementById(FOOTER_ID);
  return {
    setupKeyboard() {
      const plugin = platform.bridge.keyboard;
      if (!plugin || deviceKind(platform) === 'browser') return;
      app.log('Setup keyboard');
      plugin.onShow(() => {
        platform.window.scrollTo(0, 0);
        hide(footer());
      });
      plugin.onHide(() => {
        platform.window.scrollTo(0, 0);
        show(footer());
      });
    },
  };
}
