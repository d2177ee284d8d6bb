// Picture and sound addresses of the guide. The server names its media by absolute paths
// ("/media/..."); a build that talks to a server on another origin puts that origin in front.
import type { App } from '../app';

export function mediaUrl(app: Pick<App, 'url'>, address: unknown): string {
  const text = String(address ?? '');
  if (text.startsWith('/') && !text.startsWith('//') && app.url) return app.url + text;
  return text;
}

/** True for addresses that may be opened outside the app: web pages only. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address.trim());
}

/** The website address with a leading plain web scheme made secure; the rest stays as it is. */
export function secureWebAddress(address: string): string {
  return address.trim().replace(/^http:\/\//i, 'https://');
}

/** A "mailto:" address built from the encoded e-mail address. */
export function mailtoHref(email: string): string {
  return 'mailto:' + encodeURIComponent(email.trim()).replace(/%40/g, '@');
}

/** A "tel:" address built from the encoded phone number (blanks dropped, "+" kept). */
export function telHref(phone: string): string {
  return 'tel:' + encodeURIComponent(phone.replace(/\s+/g, '')).replace(/%2B/gi, '+');
}

/** The position the phone reported, in whichever of the usual shapes it is kept. */
export function latLngOf(position: unknown): { lat: number; lng: number } | null {
  if (!position || typeof position !== 'object') return null;
  const p = position as { coords?: { latitude?: unknown; longitude?: unknown }; latitude?: unknown; longitude?: unknown; lat?: unknown; lng?: unknown };
  const lat = Number(p.coords?.latitude ?? p.latitude ?? p.lat);
  const lng = Number(p.coords?.longitude ?? p.longitude ?? p.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * The address a website button opens: a leading plain web scheme becomes the secure one, an
 * address written without a scheme ("www.example.hu") gets the secure one, and anything that is
 * not a web address (another scheme) gives null, so that no button offers it.
 */
export function websiteHref(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : 'https://' + text.replace(/^\/+/, '');
  const secure = secureWebAddress(withScheme);
  return isWebAddress(secure) ? secure : null;
}
