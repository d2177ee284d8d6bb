// The progress ring: a picture inside a circular gauge drawn in a 100 by 100 square. The offer
// page, the ranks and the dashboard reuse it through getFormatedProgressRing.
import { html, type SafeHtml } from '../platform/markup';

/** The length the arc's dashes are measured against (94 × 3.14). */
export const RING_CIRCUMFERENCE = 295.16;
/** A quarter of the circumference: the arc starts at the top instead of at three o'clock. */
export const RING_DASH_OFFSET = 73.79;
export const RING_FULL_COLOUR = '#36C684';
/** The picture shown when a record has none. */
export const RING_DEFAULT_IMAGE = 'img/logo.svg';

export interface RingArc {
  /** Dash and gap lengths of the arc, "dash gap". */
  dashArray: string;
  /** How much of the ring is drawn, 0 to 1. */
  fraction: number;
  /** Nothing verified yet: the arc is not drawn. */
  empty: boolean;
  /** Progress has reached the total: the arc turns green. */
  full: boolean;
}

const twoDecimals = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The arc for a progress out of a total. Progress is clamped to the total, and a total of 0 (a
 * challenge whose steps are not known) gives a full ring once anything is verified, an empty
 * one before: never a dash of NaN.
 */
export function ringArc(progress: unknown, total: unknown): RingArc {
  const t = Math.max(0, Number(total) || 0);
  const p = Math.max(0, Number(progress) || 0);
  const fraction = t > 0 ? Math.min(p, t) / t : p > 0 ? 1 : 0;
  const dash = RING_CIRCUMFERENCE * fraction;
  return {
    dashArray: twoDecimals(dash) + ' ' + twoDecimals(RING_CIRCUMFERENCE - dash),
    fraction,
    empty: fraction === 0,
    full: fraction === 1,
  };
}

/** The ring's markup; `imageUrl` is already an address the app can load; `label` is what it is read out as. */
export function progressRingMarkup(imageUrl: string, progress: unknown, total: unknown, info: string, imageClass: string, label = ''): SafeHtml {
  const arc = ringArc(progress, total);
  // Colours as attributes, so the gauge reads right without the style sheet; the accent colour is
  // the page's own, reached through currentColor.
  const stroke = arc.empty ? 'transparent' : arc.full ? RING_FULL_COLOUR : 'currentColor';
  const arcClass = 'progress-ring-arc' + (arc.empty ? ' empty' : arc.full ? ' full' : '');
  const imgClass = ['progress-ring-image', ...imageClass.split(/\s+/).filter(Boolean)].join(' ');
  const named = label ? html` role="img" aria-label="${label}"` : html``;
  return html`<div class="progress-ring${arc.full ? ' complete' : ''}"${named}><svg class="progress-ring-gauge" viewBox="0 0 100 100" aria-hidden="true" focusable="false"><circle class="progress-ring-track" cx="50" cy="50" r="47" fill="none" stroke="#e6e9ef" stroke-width="6" stroke-linecap="round"></circle><circle class="${arcClass}" cx="50" cy="50" r="47" fill="none" stroke="${stroke}" stroke-width="6" stroke-linecap="round" stroke-dasharray="${arc.dashArray}" stroke-dashoffset="${String(RING_DASH_OFFSET)}"></circle><circle class="progress-ring-frame" cx="50" cy="50" r="42" fill="none" stroke="#ffffff" stroke-width="4"></circle></svg><img class="${imgClass}" src="${imageUrl || RING_DEFAULT_IMAGE}" alt="">${info ? html`<span class="progress-ring-info">${info}</span>` : ''}</div>`;
}
