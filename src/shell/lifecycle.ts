/**
 * Where the page's life meets the player record. A change still waiting for its delayed write is
 * written when the page is hidden or goes away: a hidden page may be frozen or ended without
 * another event, above all on a phone. And when the page comes back after another tab has stored
 * the record, the menu, if it is on screen, is drawn again with that tab's progress.
 */

export interface LifecycleDeps {
  readonly record: { flush(): void; readonly stale: boolean };
  /** Draws the menu again if it is the current screen. */
  readonly redrawMenu: () => void;
  readonly win?: Pick<Window, 'addEventListener'>;
  readonly doc?: Pick<Document, 'addEventListener' | 'visibilityState'>;
}

/** Binds the record to the page's hiding, closing and return; returns the unbind. */
export function bindLifecycle(d: LifecycleDeps): () => void {
  const win = d.win ?? window;
  const doc = d.doc ?? document;
  const ac = new AbortController();
  const o = { signal: ac.signal };
  win.addEventListener('pagehide', () => d.record.flush(), o);
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (doc.visibilityState === 'hidden') d.record.flush();
      else if (d.record.stale) d.redrawMenu();
    },
    o,
  );
  return () => ac.abort();
}
