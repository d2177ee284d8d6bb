// The early script: the document runs it as soon as it arrives, while the pages are still being
// parsed. It sends the first requests (first-request.ts) and then runs the start-up script, which
// the document has already asked for and which takes this script's modules from it.
import { sendFirstRequestEarly } from './first-request';

sendFirstRequestEarly(window);

/** The attribute of the early script's element that names the start-up script. */
export const START_SCRIPT_ATTRIBUTE = 'data-start';

/** Runs the start-up script the early script's element names; called once this script's modules are on the window. */
export function loadStartScript(doc: Document): void {
  const own = doc.currentScript as HTMLScriptElement | null;
  const name = own?.getAttribute(START_SCRIPT_ATTRIBUTE);
  if (!own || !name) {
    console.error('The start-up script is not named by the early script (' + START_SCRIPT_ATTRIBUTE + ').');
    return;
  }
  const script = doc.createElement('script');
  script.src = new URL(name, own.src || doc.baseURI).href;
  script.addEventListener('error', () => console.error('The start-up script (' + script.src + ') could not be loaded.'), { once: true });
  doc.head.appendChild(script);
}
