// The public Velkon page ("/velkon/:_id") as a visitor's browser first loads it: the time from
// navigation to the pin shown in slot 1, beside a baseline page on the same server that fetches
// the same pin with one bare protocol call and prints it; and the script a visitor downloads for
// the page, map library included, compressed.
//
// Runs on its own: `npx tsx bench/velkonPage.ts`. It builds the client into a temporary folder,
// starts the real backend on loopback with its open map stack pointed at the local tile,
// geocoder and router stand-ins, and drives the system Chromium with a phone and a desktop
// profile. Every timed load is a fresh browser context, so nothing is cached.
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { startServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { RawClient } from '../server/testing/harness.js';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.js';
import { startMapStandins } from '../e2e/standins/index.js';
import { figure, heading, median, note, num, ratioText, runStandalone } from './report.js';

const ROUNDS = Number(process.env.VELKON_BENCH_ROUNDS ?? 15);
const WARMUP = 2;
const RATIO_GOAL = 2;
/** A link opened again, with the service worker installed by the first visit. */
const INSTALLED_RATIO_GOAL = 1.2;
const SCRIPT_GOAL_BYTES = 100 * 1024;
const BASELINE_PATH = '/bench/baseline/';
/** Both pages mark the element that shows the pin with this attribute. */
const SHOWN = '[data-slot="1"]';

const SELF = fileURLToPath(import.meta.url);
const SERVER_FLAG = '--velkon-server';

/** The client's own screen showing the pin, once any first view the server drew has gone. */
const LIVE = `#app ${SHOWN}`;
const FIRST_VIEW = 'doravel-first-view';

/**
 * Notes, in the page's own clock (0 is the start of the navigation), when the pin first stands in
 * the document, when it is painted on screen, and when the client's own screen shows it. Plain
 * text, so that nothing of this process's compiler reaches the page.
 *
 * Painted is the page's first contentful paint (the frame's presentation time, after styles still
 * loading, layout, paint and the compositor), and it counts only when the pin was in the document
 * by then and nothing else of the page could have been painted first: on the baseline page the
 * pin is all there is; on the app's page the pin must come with the server's first view, or with
 * the client's screen once that shows it.
 */
const markShown = `(() => {
  const observer = new MutationObserver(() => {
    const shown = document.querySelector(${JSON.stringify(SHOWN)});
    if (window.__insertedAt === undefined && shown) {
      window.__insertedAt = performance.now();
      window.__alone = location.pathname.startsWith(${JSON.stringify(BASELINE_PATH)}) || shown.closest(${JSON.stringify(`#${FIRST_VIEW}`)}) !== null;
    }
    if (window.__liveAt === undefined && document.querySelector(${JSON.stringify(LIVE)}) && !document.getElementById(${JSON.stringify(FIRST_VIEW)})) {
      window.__liveAt = performance.now();
    }
    if (window.__insertedAt !== undefined && window.__liveAt !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__paintedAt = e.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

/**
 * The least a page can do to show the pin: open the protocol socket, make the one call the search
 * screen makes for a link, print the answer.
 */
function baselinePage(): string {
  const script = `
const velkon = decodeURIComponent(location.pathname.split('/').pop());
const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/websocket');
ws.onopen = () => ws.send(JSON.stringify({ msg: 'connect', version: ${JSON.stringify(PROTOCOL_VERSION)} }));
ws.onmessage = (e) => {
  const m = JSON.parse(e.data);
  if (m.msg === 'connected') ws.send(JSON.stringify({ msg: 'method', id: 'b1', method: 'searchPinAll', params: [velkon, true] }));
  if (m.msg === 'result' && m.id === 'b1') {
    const out = document.createElement('pre');
    out.dataset.slot = '1';
    out.textContent = JSON.stringify(m.result ?? m.error, null, 2);
    document.body.append(out);
  }
};`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>Baseline</title></head><body><script type="module">${script}</script></body></html>`;
}

interface Ready {
  url: string;
  velkon: string;
}

/**
 * The child: the map stand-ins and the backend serving the built client in `clientDir`, with
 * the baseline page beside it, and one public pin.
 */
async function serve(clientDir: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-bench-data-'));
  const standins = await startMapStandins();
  const settings = loadSettings({}, {
    port: 0, host: '127.0.0.1', dataDir, clientDir,
    public: { openMaps: { tiles: standins.tiles, geocoder: standins.geocoder, router: standins.router } },
  });
  const page = baselinePage();
  const server = await startServer({
    settings, quiet: true,
    extraRoutes: (http) => {
      http.get(`${BASELINE_PATH}:velkon`, (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
    },
  });
  const velkon = await addPublicPin(server.url);
  process.send?.({ url: server.url, velkon } satisfies Ready);
  const stop = async () => {
    await server.close();
    await standins.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => { if (m === 'stop') void stop(); });
  process.on('disconnect', () => void stop());
}

interface Site extends Ready {
  close(): Promise<void>;
}

/**
 * Builds the client and starts the server in a child process, so that this process's browser
 * driver does not share an event loop with the server it measures.
 */
async function startSite(): Promise<Site> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'doravel-bench-client-'));
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const child: ChildProcess = fork(SELF, [SERVER_FLAG, outDir], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in 30 s')), 30_000);
    child.once('message', (m) => { clearTimeout(timer); resolve(m as Ready); });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`the server ended (${String(code)})`)); });
  });
  return {
    ...ready,
    async close() {
      if (child.connected) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.send('stop');
        const timer = setTimeout(() => child.kill(), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function addPublicPin(url: string): Promise<string> {
  const c = await RawClient.connect(url);
  try {
    const user = await c.call('createUser', {
      email: 'bench-owner@example.com', password: 'correct horse battery',
      profile: { firstname: 'Bench', lastname: 'Owner', countrycode: '+91', mobilenumber: '9876543210', deviceType: 'Desktop Web' },
    });
    const token = (user.result as { token?: string } | undefined)?.token;
    if (!token) throw new Error(`createUser failed: ${JSON.stringify(user.error)}`);
    const owner = await RawClient.connect(url, token);
    try {
      const velkon = 'BNCH4821';
      const r = await owner.call('addPin', {
        preferredvelkon: velkon, title: 'Office', officename: 'Bench Works', businesstype: 'Misc', address: '4th floor', locality: 'FC Road',
        landmark: 'Near the park', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411004', phone: '9876543210',
        private: false, maplat: 18.52, maplan: 73.85, qr: 1,
      });
      if (typeof r.result !== 'string') throw new Error(`addPin failed: ${JSON.stringify(r.error)}`);
      return velkon;
    } finally {
      owner.close();
    }
  } finally {
    c.close();
  }
}

type Profile = { name: string; options: BrowserContextOptions };

const PROFILES: Profile[] = [
  { name: 'phone', options: devices['Pixel 7'] },
  { name: 'desktop', options: devices['Desktop Chrome'] },
];

interface Timing {
  /** The pin's element in the document. */
  inserted: number;
  /** Its text painted on screen. */
  shown: number;
  /** The client's own screen shows it; only for the app's page. */
  live: number | undefined;
}

type Marks = { __insertedAt?: number; __paintedAt?: number; __alone?: boolean; __liveAt?: number };

/** Milliseconds from the start of navigation to the pin on the page, in a fresh context. */
async function timeToPin(browser: Browser, profile: Profile, url: string, app: boolean): Promise<Timing> {
  const context = await browser.newContext(profile.options);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markShown });
    await page.goto(url);
    await page.waitForFunction((app) => {
      const w = window as unknown as Marks;
      return w.__paintedAt !== undefined && w.__insertedAt !== undefined && (!app || w.__liveAt !== undefined);
    }, app, { timeout: 15_000 });
    const m = await page.evaluate(() => {
      const w = window as unknown as Marks;
      return { __insertedAt: w.__insertedAt, __paintedAt: w.__paintedAt, __alone: w.__alone, __liveAt: w.__liveAt };
    });
    const inserted = m.__insertedAt ?? NaN;
    const painted = m.__paintedAt ?? NaN;
    // Without the pin alone on the page, its paint is the client's; the first paint then could be
    // anything, so the pin counts as painted only once the client shows it.
    const shown = m.__alone ? Math.max(painted, inserted) : Math.max(painted, m.__liveAt ?? NaN);
    return { inserted, shown, live: m.__liveAt };
  } finally {
    await context.close();
  }
}

/**
 * The same, for a visitor who opened the link before: in one context, a first visit installs the
 * service worker and leaves the page in its cache; the timed load is a second tab at the address.
 */
async function timeToPinInstalled(browser: Browser, profile: Profile, url: string): Promise<Timing> {
  const context = await browser.newContext({ ...profile.options, serviceWorkers: 'allow' });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.locator(SHOWN).first().waitFor();
    // Polled from here: a page function that returns a promise would count as done at once.
    const ready = () => first.evaluate(async (address) => {
      if ((await navigator.serviceWorker.getRegistration())?.active?.state !== 'activated') return false;
      return Boolean(await (await caches.open('doravel-pages')).match(address));
    }, url);
    const until = performance.now() + 15_000;
    while (!(await ready())) {
      if (performance.now() > until) throw new Error('the service worker did not take the page in 15 s');
      await new Promise((r) => setTimeout(r, 100));
    }
    await first.close();
    const page = await context.newPage();
    await page.addInitScript({ content: markShown });
    await page.goto(url);
    await page.waitForFunction(() => {
      const w = window as unknown as Marks;
      return w.__paintedAt !== undefined && w.__insertedAt !== undefined && w.__liveAt !== undefined;
    }, undefined, { timeout: 15_000 });
    const m = await page.evaluate(() => {
      const w = window as unknown as Marks;
      return { inserted: w.__insertedAt ?? NaN, painted: w.__paintedAt ?? NaN, alone: w.__alone, live: w.__liveAt ?? NaN, controlled: navigator.serviceWorker.controller !== null };
    });
    if (!m.controlled) throw new Error('the second load did not go through the service worker');
    return { inserted: m.inserted, shown: m.alone ? Math.max(m.painted, m.inserted) : Math.max(m.painted, m.live), live: m.live };
  } finally {
    await context.close();
  }
}

interface ScriptLoad {
  url: string;
  bytes: number;
  gzip: number;
  encoding: string | undefined;
}

/**
 * The scripts a visitor's first load fetches: until the pin is shown and the map drawn, then
 * what the sign-up prompt adds when it appears.
 */
async function scriptsOfVisit(browser: Browser, profile: Profile, url: string, withPrompt: boolean): Promise<{ page: ScriptLoad[]; prompt: ScriptLoad[] }> {
  const context = await browser.newContext(profile.options);
  try {
    const page = await context.newPage();
    const loads: Promise<ScriptLoad | undefined>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      loads.push(r.body().then(
        (body) => ({ url: r.url(), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, encoding: r.headers()['content-encoding'] }),
        () => undefined,
      ));
    });
    await page.goto(url);
    await page.locator(SHOWN).waitFor();
    await page.locator('.routemap__map[data-ready="true"]').waitFor();
    await page.waitForLoadState('networkidle');
    const first = loads.length;
    if (withPrompt) {
      await page.getByRole('complementary', { name: 'Continue after signup' }).waitFor({ timeout: 15_000 });
      await page.waitForLoadState('networkidle');
    }
    const all = await Promise.all(loads);
    const unique = (list: (ScriptLoad | undefined)[]) => [...new Map(list.flatMap((s) => (s ? [[s.url, s] as const] : []))).values()];
    const before = unique(all.slice(0, first));
    const seen = new Set(before.map((s) => s.url));
    return { page: before, prompt: unique(all.slice(first)).filter((s) => !seen.has(s.url)) };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${num(n / 1024, 1)} KB`;
const sum = (list: ScriptLoad[], f: (s: ScriptLoad) => number) => list.reduce((a, s) => a + f(s), 0);

export async function velkonPageBench(): Promise<void> {
  heading('Public Velkon page: a visitor\'s first load');
  const started = performance.now();
  const site = await startSite();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const appUrl = `${site.url}/velkon/${site.velkon}`;
    const baseUrl = `${site.url}${BASELINE_PATH}${site.velkon}`;
    note(`server and stand-ins in a child process on loopback; Chromium ${browser.version()}; ${ROUNDS} alternating loads of each page per profile after ${WARMUP} warm-ups; fresh context per load`);

    for (const profile of PROFILES) {
      for (let i = 0; i < WARMUP; i++) {
        await timeToPin(browser, profile, baseUrl, false);
        await timeToPin(browser, profile, appUrl, true);
      }
      const app: Timing[] = [];
      const bare: Timing[] = [];
      const installed: Timing[] = [];
      await timeToPinInstalled(browser, profile, appUrl);
      for (let i = 0; i < ROUNDS; i++) {
        // Alternating, so that a slow spell of the machine falls on both pages alike.
        bare.push(await timeToPin(browser, profile, baseUrl, false));
        app.push(await timeToPin(browser, profile, appUrl, true));
        installed.push(await timeToPinInstalled(browser, profile, appUrl));
      }
      const shown = app.map((t) => t.shown);
      const a = median(shown);
      const b = median(bare.map((t) => t.shown));
      figure(`velkon page, time to the pin painted in slot 1, ${profile.name}`,
        `${num(a, 1)} ms vs baseline page ${num(b, 1)} ms  ratio ${ratioText(a, b)}`, `<= ${RATIO_GOAL}`, a / b <= RATIO_GOAL);
      note(`${profile.name}: page min ${num(Math.min(...shown), 1)} / max ${num(Math.max(...shown), 1)} ms; baseline min ${num(Math.min(...bare.map((t) => t.shown)), 1)} / max ${num(Math.max(...bare.map((t) => t.shown)), 1)} ms`);
      const w = median(installed.map((t) => t.shown));
      figure(`velkon page opened again, service worker installed, time to the pin painted in slot 1, ${profile.name}`,
        `${num(w, 1)} ms vs baseline page ${num(b, 1)} ms  ratio ${ratioText(w, b)}`, `<= ${INSTALLED_RATIO_GOAL}`, w / b <= INSTALLED_RATIO_GOAL);
      const ai = median(app.map((t) => t.inserted));
      const bi = median(bare.map((t) => t.inserted));
      note(`${profile.name}: the pin's element in the document at ${num(ai, 1)} ms vs baseline ${num(bi, 1)} ms (ratio ${ratioText(ai, bi)})`);
      const live = median(app.map((t) => t.live ?? NaN));
      note(`${profile.name}: the client's own screen shows the pin (first view replaced, screen usable) at ${num(live, 1)} ms (ratio ${ratioText(live, b)} to the baseline's painted pin)`);
    }

    const phone = PROFILES[0] as Profile;
    const { page, prompt } = await scriptsOfVisit(browser, phone, appUrl, true);
    const encodings = [...new Set(page.map((s) => s.encoding ?? 'none'))].join(', ');
    for (const s of page) note(`  ${new URL(s.url).pathname}  ${kb(s.bytes)}, ${kb(s.gzip)} gzip`);
    note(`the server sends scripts with content-encoding: ${encodings}; the compressed sizes are gzip -9 of the bodies, computed here`);
    const gz = sum(page, (s) => s.gzip);
    figure('velkon page, script a visitor downloads (pin shown, map drawn)',
      `${kb(gz)} compressed (${kb(sum(page, (s) => s.bytes))} as sent) in ${page.length} files`, `< ${kb(SCRIPT_GOAL_BYTES)}`, gz < SCRIPT_GOAL_BYTES);
    note(`the sign-up prompt, 9 s later, adds ${prompt.length} files: ${kb(sum(prompt, (s) => s.gzip))} compressed (${prompt.map((s) => path.basename(new URL(s.url).pathname)).join(', ') || 'none'})`);
    // The page itself carries the first view and the styles it needs inline.
    const sent = await fetch(appUrl, { headers: { 'accept-encoding': 'br', 'user-agent': phone.options.userAgent ?? '' } });
    const body = await sent.text();
    note(`the page itself: ${kb(body.length)}, ${kb(gzipSync(body, { level: 9 }).length)} gzip (sent ${sent.headers.get('content-encoding') ?? 'uncompressed'})`);
    note(`total time ${num((performance.now() - started) / 1000, 1)} s`);
  } finally {
    await browser.close();
    await site.close();
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF;
const serverAt = process.argv.indexOf(SERVER_FLAG);
if (serverAt >= 0) {
  void serve(process.argv[serverAt + 1] ?? '');
} else if (isMain) {
  runStandalone(() => velkonPageBench());
}
