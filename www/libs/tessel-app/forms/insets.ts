// Screen insets for notches and navigation bars, published as style variables that the style
// sheet adds to the paddings of headers, the fixed footer and fixed buttons.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { deviceKind } from './device';

export const TOP_INSET_VAR = '--notch-inset-top';
export const BOTTOM_INSET_VAR = '--notch-inset-bottom';
/** The status bar overlays the web view: a header always leaves this much room for it. */
export const STATUS_BAR_PX = 24;
/** Android pages extend under the transparent navigation bar. */
export const ANDROID_NAVIGATION_BAR_PX = 50;
/** The web view applies the safe-area paddings a moment after the element is added. */
export const IOS_MEASURE_DELAY_MS = 300;
export const TEST_INSETS_ID = 'testInsets';

const wholePixels = (px: unknown): number => {
  const n = Math.round(Number(px));
  return Number.isFinite(n) ? n : 0;
};

export interface InsetMembers {
  detectInsets(): void;
  setTopInset(px: number): void;
  setBottomInset(px: number): void;
}

export function insets(app: App, platform: Platform): InsetMembers {
  const doc = platform.document;
  const publish = (name: string, px: number) => doc.documentElement.style.setProperty(name, `${px}px`);

  const measureIos = () => {
    const probe = doc.createElement('div');
    // Its paddings are the safe area, by the style sheet's rule for this id: the document's
    // policy refuses a style attribute.
    probe.id = TEST_INSETS_ID;
    doc.body.appendChild(probe);
    platform.timers.setTimeout(() => {
      const style = platform.window.getComputedStyle(probe);
      const top = Number.parseInt(style.paddingTop, 10);
      const bottom = Number.parseInt(style.paddingBottom, 10);
      app.setTopInset(Number.isNaN(top) ? 0 : top);
      app.setBottomInset(Number.isNaN(bottom) ? 0 : bottom);
      probe.remove();
    }, IOS_MEASURE_DELAY_MS);
  };

  return {
    detectInsets() {
      app.log('Detecting insets(notches)');
      const kind = deviceKind(platform);
      if (kind === 'android') {
        const notch = platform.bridge.notch;
        if (!notch) return;
        notch.getInsetTop(
          (px) => app.setTopInset(px),
          (error) => app.logError('Top inset could not be read: ' + String(error)),
        );
        notch.getInsetBottom(
          (px) => app.setBottomInset(px),
          (error) => app.logError('Bottom inset could not be read: ' + String(error)),
        );
      } else if (kind === 'ios') {
        measureIos();
      }
    },

    setTopInset(px) {
      const n = wholePixels(px);
      const value = n === 0 ? STATUS_BAR_PX : n;
      publish(TOP_INSET_VAR, value);
      app.log('Top inset: ' + value + 'px');
    },

    setBottomInset(px) {
      const n = wholePixels(px);
      const value = deviceKind(platform) === 'android' ? n + ANDROID_NAVIGATION_BAR_PX : n;
      publish(BOTTOM_INSET_VAR, value);
      app.log('Bottom inset: ' + value + 'px');
    },
  };
}
