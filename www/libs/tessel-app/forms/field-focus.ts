// Focus behaviour of data fields. On iOS the keyboard covers the lower part of the screen and the
// web view does not bring the field into view itself, so the page brings it to the middle.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { delegate } from '../platform/dom';
import { deviceKind } from './device';

const FIELD_CONTROL_SELECTOR = '.data-field input, .data-field select';

/** How far to scroll so that a field whose top edge is at `top` comes to the middle; 0 in the middle half. */
export function focusScrollDistance(top: number, screenHeight: number): number {
  if (screenHeight <= 0) return 0;
  const quarter = screenHeight / 4;
  if (top > quarter && top < screenHeight - quarter) return 0;
  return top - screenHeight / 2;
}

export interface FieldFocusMembers {
  setupFieldFocus(): void;
}

export function fieldFocus(app: App, platform: Platform): FieldFocusMembers {
  const doc = platform.document;
  const boxOf = (el: Element) => el.closest('.data-field') as HTMLElement | null;

  return {
    setupFieldFocus() {
      delegate(doc, 'focusin', FIELD_CONTROL_SELECTOR, (event) => {
        if (deviceKind(platform) !== 'ios') return;
        const box = boxOf(event.target as Element);
        if (!box) return;
        const height = doc.body.clientHeight || platform.window.innerHeight;
        const distance = focusScrollDistance(box.getBoundingClientRect().top, height);
        if (distance !== 0) {
          const page = app.pageTransitions?.activePage() ?? (box.closest('[data-role="page"]') as HTMLElement | null);
          if (page) page.scrollTop += distance;
        }
        box.classList.add('focus');
      });
      delegate(doc, 'focusout', FIELD_CONTROL_SELECTOR, (event) => {
        boxOf(event.target as Element)?.classList.remove('focus');
      });
      delegate(doc, 'click', '.data-field-info', (_event, info) => {
        const control = boxOf(info)?.querySelector<HTMLElement>('.data-field-input, input, select, textarea');
        control?.focus();
      });
    },
  };
}
