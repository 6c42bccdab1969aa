// Finds and starts the Firefox that the browser tests and benchmarks of a second engine drive.
// FIREFOX_PATH wins; otherwise the usual names on PATH. Only ensureFirefox installs: as root on a
// Debian-like machine it adds the distribution's "firefox-esr" package when none is found.
// Firefox is driven by puppeteer-core over WebDriver BiDi, which needs no browser of its own.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { aptInstall, executable, onPath } from './which';

const NAMES = ['firefox-esr', 'firefox'];

/** The full path of a Firefox executable, or null. */
export function findFirefox(): string | null {
  const env = process.env.FIREFOX_PATH;
  if (env) return executable(env) ? env : null;
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

/** Why no Firefox was found, and what to do about it. */
export function firefoxAdvice(): string {
  const env = process.env.FIREFOX_PATH;
  if (env) return `FIREFOX_PATH is set to ${env}, which is not an executable file.`;
  return (
    'These browser tests need Firefox. Install it (on Debian or Ubuntu: sudo apt-get install firefox-esr) ' +
    'or set FIREFOX_PATH to the full path of a Firefox executable.'
  );
}

/** Like findFirefox, but installs Debian's package when allowed; throws with advice otherwise. */
export function ensureFirefox(): string {
  const found = findFirefox();
  if (found) return found;
  if (!process.env.FIREFOX_PATH && aptInstall('firefox-esr', 'Firefox')) {
    const p = findFirefox();
    if (p) return p;
  }
  throw new Error(firefoxAdvice());
}

// Keep a test browser quiet on a machine without internet access: no updates, no telemetry,
// no first-run pages, no captive-portal or connectivity probes.
const QUIET_PREFS: Readonly<Record<string, unknown>> = {
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
};

export interface FirefoxOptions {
  /** Headless (the default), or in a window on the display. */
  readonly headless?: boolean;
  /** Extra preferences, e.g. to switch hardware acceleration off. */
  readonly prefs?: Readonly<Record<string, unknown>>;
}

/** Starts Firefox (found or installed) under puppeteer-core over WebDriver BiDi. */
export async function launchFirefox(opts: FirefoxOptions = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: ensureFirefox(),
    headless: opts.headless ?? true,
    extraPrefsFirefox: { ...QUIET_PREFS, ...opts.prefs },
  });
}

/**
 * Polls `fn` in the page until it returns a truthy value, or throws after `timeoutMs`. The page's
 * content security policy refuses `waitForFunction` there (it compiles its body in the page), so
 * each try is a plain `evaluate`.
 */
export async function pollInPage<T>(
  page: Page,
  fn: () => T | Promise<T>,
  { timeoutMs = 10_000, everyMs = 50, what = 'a condition' } = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await page.evaluate(fn);
    if (v) return v as T;
    if (Date.now() > end) throw new Error(`Firefox: ${what} did not hold within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
