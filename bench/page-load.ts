// The busiest day opened afresh in the browser, as a shop's older computer opens it: Chromium with
// its CPU slowed four times, an empty cache, from the navigation to the day's rows on screen.
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../desktop/src/window/browser-path.ts';

/**
 * The day screen's address parameter of the day shown (web/src/lib/selected-day.ts). Not imported:
 * the screens' modules bring the browser's types into the server's type check.
 */
const DAY_PARAM = 't';

/** How much slower than this machine the shop's computer is taken to be. */
export const CPU_SLOWDOWN = 4;

export interface PageLoad {
  /** Navigation to the first of the day's rows on screen, the median of the rounds. */
  ms: number;
  /** What crossed the wire for that load, compressed as sent. */
  scriptBytes: number;
  dayBytes: number;
  /** The day view's answer as the page read it, uncompressed. */
  dayDecodedBytes: number;
  /** Scripts the page fetched for its first paint. */
  scripts: number;
  /**
   * Navigation to the day view's answer having arrived, the median of the rounds: what is left of
   * `ms` after it is the page's own work on the computer, evaluating its modules and laying out.
   */
  dayAnsweredMs: number;
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function launch(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser found for the page load');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * Opens `/gun?t=<date>` in a fresh browser context (no cache, no storage) that carries the session
 * `cookie` ("sid=…") of a signed-in owner, `rounds` times after one unmeasured round, and gives the
 * median time to the rows. One session for every round: each sign-in would take the owner's place.
 */
export async function measurePageLoad(
  base: string,
  cookie: string,
  date: string,
  rounds = 5,
): Promise<PageLoad> {
  const [name = '', value = ''] = cookie.split('=');
  const browser = await launch();
  try {
    const times: number[] = [];
    const answered: number[] = [];
    let last: Omit<PageLoad, 'ms' | 'dayAnsweredMs'> | null = null;
    for (let round = 0; round <= rounds; round += 1) {
      const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 1366, height: 768 } });
      try {
        await context.addCookies([{ name, value, url: base }]);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(`${base}/gun?${DAY_PARAM}=${date}`, { waitUntil: 'commit' });
        await page.waitForSelector('tr[data-key]', { timeout: 60_000 });
        const measured = await page.evaluate(() => {
          // Run in the page, where every resource entry carries its sizes.
          const resources = performance.getEntriesByType('resource') as unknown as {
            name: string;
            encodedBodySize: number;
            decodedBodySize: number;
            responseEnd: number;
          }[];
          const scripts = resources.filter((entry) => entry.name.endsWith('.js'));
          const day = resources.find((entry) => /\/api\/days\/\d{4}-\d\d-\d\d$/.test(entry.name));
          return {
            ms: performance.now(),
            scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
            scripts: scripts.length,
            dayBytes: day?.encodedBodySize ?? NaN,
            dayDecodedBytes: day?.decodedBodySize ?? NaN,
            dayAnsweredMs: day?.responseEnd ?? NaN,
          };
        });
        if (round > 0) {
          times.push(measured.ms);
          answered.push(measured.dayAnsweredMs);
        }
        const { dayAnsweredMs: _answered, ...sizes } = measured;
        last = sizes;
      } finally {
        await context.close();
      }
    }
    if (!last) throw new Error('no page load measured');
    return { ...last, ms: median(times), dayAnsweredMs: median(answered) };
  } finally {
    await browser.close();
  }
}
