// The three engines the frame benchmark drives, behind one small interface: Chromium through
// Playwright, Firefox through puppeteer-core over WebDriver BiDi, WebKit's MiniBrowser through
// WebKitWebDriver in a virtual display. Each opens one page at a given window size and runs
// scripts in it; nothing here waits through the page's own wait functions, which the game's
// content security policy refuses in Firefox.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { launchFirefox } from '../scripts/firefox';
import { startWebKit } from '../scripts/webkit';

export type EngineName = 'Chromium' | 'Firefox' | 'WebKit';

export interface EnginePage {
  /** The window's inner size as the page sees it, "w × h". */
  readonly size: string;
  goto(url: string): Promise<void>;
  /** Runs `body` (a function body that may `return` a value or a promise) in the page. */
  run<T>(body: string): Promise<T>;
  /** Page-process crashes reported so far (WebKit only; 0 elsewhere). */
  crashes(): number;
  /** The end of the browser's error output (WebKit only; empty elsewhere). */
  log(): string;
  close(): Promise<void>;
}

export interface EngineOptions {
  readonly width: number;
  readonly height: number;
  /** Extra MiniBrowser arguments (WebKit only). */
  readonly webkitArgs?: readonly string[];
}

const SIZE = "return innerWidth + ' × ' + innerHeight";

/** Opens a page of `engine` at the given window size. */
export async function openEngine(engine: EngineName, opts: EngineOptions): Promise<EnginePage> {
  if (engine === 'Chromium') {
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    const page = await browser.newPage({ viewport: { width: opts.width, height: opts.height } });
    const run = <T>(body: string) => page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
    return {
      size: `${opts.width} × ${opts.height}`,
      goto: async (url) => {
        await page.goto(url);
      },
      run,
      crashes: () => 0,
      log: () => '',
      close: () => browser.close(),
    };
  }
  if (engine === 'Firefox') {
    const browser = await launchFirefox();
    const page = await browser.newPage();
    await page.setViewport({ width: opts.width, height: opts.height });
    // Given as an expression, which the driver evaluates outside the page's policy.
    const run = <T>(body: string) => page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
    return {
      size: `${opts.width} × ${opts.height}`,
      goto: async (url) => {
        await page.goto(url);
      },
      run,
      crashes: () => 0,
      log: () => '',
      close: () => browser.close(),
    };
  }
  const wk = await startWebKit({ width: opts.width, height: opts.height, args: opts.webkitArgs });
  await wk.driver.manage().setTimeouts({ script: 120_000 });
  const run = <T>(body: string) =>
    wk.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       (async () => { ${body} })().then(done, (e) => done({ error: String(e) }));`,
    ) as Promise<T>;
  const page: EnginePage = {
    size: '',
    goto: async (url) => {
      await wk.driver.get(url);
    },
    run,
    crashes: () => wk.crashes(),
    log: () => wk.log(),
    close: () => wk.stop(),
  };
  await page.goto('about:blank');
  return { ...page, size: await run<string>(SIZE) };
}

/**
 * Page script: the intervals between display frames over `ms` milliseconds, in milliseconds, as
 * the page's own frame callbacks see them.
 */
export function framesScript(ms: number): string {
  return `return await new Promise((done) => {
    const out = [];
    let last = 0;
    let end = 0;
    const tick = (now) => {
      if (last) out.push(now - last);
      else end = now + ${ms};
      last = now;
      if (now < end || !end) requestAnimationFrame(tick);
      else done(out);
    };
    requestAnimationFrame(tick);
  });`;
}

/** Page script: waits until `cond` (an expression) holds, polling every 100 ms, for up to `ms`. */
export function untilScript(cond: string, ms = 20_000): string {
  return `const end = Date.now() + ${ms};
    while (!(${cond})) {
      if (Date.now() > end) throw new Error(${JSON.stringify(`not within ${ms} ms: ${cond}`)});
      await new Promise((r) => setTimeout(r, 100));
    }
    return true;`;
}
