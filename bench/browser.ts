import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export type Kind = 'script' | 'fonts' | 'pictures' | 'page' | 'other';
export type Bytes = Record<Kind, number>;

/** A phone on a good mobile link, for the first-load time where bytes cost time. */
export const MOBILE_LINK = {
  label: '9 Mbit/s down, 60 ms round trip',
  conditions: {
    offline: false,
    latency: 60,
    downloadThroughput: (9_000_000 / 8) | 0,
    uploadThroughput: (1_500_000 / 8) | 0,
  },
};

const KINDS: Record<string, Kind> = {
  Script: 'script',
  Font: 'fonts',
  Image: 'pictures',
  Document: 'page',
};

// Runs in the page before its own scripts: notes when the sign-in box first exists, and
// when the frame that shows it has been painted.
const FIRST_RENDER_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('input[placeholder="Cédula"]')) return;
    observer.disconnect();
    const inserted = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => { window.__norvoFirstRender = { inserted, painted: performance.now() }; }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const emptyBytes = (): Bytes => ({ script: 0, fonts: 0, pictures: 0, page: 0, other: 0 });

/**
 * What arrived for requests sent before the sign-in screen was painted, and after: the
 * page's own start scripts (a page that draws its first screen itself asks for them only
 * once it is painted, to take it over), and the rest (the later screens).
 */
export type VisitBytes = { toLogin: Bytes; startAfterLogin: Bytes; afterLogin: Bytes };

/** The scripts a page starts with (Metro's runtime and the main file), as Expo names them. */
const START_SCRIPT = /\/_expo\/static\/js\/web\/(index|__expo-metro-runtime)-[0-9a-f]+\.js$/;

type Visit = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Bytes by kind and by when their request was sent (epoch milliseconds). */
  arrivals: { kind: Kind; url: string; sentAt: number; bytes: number }[];
};

/** A fresh phone-sized context (empty cache) on `url`, counting the bytes that arrive. */
async function open(
  browser: Browser,
  url: string,
  link?: typeof MOBILE_LINK.conditions,
  { cpuSlowdown, probe }: { cpuSlowdown?: number; probe?: string } = {},
): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
  });
  await context.addInitScript(FIRST_RENDER_PROBE);
  if (probe) await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
  if (cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const arrivals: Visit['arrivals'] = [];
  const kinds = new Map<string, Kind>();
  const sent = new Map<string, { at: number; url: string }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    sent.set(event.requestId, { at: event.wallTime * 1000, url: event.request.url });
  });
  cdp.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, KINDS[event.type] ?? 'other');
  });
  // Bytes as they crossed the wire: compressed bodies plus headers.
  cdp.on('Network.loadingFinished', (event) => {
    arrivals.push({
      kind: kinds.get(event.requestId) ?? 'other',
      url: sent.get(event.requestId)?.url ?? '',
      sentAt: sent.get(event.requestId)?.at ?? 0,
      bytes: event.encodedDataLength,
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, cdp, arrivals };
}

async function firstRender(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as { __norvoFirstRender?: { painted: number } }).__norvoFirstRender?.painted,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Time from navigation start to the sign-in screen painted, on a fresh context. */
export async function timeToFirstRender(
  browser: Browser,
  url: string,
  link?: typeof MOBILE_LINK.conditions,
): Promise<number> {
  const visit = await open(browser, url, link);
  try {
    return await firstRender(visit.page);
  } finally {
    await visit.context.close();
  }
}

/**
 * Everything a first visit downloads, once the network is quiet: what was asked for before
 * the sign-in screen was painted, and what the app fetched in the background after.
 */
export async function firstVisitBytes(browser: Browser, url: string): Promise<VisitBytes> {
  const visit = await open(browser, url);
  try {
    const painted = await firstRender(visit.page);
    await visit.page.waitForLoadState('networkidle');
    const origin = (await visit.page.evaluate('performance.timeOrigin')) as number;
    const result: VisitBytes = {
      toLogin: emptyBytes(),
      startAfterLogin: emptyBytes(),
      afterLogin: emptyBytes(),
    };
    for (const { kind, url: address, sentAt, bytes } of visit.arrivals) {
      const when =
        sentAt <= origin + painted
          ? 'toLogin'
          : START_SCRIPT.test(address)
            ? 'startAfterLogin'
            : 'afterLogin';
      result[when][kind] += bytes;
    }
    return result;
  } finally {
    await visit.context.close();
  }
}

export type Arrival = 'home' | 'statement';

// In the page: notes the press, then waits for `arrival` after each change of the
// document. 'pending' means the route still shows its placeholder screen (its name).
const pressProbe = (arrival: Arrival) => `(() => {
  const arrival = ${JSON.stringify(arrival)};
  const probe = {};
  window.__norvoProbe = probe;
  const state = () => {
    if (arrival === 'home') {
      const button = document.querySelector('[aria-label="Estado de cuenta"]');
      return button !== null && button.getClientRects().length > 0 ? 'done' : '';
    }
    const text = document.body.innerText;
    if (text.includes('ESTADO DE CUENTA') && !text.includes('Consultando...')) return 'done';
    if (/(^|\\n)AccountStatus(\\n|$)/.test(text)) return 'pending';
    return '';
  };
  document.addEventListener('pointerdown', () => { probe.press ??= performance.now(); }, {
    capture: true,
    once: true,
  });
  probe.arrival = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const now = state();
      if (now === '' || probe.press === undefined) return;
      observer.disconnect();
      resolve({ state: now, at: performance.now() });
    });
    observer.observe(document.body, {
      subtree: true, childList: true, characterData: true, attributes: true,
    });
  });
})()`;

/**
 * Presses a button and measures, in the page's own clock, from the press to the moment
 * `arrival` holds. Gives undefined when the screen turns out not to be built yet.
 */
async function pressAndTime(
  page: Page,
  buttonName: string,
  arrival: Arrival,
): Promise<number | undefined> {
  await page.evaluate(pressProbe(arrival));
  await page.getByRole('button', { name: buttonName, exact: true }).click();
  const { state, at, press } = (await page.evaluate(
    'window.__norvoProbe.arrival.then((r) => ({ ...r, press: window.__norvoProbe.press }))',
  )) as { state: string; at: number; press: number };
  return state === 'done' ? at - press : undefined;
}

const TYPING_MS = 2000;

export type FlowTimes = { signIn: number; statement: number | undefined };

/** One member's visit: sign in from a fresh load, then open the statement from the menu. */
export async function signInAndStatement(
  browser: Browser,
  url: string,
  identification: string,
  password: string,
): Promise<FlowTimes> {
  const visit = await open(browser, url);
  try {
    const { page } = visit;
    await firstRender(page);
    // The member types for about 2 s, as a person does, while the later screens arrive.
    const keyDelay = Math.round(TYPING_MS / (identification.length + password.length));
    await page.getByPlaceholder('Cédula').pressSequentially(identification, { delay: keyDelay });
    await page.getByPlaceholder('Contraseña').pressSequentially(password, { delay: keyDelay });
    const signIn = await pressAndTime(page, 'INGRESAR', 'home');
    if (signIn === undefined) throw new Error('the sign-in did not reach the home menu');
    const statement = await pressAndTime(page, 'Estado de cuenta', 'statement');
    return { signIn, statement };
  } finally {
    await visit.context.close();
  }
}

// Runs in the page before its own scripts: every task over 50 ms, and when the app has
// taken the drawn screen over (it drops the root's `data-route` once its screen is ready).
const TAKEOVER_PROBE = `(() => {
  const probe = { tasks: [] };
  window.__norvoTakeover = probe;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) probe.tasks.push([task.startTime, task.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.target.id === 'root' && !record.target.hasAttribute('data-route')) {
        probe.done ??= performance.now();
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-route'] });
})();`;

/** A phone four times slower than this machine, as Lighthouse's mobile preset takes it. */
export const PHONE_CPU_SLOWDOWN = 4;

export type StartUp = {
  /** Navigation start to the drawn sign-in screen painted. */
  painted: number;
  /** Navigation start to the app's screen in its place, ready. */
  takenOver: number;
  /** The longest task up to then. */
  longestTask: number;
  /** What the tasks up to then held the page over 50 ms each, summed (as TBT counts it). */
  blocking: number;
};

/** One fresh load of a page the build drew, at a phone's CPU, until the app has taken over. */
export async function startUp(browser: Browser, url: string): Promise<StartUp> {
  const visit = await open(browser, url, undefined, {
    cpuSlowdown: PHONE_CPU_SLOWDOWN,
    probe: TAKEOVER_PROBE,
  });
  try {
    const { page } = visit;
    const painted = await firstRender(page);
    await page.waitForFunction(
      () => (window as { __norvoTakeover?: { done?: number } }).__norvoTakeover?.done,
      undefined,
      { timeout: 60_000 },
    );
    // Long tasks are noted a moment after they end: by the time the page is idle.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    const { done, tasks } = (await page.evaluate('window.__norvoTakeover')) as {
      done: number;
      tasks: [number, number][];
    };
    const before = tasks.filter(([start]) => start <= done).map(([, duration]) => duration);
    return {
      painted,
      takenOver: done,
      longestTask: Math.max(0, ...before),
      blocking: before.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
    };
  } finally {
    await visit.context.close();
  }
}
