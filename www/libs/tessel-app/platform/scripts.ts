// Loads one more script of the app by a script element (the phone bundle, the later part).

/** Resolves true once the script at `src` has run, false when it could not be loaded. */
export function loadScript(win: Window, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const script = win.document.createElement('script');
    script.src = src;
    script.addEventListener('load', () => resolve(true), { once: true });
    script.addEventListener(
      'error',
      () => {
        // Gone again, so that a later try adds a fresh element.
        script.remove();
        resolve(false);
      },
      { once: true },
    );
    win.document.head.appendChild(script);
  });
}
