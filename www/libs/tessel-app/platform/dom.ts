// Small document helpers: delegated events, show and hide, custom events.

/** Runs `handler` for `type` events whose target lies inside an element matching `selector`. */
export function delegate<E extends Event = Event>(
  root: Document | Element,
  type: string,
  selector: string,
  handler: (event: E, matched: HTMLElement) => void,
  options?: AddEventListenerOptions,
): () => void {
  const listener = (event: Event) => {
    const target = event.target as Node | null;
    // A text node has no closest(), so the search starts at its parent element.
    const start = target && target.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null);
    const matched = start?.closest(selector) as HTMLElement | null;
    if (!matched) return;
    const scope = root.nodeType === 9 ? (root as Document).documentElement : (root as Element);
    // closest() also climbs above the root, so a match out there is dropped; the root itself may
    // match, as contains() includes it.
    if (!scope.contains(matched)) return;
    handler(event as E, matched);
  };
  root.addEventListener(type, listener, options);
  // Removal needs the same listener and capture setting as the registration.
  return () => root.removeEventListener(type, listener, options);
}

export function show(el: Element | null | undefined): void {
  if (!el) return;
  (el as HTMLElement).hidden = false;
  // An inline "display: none" would keep the element out of sight even with hidden cleared.
  (el as HTMLElement).style.removeProperty('display');
}

export function hide(el: Element | null | undefined): void {
  if (!el) return;
  (el as HTMLElement).hidden = true;
}

/**
 * Reads only the element's own flag: inside a hidden parent it still gives true; null gives false.
 */
export function isShown(el: Element | null | undefined): boolean {
  return !!el && !(el as HTMLElement).hidden;
}

/** Fires a custom event (bubbling) on `el`. */
export function trigger(el: EventTarget, type: string, detail?: unknown): void {
  // A document's ownerDocument is null, so the document itself supplies the window; without one
  // the global CustomEvent serves.
  const view = ((el as Node).ownerDocument ?? (el as Document)).defaultView as (Window & typeof globalThis) | null;
  const Ctor = view?.CustomEvent ?? CustomEvent;
  el.dispatchEvent(new Ctor(type, { bubbles: true, cancelable: true, detail }));
}

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/**
 * Matches come in document order, as an empty array when there are none.
 */
export function all<T extends Element = HTMLElement>(root: ParentNode, selector: string): T[] {
  return Array.from(root.querySelectorAll(selector)) as T[];
}
