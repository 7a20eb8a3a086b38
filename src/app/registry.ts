import type { PageClass, ScreenOpener } from '../nav/nav.js';
import { logFailure } from '../log/log.js';
import { screens, type ScreenDeclaration, type View } from './screens.js';

/** The declaration of a screen, by the class's `screenName`. */
export function declarationOf(
  screenName: string,
  list: readonly ScreenDeclaration[] = screens,
): ScreenDeclaration | undefined {
  return list.find((s) => s.screenName === screenName);
}

/** The registered screen of a route segment; unregistered screens have none. */
export function declarationForSegment(
  segment: string,
  list: readonly ScreenDeclaration[] = screens,
): ScreenDeclaration | undefined {
  return list.find((s) => s.segment !== undefined && s.segment === segment);
}

let before: (screenName: string) => Promise<unknown> = () => Promise.resolve();

/**
 * What must be ready before a screen's modules load; the web build sets Ionic up there, so the
 * login, which needs none of it, never waits for it.
 */
export function beforeScreenLoads(gate: (screenName: string) => Promise<unknown>): void {
  before = gate;
}

/** A declared screen's class, once what screens need is ready. */
export function loadClass(declaration: ScreenDeclaration): Promise<PageClass> {
  return before(declaration.screenName).then(() => declaration.load());
}

const views = new Map<string, Promise<View<never>>>();

/** A screen's layout, loaded once per screen name. A failed load is tried again next time. */
export function loadView(screenName: string): Promise<View<never>> {
  let view = views.get(screenName);
  if (!view) {
    const declaration = declarationOf(screenName);
    view = declaration
      ? before(screenName).then(() => declaration.view())
      : Promise.reject(new Error(`no declared screen named ${screenName}`));
    views.set(screenName, view);
    view.catch((error: unknown) => {
      views.delete(screenName);
      logFailure(`the layout of ${screenName} could not be loaded`, error);
    });
  }
  return view;
}

/** The screens' own way to the registry: classes by name, and early loads of likely next screens. */
export const screenOpener: ScreenOpener = {
  find(screenName) {
    const declaration = declarationOf(screenName);
    return declaration && loadClass(declaration);
  },
  preload(screenNames) {
    for (const declaration of screens) {
      if (!screenNames.has(declaration.screenName)) continue;
      // A failed preload is left to the real load, which logs it.
      loadClass(declaration).catch(() => undefined);
      loadView(declaration.screenName).catch(() => undefined);
    }
  },
};
