import type { Navigator, Page, PageEntry } from '../../nav/nav.js';

/**
 * Whether an open dialog shows a screen the user typed or chose something in: an input or a
 * change marks the screen it happened in. A dialog's save or cancel opens another screen on top
 * (the consultation sheet), so what was typed then no longer holds anything back.
 */
export function watchTypedDialogs(doc: Document, navigator: Navigator): () => boolean {
  const typed = new WeakSet<Page>();
  const mark = (event: Event): void => {
    const target = event.target;
    const host = target instanceof Element ? target.closest('nav-page') : null;
    const entry = (host as { entry?: PageEntry } | null)?.entry;
    if (entry && host?.closest('.nav-dialog')) typed.add(entry.page);
  };
  // Ionic's inputs tell of a change with their own events too.
  for (const type of ['input', 'change', 'ionInput', 'ionChange']) doc.addEventListener(type, mark, true);
  return () => navigator.dialogs.peek().some((d) => {
    const top = d.stack.top?.page;
    return top !== undefined && typed.has(top);
  });
}
