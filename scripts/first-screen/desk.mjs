// Sign-in to the desk beside bare Lit's tap to its first tab, in one run: headless Chromium,
// phone-sized, CPU throttled x4, each load cold in a new context, the targets interleaved and
// their order rotated each round. The app is served by the reference server (compressed, as
// staff get it), the Lit baseline by the baselines' own server with GZIP=1. NET=4g adds a
// phone's 4G link to every load.
//
// For each sign-in, from the tap on "Connecter":
// - usable: the first frame where the desk is whole: its cards drawn with their pictures, its
//   title bar's label written, a tap on the first card landing on it (for Lit: the first tab's
//   first item drawn and hit);
// - between: the frames drawn after the tap that showed neither the login nor the whole desk
//   (a blank screen, a tab bar alone, cards without pictures);
// - requests: files fetched after the tap, the data service's requests aside;
// - task: the longest task after the tap (until a second after the desk is whole).
/* global window, document, performance, PerformanceObserver, ResizeObserver, requestAnimationFrame, Element, HTMLImageElement */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const ACCOUNTS = { doctor: 'medecin', 'front desk': 'accueil', nurse: 'infirmier' };

const probe = () => {
  window.__long = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (e) => {
      if (window.__tap === undefined && e.target instanceof Element && e.target.closest('button, ion-button')?.textContent?.trim() === 'Connecter') {
        window.__tap = e.timeStamp;
      }
    },
    true,
  );
  const seen = (el) => el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const hit = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!at && (el.contains(at) || at.contains(el));
  };
  const deskWhole = () => {
    const cards = [...document.querySelectorAll('.desk-card')].filter(seen);
    if (cards.length) {
      const label = [...document.querySelectorAll('.desk-label')].find(seen);
      // Each card's picture drawn: inline, or an image loaded.
      const drawn = (p) => (p instanceof HTMLImageElement ? p.complete && p.naturalWidth > 0 : !!p.querySelector('svg'));
      const pictures = cards.every((c) => [...c.querySelectorAll('.desk-picture')].length > 0 && [...c.querySelectorAll('.desk-picture')].every(drawn));
      return cards.length >= 3 && pictures && !!label?.textContent?.trim() && hit(cards[0]);
    }
    const first = [...document.querySelectorAll('ion-label')].find((l) => l.innerText.trim() === 'Bureau 1');
    return !!first && seen(first) && hit(first.closest('ion-item') ?? first);
  };
  const loginShown = () => [...document.querySelectorAll('button, ion-button')].some((b) => b.textContent.trim() === 'Connecter' && seen(b));
  const tick = () => {
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      if (window.__tap !== undefined && window.__usable === undefined) {
        const now = performance.now();
        if (deskWhole()) window.__usable = now;
        else window.__frames.push([now, loginShown() ? 'login' : 'between']);
      }
      requestAnimationFrame(tick);
    });
    ro.observe(document.documentElement);
  };
  requestAnimationFrame(tick);
};

/** The reference server with the built app, in a process of its own. */
export async function startAppServer(root, dist) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/first-screen/serve-app.ts'), dist], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  while (!out.includes('\n')) out += String((await once(child.stdout, 'data'))[0]);
  return {
    url: out.trim(),
    async close() {
      child.stdin.end();
      await once(child, 'exit');
    },
  };
}

const med = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/**
 * Runs the rounds; `targets` maps a name to { url, login?: [user, password] }. Answers, per
 * target, the medians of usable, between (ms), requests, bytes after the tap, and longest task.
 */
export async function benchDesk(targets, { rounds = 5, net = '', rate = 4, typingMs = net === '4g' ? 3000 : 1500, executablePath } = {}) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  const names = Object.keys(targets);
  const raw = Object.fromEntries(names.map((n) => [n, []]));
  async function signIn(name) {
    const { url, login } = targets[name];
    const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    await page.addInitScript(probe);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (net === '4g') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8, connectionType: 'cellular4g' });
    }
    await page.goto(url, { waitUntil: 'load' });
    if (login) {
      // The app's own form (the one the page drew first has handed over).
      await page.waitForFunction(() => !document.getElementById('first-login') && !!document.querySelector('input[name=username]'), null, { timeout: 60000 });
      await page.fill('input[name=username]', login[0]);
      await page.fill('input[name=password]', login[1]);
    } else {
      await page.waitForFunction(() => [...document.querySelectorAll('ion-button')].some((b) => b.textContent.trim() === 'Connecter' && b.shadowRoot?.querySelector('button')), null, { timeout: 60000 });
    }
    // The user types: the login waits this long before the tap.
    await page.waitForTimeout(typingMs);
    // A finger's tap where the button is: a locator's click adds the harness's own listeners
    // (its check that the tap lands on the button) to the very task the figure counts.
    const box = await page.getByRole('button', { name: 'Connecter', exact: true }).boundingBox();
    if (!box) throw new Error(`${name}: "Connecter" is not on screen`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => window.__usable !== undefined, null, { timeout: 60000, polling: 50 });
    await page.waitForTimeout(1000);
    const r = await page.evaluate(() => {
      const tap = window.__tap;
      const frames = window.__frames;
      let between = 0;
      for (let i = 0; i < frames.length; i++) {
        const next = i + 1 < frames.length ? frames[i + 1][0] : window.__usable;
        if (frames[i][1] === 'between') between += next - frames[i][0];
      }
      const after = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= tap && !/\/script\/|\/\.ws/.test(new URL(e.name).pathname));
      const end = window.__usable + 1000;
      const tasks = window.__long.filter(([s, d]) => s + d > tap && s < end).map(([, d]) => d);
      return {
        usable: window.__usable - tap,
        between,
        requests: after.length,
        bytes: after.reduce((n, e) => n + (e.transferSize || e.encodedBodySize || 0), 0),
        task: tasks.length ? Math.max(...tasks) : 0,
        files: after.map((e) => new URL(e.name).pathname),
      };
    });
    await ctx.close();
    return r;
  }
  for (const n of names) await signIn(n);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const n = names[(i + round) % names.length];
      const r = await signIn(n);
      raw[n].push(r);
      process.stderr.write(`${net || 'cpu'} ${round} ${n}: usable ${r.usable.toFixed(0)} ms, between ${r.between.toFixed(0)} ms, ${r.requests} requests, task ${r.task.toFixed(0)} ms\n`);
    }
  }
  await browser.close();
  const summary = {};
  for (const n of names) {
    const rs = raw[n];
    summary[n] = {
      usable: med(rs.map((r) => r.usable)),
      between: med(rs.map((r) => r.between)),
      requests: med(rs.map((r) => r.requests)),
      bytes: med(rs.map((r) => r.bytes)),
      task: med(rs.map((r) => r.task)),
      maxTask: Math.max(...rs.map((r) => r.task)),
      files: rs[rs.length - 1].files,
    };
  }
  return summary;
}

export { ACCOUNTS };
