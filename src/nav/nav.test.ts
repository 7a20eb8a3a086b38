import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app.js';
import { Tabs, type NavStack, type Navigator, type Page, type PageClass, type PageContext } from './nav.js';

/** A screen class that counts how often its instances start and end. */
function screenClass(name: string): PageClass<Page & { inits: number; ended: boolean }> {
  return class {
    static readonly screenName = name;
    inits = 0;
    ended = false;
    constructor(readonly ctx: PageContext) {}
    init(): void {
      this.inits++;
    }
    destroy(): void {
      this.ended = true;
    }
  };
}

const Login = screenClass('ConnexionPage');
const Desk = screenClass('HomePage');
const Scan = screenClass('AboutPage');
const Hosp = screenClass('ContactPage');
const List = screenClass('PatientPage');
const Sheet = screenClass('FicheConsultationPage');
const DxDialog = screenClass('TempDxModalPage');
const Rooms = screenClass('RoomPage');
const Chat = screenClass('HomechatPage');

class Workspace {
  static readonly screenName = 'TabsPage';
  readonly tabs: Tabs;
  constructor(readonly ctx: PageContext) {
    this.tabs = new Tabs(this, [
      { title: 'Bureau', root: Desk },
      { title: 'Scann', root: Scan },
      { title: 'Hospitalisation', root: Hosp },
    ]);
  }
}

function names(stack: NavStack): string[] {
  return stack.pages.value.map((e) => e.cls.screenName);
}

/** A doctor signed in: the root stack holds the login screen and the workspace above it. */
function signedIn(): { navigator: Navigator; workspace: Workspace; bureau: NavStack } {
  const { navigator } = createTestApp({ serviceRoot: 'http://127.0.0.1:9/' });
  const login = navigator.root.setRoot(Login);
  const workspace = login.ctx.nav.push(Workspace);
  return { navigator, workspace, bureau: workspace.tabs.stacks[0] };
}

describe('the tab container', () => {
  it('opens with the first tab selected and its root created, the others created when first selected', () => {
    const { workspace } = signedIn();
    expect(workspace.tabs.selected.value).toBe(0);
    expect(workspace.tabs.stacks.map(names)).toEqual([['HomePage'], [], []]);
    workspace.tabs.select(2);
    expect(workspace.tabs.stacks.map(names)).toEqual([['HomePage'], [], ['ContactPage']]);
  });

  it('keeps a push from the desk inside its tab, with the workspace still on top of the root stack', () => {
    const { navigator, workspace, bureau } = signedIn();
    const desk = bureau.top!.page;
    const list = desk.ctx.nav.push(List);
    expect(list.ctx.nav).toBe(bureau);
    expect(names(bureau)).toEqual(['HomePage', 'PatientPage']);
    expect(names(navigator.root)).toEqual(['ConnexionPage', 'TabsPage']);
    expect(navigator.root.top!.page).toBe(workspace);
    expect(bureau.isPushed(list)).toBe(true);
    expect(bureau.isPushed(desk)).toBe(false);

    // Switching to "Scann" and back leaves the "Bureau" stack as it was.
    workspace.tabs.select(1);
    workspace.tabs.select(0);
    expect(bureau.pages.value.map((e) => e.page)).toEqual([desk, list]);
    expect(list.ended).toBe(false);
  });

  it('opens the login screen pushed by disconnect inside the tab, above the desk', () => {
    const { navigator, bureau } = signedIn();
    bureau.top!.page.ctx.nav.push(Login);
    expect(names(bureau)).toEqual(['HomePage', 'ConnexionPage']);
    expect(names(navigator.root)).toEqual(['ConnexionPage', 'TabsPage']);
  });

  it('lets set root inside a tab replace that tab stack only', () => {
    const { navigator, workspace, bureau } = signedIn();
    workspace.tabs.select(1);
    const scanRoot = workspace.tabs.stacks[1].top!.page;
    workspace.tabs.select(0);
    const desk = bureau.top!.page as InstanceType<typeof Desk>;
    const rooms = desk.ctx.nav.push(Rooms);
    const chat = rooms.ctx.nav.setRoot(Chat, { key: 'k1', group: '1' });

    expect(names(bureau)).toEqual(['HomechatPage']);
    expect(chat.ctx.nav).toBe(bureau);
    expect([desk.ended, rooms.ended]).toEqual([true, true]);
    expect(workspace.tabs.stacks[1].pages.value.map((e) => e.page)).toEqual([scanRoot]);
    expect(names(navigator.root)).toEqual(['ConnexionPage', 'TabsPage']);
  });

  it('lets set root on the root stack replace the login screen and the dashboard, ending the tabs', () => {
    const { navigator, bureau } = signedIn();
    const desk = bureau.top!.page as InstanceType<typeof Desk>;
    const login = navigator.root.pages.value[0].page as InstanceType<typeof Login>;
    navigator.root.top!.page.ctx.nav.setRoot(Rooms, { nickname: 'Amélie' });
    expect(names(navigator.root)).toEqual(['RoomPage']);
    expect([login.ended, desk.ended]).toEqual([true, true]);
  });
});

describe('dialogs', () => {
  it('hold their own stack: a sheet pushed inside sits above the dialog and back returns to it', () => {
    const { navigator, bureau } = signedIn();
    const sheet = bureau.top!.page.ctx.nav.push(Sheet, { tempcode: 'T1' });
    const dialog = sheet.ctx.nav.present(DxDialog, { sbcode: 'T1' });
    const dx = dialog.stack.top!.page;
    expect(dx.ctx.params.get('sbcode')).toBe('T1');

    const fresh = dx.ctx.nav.push(Sheet, { tempcode: 'T1', display: 'soin' });
    expect(fresh).not.toBe(sheet);
    expect(names(dialog.stack)).toEqual(['TempDxModalPage', 'FicheConsultationPage']);
    expect(navigator.innermost()).toBe(dialog.stack);
    expect(navigator.dialogs.value).toEqual([dialog]);

    expect(navigator.back()).toBe(true);
    expect(dialog.stack.top!.page).toBe(dx);
    expect(navigator.dialogs.value).toEqual([dialog]);
    expect(names(bureau)).toEqual(['HomePage', 'FicheConsultationPage']);
  });

  it('end every screen they hold when dismissed and hand the value to the opener', async () => {
    const { navigator, bureau } = signedIn();
    const dialog = bureau.top!.page.ctx.nav.present(DxDialog);
    const dx = dialog.stack.top!.page as InstanceType<typeof DxDialog>;
    const inner = dx.ctx.nav.push(Sheet);
    inner.ctx.nav.dismiss('done');
    await expect(dialog.onDismiss).resolves.toBe('done');
    expect([dx.ended, inner.ended]).toEqual([true, true]);
    expect(navigator.dialogs.value).toEqual([]);
    expect(navigator.innermost()).toBe(bureau);
  });

  it('know their opener; the opener is no longer the shown screen while they are open', () => {
    const { bureau } = signedIn();
    const sheet = bureau.top!.page.ctx.nav.push(Sheet);
    expect(bureau.isShown(sheet)).toBe(true);
    const dialog = sheet.ctx.nav.present(DxDialog);
    const dx = dialog.stack.top!.page;
    expect(dialog.opener).toEqual({ stack: bureau, page: sheet });
    expect([bureau.isShown(sheet), dialog.stack.isShown(dx)]).toEqual([false, true]);
    dialog.dismiss();
    expect(bureau.isShown(sheet)).toBe(true);
  });
});

describe('replace', () => {
  it('puts a new screen in place of the top one, which ends; the way back beneath stays', () => {
    const { bureau } = signedIn();
    const desk = bureau.top!.page;
    const sheet = desk.ctx.nav.push(Sheet, { display: 'profil' }) as InstanceType<typeof Sheet>;
    const fresh = bureau.replace(sheet, Sheet, { display: 'soin' }) as InstanceType<typeof Sheet>;
    expect(bureau.pages.value.map((e) => e.page)).toEqual([desk, fresh]);
    expect([sheet.ended, fresh.inits, fresh.ctx.params.get('display')]).toEqual([true, 1, 'soin']);
  });

  it('does nothing when the screen to replace is no longer on top', () => {
    const { bureau } = signedIn();
    const desk = bureau.top!.page;
    const sheet = desk.ctx.nav.push(Sheet);
    sheet.ctx.nav.push(List);
    expect(bureau.replace(sheet, Sheet)).toBeUndefined();
    expect(names(bureau)).toEqual(['HomePage', 'FicheConsultationPage', 'PatientPage']);
  });
});

describe('screens', () => {
  it('are never reused: each open creates a new screen that starts once', () => {
    const { bureau } = signedIn();
    const desk = bureau.top!.page;
    const first = desk.ctx.nav.push(List);
    first.ctx.nav.pop();
    const second = desk.ctx.nav.push(List);
    const third = second.ctx.nav.push(List);
    expect(new Set([first, second, third]).size).toBe(3);
    expect([first.inits, second.inits, third.inits]).toEqual([1, 1, 1]);
    expect([first.ended, second.ended, third.ended]).toEqual([true, false, false]);
  });

  it.each([
    ['a passed text', 'name', 'Awa Diallo'],
    ['a passed empty text', 'cab', ''],
    ['a passed zero', 'age', 0],
    ['a passed null', 'sex', null],
    ['an absent name', 'nurse', undefined],
    ['a name of the object prototype', 'toString', undefined],
    ['another prototype name', 'constructor', undefined],
  ])('give %s as the parameter value', (_what, name, expected) => {
    const { bureau } = signedIn();
    const list = bureau.top!.page.ctx.nav.push(List, { name: 'Awa Diallo', cab: '', age: 0, sex: null });
    expect(list.ctx.params.get(name)).toBe(expected);
  });
});

describe('the back action', () => {
  it('pops the innermost stack that can go back, then the outer ones, and stops at a root', () => {
    const { navigator, workspace, bureau } = signedIn();
    bureau.top!.page.ctx.nav.push(List).ctx.nav.push(Sheet);
    workspace.tabs.select(1);
    workspace.tabs.stacks[1].top!.page.ctx.nav.push(Sheet);

    const seen: string[][] = [];
    while (navigator.back()) seen.push([...names(navigator.root), ...names(navigator.innermost())]);
    expect(seen).toEqual([
      // "Scann" is shown: its stack goes back first; the hidden "Bureau" stack is not touched.
      ['ConnexionPage', 'TabsPage', 'AboutPage'],
      // At the tab's root, the root stack goes back: the workspace closes.
      ['ConnexionPage', 'ConnexionPage'],
    ]);
    expect(names(navigator.root)).toEqual(['ConnexionPage']);
  });

  it('closes the top dialog once its stack is at its root', () => {
    const { navigator, bureau } = signedIn();
    const first = bureau.top!.page.ctx.nav.present(DxDialog);
    const second = first.stack.top!.page.ctx.nav.present(DxDialog);
    expect(navigator.back()).toBe(true);
    expect(navigator.dialogs.value).toEqual([first]);
    expect(second.stack.pages.value).toEqual([]);
  });

  it.each([
    ['the workspace above the login screen', (_: ReturnType<typeof signedIn>) => undefined, 1],
    ['a push inside a tab', (s: ReturnType<typeof signedIn>) => void s.bureau.top!.page.ctx.nav.push(List), 2],
    [
      'a dialog with a pushed sheet above a pushed screen',
      (s: ReturnType<typeof signedIn>) => {
        const list = s.bureau.top!.page.ctx.nav.push(List);
        list.ctx.nav.present(DxDialog).stack.top!.page.ctx.nav.push(Sheet);
      },
      4,
    ],
    [
      'another tab selected with a pushed screen in each',
      (s: ReturnType<typeof signedIn>) => {
        s.bureau.top!.page.ctx.nav.push(List);
        s.workspace.tabs.select(2);
        s.workspace.tabs.stacks[2].top!.page.ctx.nav.push(Sheet);
      },
      2,
    ],
    [
      'the workspace opened twice by a double tap',
      (s: ReturnType<typeof signedIn>) => void s.navigator.root.pages.value[0].page.ctx.nav.push(Workspace),
      2,
    ],
  ])('counts as many back steps as succeed in a row, with %s', (_what, arrange, expected) => {
    const s = signedIn();
    arrange(s);
    const depth = s.navigator.backDepth();
    let steps = 0;
    while (s.navigator.back()) steps++;
    expect(depth).toBe(steps);
    expect(steps).toBe(expected);
  });
});
