import { effect } from '@preact/signals-core';
import type { Navigator } from '../nav/nav.js';
import { nextTask } from '../ui/next-task.js';
import { parseRoute, type Route } from './route.js';

/** What the app writes into each of its history entries. */
interface Mark {
  readonly vantorilRun: string;
  readonly depth: number;
}

/**
 * Keeps the browser history in step with the navigation: above the entry the app started on
 * there are as many entries as back actions would succeed, so the browser's back button pops
 * the innermost stack that can go back, and once nothing can go back the history is left alone.
 * A typed address `#/<segment>?...` opens that screen through `open`.
 */
export function connectHistory(navigator: Navigator, open: (route: Route) => void, win: Window = window): () => void {
  // Entries left by an earlier run (before a reload) carry another run id.
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const history = win.history;
  const mark = (depth: number): Mark => ({ vantorilRun: run, depth });
  const depthOf = (state: unknown): number | undefined => {
    const m = state as Partial<Mark> | null;
    return m && m.vantorilRun === run && typeof m.depth === 'number' ? m.depth : undefined;
  };
  const here = (): number => depthOf(history.state) ?? 0;
  // A `history.go` of ours is under way; its popstate ends it.
  let travelling = false;
  // Back actions are being replayed; the history already stands where they lead.
  let replaying = false;

  history.replaceState(mark(0), '');

  const sync = (): void => {
    if (travelling || replaying) return;
    const want = navigator.backDepth();
    const have = here();
    for (let d = have + 1; d <= want; d++) history.pushState(mark(d), '');
    if (want < have) {
      travelling = true;
      history.go(want - have);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    // A typed address makes a fresh entry without state; its hashchange handles it.
    if (event.state === null) return;
    let target = depthOf(event.state);
    if (target === undefined) {
      history.replaceState(mark(0), '');
      target = 0;
    }
    replaying = true;
    try {
      // Each back action removes at least one step; the bound only guards against a model fault.
      let bound = navigator.backDepth();
      while (bound-- > 0 && navigator.backDepth() > target && navigator.back());
    } finally {
      replaying = false;
    }
    sync();
  };

  const onHashChange = (): void => {
    // Travelling to one of our own entries changes the hash too, but opens nothing.
    if (depthOf(history.state) !== undefined) return;
    history.replaceState(mark(navigator.backDepth()), '');
    const route = parseRoute(win.location.hash);
    if (route) open(route);
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);
  // Written in a task of its own: a tapped screen's first requests leave before the history is
  // written, and the sign-in's reply is not made longer by it (a pushState costs several
  // milliseconds on a slow phone).
  let queued = false;
  let stopped = false;
  const stop = effect(() => {
    void navigator.version.value;
    // Read here so that what the depth depends on (a sign-out too) is watched.
    navigator.backDepth();
    if (queued) return;
    queued = true;
    nextTask(() => {
      queued = false;
      if (!stopped) sync();
    });
  });
  return () => {
    stopped = true;
    stop();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('hashchange', onHashChange);
  };
}
