// The splash screen is markup in index.html, so it shows before any script ran.

let closed = false;

/** Takes the splash screen away (the first drawn page does this too); later calls do nothing. */
export function closeSplash(): void {
  if (closed) return;
  closed = true;
  const el = typeof document === 'undefined' ? null : document.getElementById('splash');
  if (!el) return;
  el.style.pointerEvents = 'none';
  const fade = typeof el.animate === 'function' ? el.animate([{ opacity: 1 }, { opacity: 0 }], 200) : null;
  if (fade)
    fade.finished.then(
      () => el.remove(),
      () => el.remove(),
    );
  else el.remove();
}

let drawn: () => void = () => undefined;

/** Settles once the first page has been drawn, for work that must not compete with it. */
export const firstPageDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** Called by the page host when a page has mounted; only the first call counts. */
export function markPageDrawn(): void {
  drawn();
}
