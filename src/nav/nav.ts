import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppServices } from '../services/app-services.js';

/** Named values handed to a screen when it is opened. Absent names give `undefined`. */
export class NavParams {
  private readonly data: Readonly<Record<string, unknown>>;
  constructor(data: Record<string, unknown> = {}) {
    this.data = { ...data };
  }
  get(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.data, name) ? this.data[name] : undefined;
  }
  /** Every name passed, for screens that forward a whole set. */
  get all(): Readonly<Record<string, unknown>> {
    return this.data;
  }
}

/** What a screen is given at creation: its own stack, its parameters, the app-wide services. */
export interface PageContext {
  readonly nav: NavStack;
  readonly params: NavParams;
  readonly app: AppServices;
  readonly screens: ScreenOpener;
}

/**
 * Screens by name, answered by the app's registry. A screen opens another by its class when it
 * may import it; by name when that screen sits above it (the login, opened from a dashboard the
 * login itself opens) or is not written yet. Nothing below the app imports the registry.
 */
export interface ScreenOpener {
  /** The class of the declared screen of that name, loaded on demand; undefined when none is declared. */
  find(screenName: string): Promise<PageClass> | undefined;
  /** Starts loading the named screens' classes and layouts; a failure is left to the real load. */
  preload(screenNames: ReadonlySet<string>): void;
}

/** A screen: a plain class whose state lives in signals. */
export interface Page {
  readonly ctx: PageContext;
  /** Runs once, right after creation; where a screen starts loading. */
  init?(): void;
  /** Runs once when the screen ends (popped, replaced, dialog dismissed). */
  destroy?(): void;
  /**
   * A way back that a screen at the root of its stack offers (its own "Retour"); the device's
   * back action takes it like a pop. Undefined when the screen has none.
   */
  homeBack?(): (() => void) | undefined;
}

/**
 * A screen class. `screenName` is the class's own name (`PatientPage`), kept as data because
 * minified builds rename classes; the registry and the renderer look screens up by it.
 */
export interface PageClass<P extends Page = Page> {
  new (ctx: PageContext): P;
  readonly screenName: string;
}

let nextId = 1;

/** One screen on a stack. `id` is unique for the run, so a renderer can key on it. */
export interface PageEntry {
  readonly id: number;
  readonly page: Page;
  readonly cls: PageClass;
}

export type StackKind = 'root' | 'tab' | 'dialog';

/**
 * A stack of screens. Every operation acts on this stack only: a screen always calls them on the
 * stack that holds it, so set root inside a tab replaces that tab's stack and nothing else.
 */
export class NavStack {
  private readonly entries = signal<readonly PageEntry[]>([]);
  /** The dialog this stack belongs to, for `dismiss`. */
  dialog: Dialog | undefined;
  /** A tab's own first screen: where a screen that replaced the whole tab can lead back to. */
  home: PageClass | undefined;

  constructor(
    readonly navigator: Navigator,
    readonly kind: StackKind,
  ) {}

  get pages(): ReadonlySignal<readonly PageEntry[]> {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    const list = this.entries.value;
    return list[list.length - 1];
  }

  get canGoBack(): boolean {
    return this.entries.value.length > 1;
  }

  /** Whether `page` sits above another screen of this stack (it then shows a back control). */
  isPushed(page: Page): boolean {
    return this.entries.value.findIndex((e) => e.page === page) > 0;
  }

  push<P extends Page>(cls: PageClass<P>, params: Record<string, unknown> = {}): P {
    const entry = this.create(cls, params);
    this.entries.value = [...this.entries.value, entry];
    this.navigator.changed();
    entry.page.init?.();
    return entry.page as P;
  }

  pop(): void {
    const list = this.entries.value;
    if (list.length <= 1) return;
    const gone = list[list.length - 1];
    this.entries.value = list.slice(0, -1);
    this.navigator.changed();
    end(gone);
  }

  setRoot<P extends Page>(cls: PageClass<P>, params: Record<string, unknown> = {}): P {
    const gone = this.entries.value;
    const entry = this.create(cls, params);
    this.entries.value = [entry];
    this.navigator.changed();
    for (const e of gone) end(e);
    entry.page.init?.();
    return entry.page as P;
  }

  /**
   * Replaces `page`, the top of this stack, with a new screen: the way back stays what it was
   * beneath. Nothing happens when `page` is no longer the top (it was left meanwhile).
   */
  replace<P extends Page>(page: Page, cls: PageClass<P>, params: Record<string, unknown> = {}): P | undefined {
    const list = this.entries.value;
    const gone = list[list.length - 1];
    if (gone?.page !== page) return undefined;
    const entry = this.create(cls, params);
    this.entries.value = [...list.slice(0, -1), entry];
    this.navigator.changed();
    end(gone);
    entry.page.init?.();
    return entry.page as P;
  }

  /**
   * Shows this stack, for a screen about to open on it from outside (a notification tapped): the
   * dialogs above close, as their "Retour" would, and a tab's stack gets its tab selected.
   */
  bringForward(): void {
    if (this.kind !== 'dialog') {
      for (let top = this.navigator.dialogs.peek().at(-1); top; top = this.navigator.dialogs.peek().at(-1)) top.dismiss();
    }
    tabSelectors.get(this)?.();
  }

  /** Whether `page` is the shown screen: the top of this stack, and this stack shown (no dialog above it). */
  isShown(page: Page): boolean {
    return this.top?.page === page && this.navigator.shows(this);
  }

  /**
   * Opens a modal dialog above everything, tab bar included; it holds a stack of its own. The
   * screen on top of this stack is its opener, shown again as it was when the dialog closes.
   */
  present<P extends Page>(cls: PageClass<P>, params: Record<string, unknown> = {}): Dialog {
    return this.navigator.present(cls, params, { stack: this, page: this.top?.page });
  }

  /** Closes the dialog that holds this stack. The value goes to the opener. */
  dismiss(value?: unknown): void {
    this.dialog?.dismiss(value);
  }

  /** Ends every screen; used when the stack itself goes away. */
  clear(): void {
    const gone = this.entries.value;
    this.entries.value = [];
    for (const e of gone) end(e);
  }

  private create(cls: PageClass, params: Record<string, unknown>): PageEntry {
    const page = new cls({ nav: this, params: new NavParams(params), app: this.navigator.app, screens: this.navigator.screens });
    return { id: nextId++, page, cls };
  }
}

function end(entry: PageEntry): void {
  const children = childStacks.get(entry.page);
  if (children) for (const s of children()) s.clear();
  entry.page.destroy?.();
}

/** Screens that own stacks (the tab container) register them so back and teardown can reach them. */
const childStacks = new WeakMap<Page, () => readonly NavStack[]>();
/** A tab's stack and what selects its tab. */
const tabSelectors = new WeakMap<NavStack, () => void>();
const activeChild = new WeakMap<Page, () => NavStack | undefined>();

export function registerChildStacks(
  page: Page,
  all: () => readonly NavStack[],
  active: () => NavStack | undefined,
): void {
  childStacks.set(page, all);
  activeChild.set(page, active);
}

/** The screen a dialog was opened from, and its stack. */
export interface DialogOpener {
  readonly stack: NavStack;
  readonly page: Page | undefined;
}

export class Dialog {
  readonly stack: NavStack;
  private resolveDismiss!: (value: unknown) => void;
  /** Resolves with the value given to `dismiss`. */
  readonly onDismiss: Promise<unknown>;

  constructor(
    private readonly navigator: Navigator,
    cls: PageClass,
    params: Record<string, unknown>,
    readonly opener?: DialogOpener,
  ) {
    this.onDismiss = new Promise((resolve) => (this.resolveDismiss = resolve));
    this.stack = new NavStack(navigator, 'dialog');
    this.stack.dialog = this;
    this.open = () => this.stack.setRoot(cls, params);
  }

  /** Creates the dialog's first screen; called once the dialog is on the navigator. */
  readonly open: () => void;

  dismiss(value?: unknown): void {
    if (!this.navigator.removeDialog(this)) return;
    this.stack.clear();
    this.resolveDismiss(value);
  }
}

/** The app's navigation: the root stack and the dialogs presented above it. */
export class Navigator {
  readonly root: NavStack;
  private readonly dialogList = signal<readonly Dialog[]>([]);
  /** Bumped on every change anywhere, for observers such as the address bar. */
  readonly version = signal(0);

  constructor(
    readonly app: AppServices,
    readonly screens: ScreenOpener,
  ) {
    this.root = new NavStack(this, 'root');
  }

  get dialogs(): ReadonlySignal<readonly Dialog[]> {
    return this.dialogList;
  }

  changed(): void {
    this.version.value++;
  }

  present(cls: PageClass, params: Record<string, unknown>, opener?: DialogOpener): Dialog {
    const dialog = new Dialog(this, cls, params, opener);
    this.dialogList.value = [...this.dialogList.value, dialog];
    dialog.open();
    this.changed();
    return dialog;
  }

  removeDialog(dialog: Dialog): boolean {
    const list = this.dialogList.value;
    if (!list.includes(dialog)) return false;
    this.dialogList.value = list.filter((d) => d !== dialog);
    this.changed();
    return true;
  }

  /** Whether `stack` is shown: in the chain of the top dialog (or of the root when none is open). */
  shows(stack: NavStack): boolean {
    return this.shownChain().includes(stack);
  }

  /** The stack that the device's back action acts on: the innermost one shown. */
  innermost(): NavStack {
    const chain = this.shownChain();
    return chain[chain.length - 1];
  }

  /**
   * The device's back action: pop the innermost stack that can go back; a dialog whose stacks
   * are all at their root closes. Returns false when nothing could go back (the app is at a root).
   */
  back(): boolean {
    if (this.backHeld()) return false;
    const chain = this.shownChain();
    for (let i = chain.length - 1; i >= 0; i--) {
      if (chain[i].canGoBack) {
        chain[i].pop();
        return true;
      }
      const home = chain[i].top?.page.homeBack?.();
      if (home) {
        home();
        return true;
      }
    }
    const dialogs = this.dialogList.value;
    if (dialogs.length) {
      dialogs[dialogs.length - 1].dismiss();
      return true;
    }
    return false;
  }

  /**
   * How many back actions in a row would succeed from here. The browser history keeps this many
   * entries above the app's own, so the browser's back button has something to act on.
   */
  backDepth(): number {
    if (this.backHeld()) return 0;
    let depth = 0;
    for (const d of this.dialogList.value) depth += 1 + pops(chainFrom(d.stack));
    return depth + pops(chainFrom(this.root));
  }

  /** After a sign-out the login is all there is: the workspace beneath it is not to be seen again. */
  backHeld(): boolean {
    return this.app.signIn.signedOut.value;
  }

  /** The stacks shown, outermost first: the top dialog's (or the root) and the selected tabs within. */
  private shownChain(): NavStack[] {
    const dialogs = this.dialogList.value;
    return chainFrom(dialogs.length ? dialogs[dialogs.length - 1].stack : this.root);
  }
}

function chainFrom(start: NavStack): NavStack[] {
  const chain: NavStack[] = [];
  let stack: NavStack | undefined = start;
  while (stack) {
    chain.push(stack);
    const top: PageEntry | undefined = stack.top;
    stack = top ? activeChild.get(top.page)?.() : undefined;
  }
  return chain;
}

function pops(chain: readonly NavStack[]): number {
  return chain.reduce((n, s) => {
    const list = s.pages.value;
    const home = list.length === 1 && list[0].page.homeBack?.() ? 1 : 0;
    return n + Math.max(0, list.length - 1) + home;
  }, 0);
}

/** A tab container's model: one stack per tab, the first selected. */
export class Tabs {
  readonly selected = signal(0);
  readonly stacks: readonly NavStack[];

  constructor(
    owner: Page,
    readonly tabs: readonly { title: string; root: PageClass }[],
  ) {
    const navigator = owner.ctx.nav.navigator;
    this.stacks = tabs.map(() => new NavStack(navigator, 'tab'));
    this.stacks.forEach((stack, index) => {
      stack.home = tabs[index].root;
      tabSelectors.set(stack, () => this.select(index));
    });
    registerChildStacks(
      owner,
      () => this.stacks,
      () => this.stacks[this.selected.value],
    );
    // Tab roots open without parameters when their tab is first selected; the first one now.
    this.stacks[0].setRoot(tabs[0].root);
  }

  select(index: number): void {
    if (index < 0 || index >= this.stacks.length) return;
    if (this.stacks[0].navigator.backHeld()) return;
    this.selected.value = index;
    const stack = this.stacks[index];
    if (!stack.top) stack.setRoot(this.tabs[index].root);
    else stack.navigator.changed();
  }
}
