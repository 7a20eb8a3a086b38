/*
 * Doubles a page's text size and reports which shown text no longer fits. largeText registers a
 * script that runs as a document starts, so it has to be called before the navigation it should
 * affect. textFaults then runs TEXT_FAULTS in the loaded page: it walks the text nodes, skips
 * blank, hidden or sizeless ones, measures the others with ranges against their lines, clipping
 * boxes and the screen's edges, and goes on into open shadow roots. The outcome is a list of
 * readable findings, empty when nothing was found.
 */
import type { Page } from 'playwright-core';

/**
 * Text as a phone set to large text draws it: 200 % of every size, px included, as Android's
 * text scaling does (the page must be emulated as mobile for the browser to honour it).
 */
export async function largeText(page: Page): Promise<void> {
  // Above the styles' own 100 % (Ionic's included), on the page's own root once it is parsed.
  await page.addInitScript(`(() => {
    const apply = () => {
      document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%', 'important');
      document.documentElement.style.setProperty('text-size-adjust', '200%', 'important');
    };
    document.addEventListener('DOMContentLoaded', apply);
    if (document.documentElement) apply();
  })()`);
}

/**
 * What of the shown text is not whole: cut by its box (clipped or ellipsis), broken inside a
 * word across lines, or pushed beyond the screen's width. Each finding names the element and
 * its text. Hidden screens (under the shown one) are not looked at.
 */
export const TEXT_FAULTS = `(() => {
  const faults = [];
  const name = (el) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '');
  const visible = (el) => {
    for (let e = el; e; e = e.parentElement || (e.getRootNode() && e.getRootNode().host)) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || e.hidden || e.getAttribute('aria-hidden') === 'true' || e.classList.contains('ion-page-hidden')) return false;
    }
    return true;
  };
  const seen = new Set();
  // A word may run on from one text to the next (a typed prefix in bold, then the rest).
  const letter = /[\\p{L}\\p{N}]/u;
  const wholeWord = (block, node, start, end) => {
    const step = (n, back) => {
      const w = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      w.currentNode = n;
      return back ? w.previousNode() : w.nextNode();
    };
    let [sNode, sOff, eNode, eOff] = [node, start, node, end];
    while (sOff === 0) {
      const p = step(sNode, true);
      if (!p) break;
      const t = p.textContent || '';
      let k = t.length;
      while (k > 0 && letter.test(t[k - 1])) k--;
      if (k === t.length) break;
      [sNode, sOff] = [p, k];
    }
    while (eOff === (eNode.textContent || '').length) {
      const n = step(eNode, false);
      if (!n) break;
      const t = n.textContent || '';
      let k = 0;
      while (k < t.length && letter.test(t[k])) k++;
      if (k === 0) break;
      [eNode, eOff] = [n, k];
    }
    const range = document.createRange();
    range.setStart(sNode, sOff);
    range.setEnd(eNode, eOff);
    return range;
  };
  const words = /[\\p{L}\\p{N}]{2,}/gu;
  const walk = (root) => {
    const it = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = it.nextNode(); node; node = it.nextNode()) {
      const text = node.textContent || '';
      if (!text.trim()) continue;
      const el = node.parentElement;
      if (!el || !visible(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('style, script, .sr-only, .autocomplete-status, [class*="visually-hidden"]')) continue;
      // Broken inside a word: one word's letters on two lines.
      for (const m of text.matchAll(words)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size < 2) continue;
        // A word of the data wider than its whole line can only break; a title's words are the
        // app's own, and the bar gives them the room they need.
        let block = el;
        while (block.parentElement && getComputedStyle(block).display === 'inline') block = block.parentElement;
        const wide = [...wholeWord(block, node, m.index, m.index + m[0].length).getClientRects()].reduce((sum, r) => sum + r.width, 0);
        const bs = getComputedStyle(block);
        const line = block.clientWidth - parseFloat(bs.paddingLeft) - parseFloat(bs.paddingRight);
        if (wide > line + 1 && !el.closest('.page-toolbar-title')) continue;
        faults.push('broken word "' + m[0] + '" in ' + name(el));
        break;
      }
      // Cut by a box that hides what overflows it, or past the screen's edge.
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.right > innerWidth + 1 || r.left < -1) faults.push('off screen "' + text.trim().slice(0, 30) + '" in ' + name(el));
      for (let e = el; e && e !== document.body; e = e.parentElement) {
        // A screen's content scrolls: what lies below it is reached, not cut.
        if (e.tagName === 'ION-CONTENT' || e.tagName === 'VIRTUAL-LIST') break;
        const s = getComputedStyle(e);
        if (s.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1 && !seen.has(e)) { seen.add(e); faults.push('ellipsis "' + text.trim().slice(0, 30) + '" in ' + name(e)); }
        const clipX = s.overflowX !== 'visible', clipY = s.overflowY !== 'visible';
        if (!clipX && !clipY) continue;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
        const c = e.getBoundingClientRect();
        if ((clipY && (r.top < c.top - 1 || r.bottom > c.bottom + 1)) || (clipX && (r.left < c.left - 1 || r.right > c.right + 1))) {
          if (!seen.has(node)) { seen.add(node); faults.push('cut "' + text.trim().slice(0, 30) + '" in ' + name(e)); }
        }
        break;
      }
    }
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
  };
  walk(document.body);
  return faults;
})()`;

/** The faults of the screen shown now (see `TEXT_FAULTS`). */
export async function textFaults(page: Page): Promise<string[]> {
  // Playwright evaluates the string as an expression and returns the array it yields; the type is
  // unknown to TypeScript, hence the cast. Layout is measured once, without waiting, so the screen
  // must have settled. A word split over two lines counts when it would have fitted: 150 px in a
  // 200 px line is a fault, 300 px is not, unless it stands in a page-toolbar-title. One pixel of
  // tolerance absorbs rounding. Each text node reports at most one broken word, and an element's
  // ellipsis is reported once per call.
  return page.evaluate(TEXT_FAULTS) as Promise<string[]>;
}
