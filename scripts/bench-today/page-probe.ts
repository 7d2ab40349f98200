// What the benchmarks watch inside a page: when watched texts appear and the backend traffic
// of each page, counted by the browser's own network events.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

// Runs in the page before the app: records when the address changes and when watched texts
// appear (a group's parts all present; "/" separates alternatives). Plain text, so the test
// runner's transform adds nothing the page lacks.
export const PAGE_PROBE = `
  // Keeps the newest rendered tree, as developer tools would, so a run can reach the router.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(this.renderers.size + 1, renderer); return this.renderers.size; },
    onCommitFiberRoot(_id, root) { window.__fiberRoot = root; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  window.__navs = [];
  window.__seen = {};
  window.__watch = [];
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = function (...args) {
      original(...args);
      window.__navs.push({ path: location.pathname, t: performance.now() });
    };
  }
  // Only text that is shown counts: a tab kept behind the focused one keeps its text in the
  // page. Nothing is read while no group is awaited, so an idle page pays nothing for this.
  const shown = (text) => {
    const found = document.evaluate(
      '//text()[contains(., ' + JSON.stringify(text) + ')]', document.body, null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) {
      const el = found.snapshotItem(i).parentElement;
      if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || r.right <= 0 || r.left >= innerWidth) continue;
      if (r.bottom <= 0 || r.top >= innerHeight * 3) continue;
      // On screen it must not lie under another screen; below the fold it cannot be hit-tested.
      if (r.top >= innerHeight) return true;
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + Math.min(r.bottom, innerHeight)) / 2);
      if (hit && (el.contains(hit) || hit.contains(el))) return true;
    }
    return false;
  };
  let ticking = false;
  const tick = () => {
    for (const group of window.__watch) {
      const key = group.join('|');
      if (window.__seen[key] === undefined && document.body &&
          group.every((part) => part.split('/').some(shown))) {
        window.__seen[key] = performance.now();
      }
    }
    window.__watch = window.__watch.filter((g) => window.__seen[g.join('|')] === undefined);
    ticking = window.__watch.length > 0;
    if (ticking) requestAnimationFrame(tick);
  };
  window.__startWatching = () => {
    if (!ticking) { ticking = true; requestAnimationFrame(tick); }
  };
  window.__startWatching();
`;

type Win = {
  __startWatching: () => void;
  __watch: string[][];
  __seen: Record<string, number>;
  __navs: { path: string; t: number }[];
};

/** Starts timing a group of texts afresh, before the step that should draw it. */
export async function watch(page: Page, group: string[]): Promise<string> {
  const key = group.join('|');
  await page.evaluate(
    ({ g, k }) => {
      const w = window as unknown as Win;
      delete w.__seen[k];
      w.__watch = w.__watch.filter((x) => x.join('|') !== k);
      w.__watch.push(g);
      w.__startWatching();
    },
    { g: group, k: key },
  );
  return key;
}

/** Waits for a watched group; a timeout says what the page showed instead. */
export async function drawnAt(page: Page, group: string[], key: string): Promise<number> {
  try {
    await page.waitForFunction((k) => (window as unknown as Win).__seen[k] !== undefined, key, {
      timeout: 60_000,
      polling: 50,
    });
  } catch (e) {
    const shown = await page.evaluate(() => ({
      path: location.pathname,
      text: (document.body?.innerText ?? '').slice(0, 800),
    }));
    const missing = group.filter(
      (part) => !part.split('/').some((alt) => shown.text.includes(alt)),
    );
    throw new Error(
      `${String(e)}\n  at ${shown.path}, missing ${JSON.stringify(missing)}; page text: ${shown.text}`,
    );
  }
  return page.evaluate((k) => (window as unknown as Win).__seen[k]!, key);
}

export type Request = {
  url: string;
  method: string;
  /** Page times (ms since the page's navigation started). */
  start: number;
  end: number | null;
  bytes: number;
};

/** The backend requests of one page: their count, timing and bytes on the wire. */
export class BackendTraffic {
  readonly requests: Request[] = [];
  private byId = new Map<string, Request>();

  private constructor(
    private cdp: CDPSession,
    private backend: string,
  ) {}

  static async attach(context: BrowserContext, page: Page, backend: string) {
    const cdp = await context.newCDPSession(page);
    const traffic = new BackendTraffic(cdp, backend);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith(backend)) return;
      const r: Request = {
        url: e.request.url.slice(backend.length),
        method: e.request.method,
        start: e.timestamp * 1000,
        end: null,
        bytes: 0,
      };
      traffic.byId.set(e.requestId, r);
      traffic.requests.push(r);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = traffic.byId.get(e.requestId);
      if (!r) return;
      r.end = e.timestamp * 1000;
      r.bytes = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = traffic.byId.get(e.requestId);
      if (r) r.end = e.timestamp * 1000;
    });
    return traffic;
  }

  get cdpSession(): CDPSession {
    return this.cdp;
  }

  inFlight(): number {
    return this.requests.filter((r) => r.end === null).length;
  }

  bytes(): number {
    return this.requests.reduce((n, r) => n + r.bytes, 0);
  }

  /** Resolves once no backend request has been under way for `quietMs`. */
  async settle(quietMs = 1500, timeoutMs = 60_000): Promise<void> {
    const started = Date.now();
    let quietSince = Date.now();
    let seen = this.requests.length;
    while (Date.now() - started < timeoutMs) {
      await new Promise((r) => setTimeout(r, 100));
      if (this.inFlight() > 0 || this.requests.length !== seen) {
        seen = this.requests.length;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= quietMs) {
        return;
      }
    }
    throw new Error('the page never went quiet');
  }
}

/** How many round trips deep the reads are: each request waits on those that ended before it. */
export function requestDepth(requests: readonly Pick<Request, 'url' | 'start' | 'end'>[]): {
  depth: number;
  levels: string[][];
} {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) {
      const end = sorted[j]!.end;
      if (end !== null && end <= r.start) d = Math.max(d, depth[j]! + 1);
    }
    depth.push(d);
  });
  const levels: string[][] = [];
  sorted.forEach((r, i) => {
    const name = r.url.replace(/\?.*$/, '');
    (levels[depth[i]! - 1] ??= []).push(name);
  });
  return { depth: Math.max(0, ...depth), levels };
}

export const median = (values: readonly number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
