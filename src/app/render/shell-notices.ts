/** The height of the shell's notices, which the app's frame keeps free above the screens. */
export const NOTICES_SPACE = '--shell-notices-space';

export const OFFLINE_TEXT = 'Hors ligne';
export const UPDATE_TEXT = 'Nouvelle version disponible';
export const UPDATE_ACTION = 'Mettre à jour';
/** Said instead when "Mettre à jour" would lose what a dialog holds. */
export const UPDATE_HELD_TEXT = "Enregistrez ou annulez d'abord";

// At the top, clear of the status bar; the notification banners sit over it while they show.
const STYLE = `
.shell-notices{position:fixed;left:0;right:0;top:0;z-index:10002;display:flex;flex-direction:column;box-sizing:border-box;padding-top:env(safe-area-inset-top,0px);background:#3c4043;font:14px/1.3 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif}
.shell-notices[hidden],.shell-notices [hidden]{display:none}
.shell-offline{margin:0;padding:3px 12px;background:#3c4043;color:#fff;font-size:13px;font-weight:600;text-align:center}
.shell-update{display:flex;align-items:center;justify-content:center;gap:12px;padding:4px 12px;background:#0e6670;color:#fff}
.shell-update button{min-height:44px;min-width:44px;padding:0 14px;border:0;border-radius:8px;background:#fff;color:#0e6670;font:inherit;font-weight:700;cursor:pointer}
.shell-update button:focus-visible{outline:2px solid #fff;outline-offset:2px}
`;

export interface ShellNotices {
  /** Shows or takes away the "Hors ligne" strip. */
  setOffline(offline: boolean): void;
  /**
   * Offers a newer build; the latest offer is the one "Mettre à jour" takes. An `apply` that
   * answers false did not go ahead: the offer stays, saying why.
   */
  offerUpdate(apply: () => boolean | void): void;
}

/**
 * A thin strip at the top of the app: "Hors ligne" while the device is offline, "Nouvelle version
 * disponible" with "Mettre à jour" once a newer build is ready. The frame moves the screens down
 * by its height, as it does for the notification banners, so it covers nothing.
 */
export function createShellNotices(doc: Document): ShellNotices {
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);

  const region = doc.createElement('div');
  region.className = 'shell-notices';
  region.hidden = true;

  const offline = doc.createElement('p');
  offline.className = 'shell-offline';
  offline.setAttribute('role', 'status');
  offline.hidden = true;

  const update = doc.createElement('div');
  update.className = 'shell-update';
  update.setAttribute('role', 'status');
  update.hidden = true;
  const updateText = doc.createElement('span');
  const updateButton = doc.createElement('button');
  updateButton.type = 'button';
  update.append(updateText, updateButton);

  region.append(offline, update);
  doc.body.append(region);

  const keepRoom = (): void => {
    region.hidden = offline.hidden && update.hidden;
    const height = region.hidden ? 0 : region.getBoundingClientRect().height;
    if (height > 0) doc.documentElement.style.setProperty(NOTICES_SPACE, `${Math.ceil(height)}px`);
    else doc.documentElement.style.removeProperty(NOTICES_SPACE);
  };
  // A long text wraps on a narrow screen, the banners above come and go: the room kept follows.
  const Observer = doc.defaultView?.ResizeObserver;
  if (Observer) new Observer(keepRoom).observe(region);

  let apply: (() => boolean | void) | undefined;
  updateButton.addEventListener('click', () => {
    if (!apply) return;
    updateButton.disabled = true;
    if (apply() !== false) return;
    updateButton.disabled = false;
    updateText.textContent = UPDATE_HELD_TEXT;
    keepRoom();
  });

  return {
    setOffline(isOffline) {
      // The words are written as the strip appears, so a screen reader announces them.
      offline.hidden = !isOffline;
      offline.textContent = isOffline ? OFFLINE_TEXT : '';
      keepRoom();
    },
    offerUpdate(next) {
      apply = next;
      update.hidden = false;
      updateText.textContent = UPDATE_TEXT;
      updateButton.textContent = UPDATE_ACTION;
      updateButton.disabled = false;
      keepRoom();
    },
  };
}
