// happy-dom defines nodeName on Node.prototype as '' and overrides it on Element.prototype. The
// sanitizer reads nodeName through Node.prototype's getter, as browsers allow, and would then see
// every element as nameless and strip it. Make that getter dispatch like a browser's does.
import type { Window } from 'happy-dom';

const patched = new WeakSet<object>();

export function fixNodeName(window: Window): void {
  const nodeProto = (window as unknown as { Node: { prototype: object } }).Node.prototype;
  if (patched.has(nodeProto)) return;
  patched.add(nodeProto);
  Object.defineProperty(nodeProto, 'nodeName', {
    configurable: true,
    get(this: object): string {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== nodeProto; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this) as string;
      }
      return '';
    },
  });
}
