// Finds and starts the WebKit that the benchmarks and browser tests of a third engine drive: the
// GTK port's MiniBrowser under its W3C WebDriver (WebKitWebDriver), in a virtual display
// (xvfb-run), driven with selenium-webdriver. WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH win;
// otherwise the Debian places. Only ensureWebKit installs: as root on a Debian-like machine it
// adds the packages "webkit2gtk-driver" and "xvfb" when they are missing.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { aptInstall, executable, onPath } from './which';

export interface WebKitPrograms {
  /** WebKitWebDriver. */
  readonly driver: string;
  /** MiniBrowser, which the driver starts for each session. */
  readonly browser: string;
  /** xvfb-run, which gives both a display. */
  readonly xvfb: string;
}

function findBrowser(): string | null {
  const env = process.env.WEBKIT_BROWSER_PATH;
  if (env) return executable(env) ? env : null;
  return onPath('MiniBrowser') ?? debianMiniBrowser();
}

// Debian keeps MiniBrowser out of PATH, in /usr/lib/<arch>/webkit2gtk-4.x/; the newest API wins.
function debianMiniBrowser(): string | null {
  const found: string[] = [];
  for (const dir of list('/usr/lib')) {
    for (const sub of list(join('/usr/lib', dir))) {
      const p = join('/usr/lib', dir, sub, 'MiniBrowser');
      if (sub.startsWith('webkit2gtk-') && executable(p)) found.push(p);
    }
  }
  return found.sort().reverse()[0] ?? null;
}

function list(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function findDriver(): string | null {
  const env = process.env.WEBKIT_DRIVER_PATH;
  if (env) return executable(env) ? env : null;
  return onPath('WebKitWebDriver');
}

/** The three programs, or null when one is missing. */
export function findWebKit(): WebKitPrograms | null {
  const driver = findDriver();
  const browser = findBrowser();
  const xvfb = onPath('xvfb-run');
  return driver && browser && xvfb ? { driver, browser, xvfb } : null;
}

/** What is missing, and what to do about it. */
export function webkitAdvice(): string {
  return (
    'The WebKit benchmarks and tests need WebKitWebDriver with MiniBrowser, and xvfb-run. Install them ' +
    '(on Debian or Ubuntu: sudo apt-get install webkit2gtk-driver xvfb), or set WEBKIT_DRIVER_PATH and ' +
    'WEBKIT_BROWSER_PATH to the full paths of the driver and the browser.'
  );
}

/** Like findWebKit, but installs Debian's packages when allowed; throws with advice otherwise. */
export function ensureWebKit(): WebKitPrograms {
  const found = findWebKit();
  if (found) return found;
  const custom = process.env.WEBKIT_DRIVER_PATH || process.env.WEBKIT_BROWSER_PATH;
  if (!custom && aptInstall(['webkit2gtk-driver', 'xvfb'], 'WebKit')) {
    const p = findWebKit();
    if (p) return p;
  }
  throw new Error(webkitAdvice());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitListening(port: number, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver stopped at start-up (${child.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port} within ${ms} ms`);
}

const CRASHED = 'WebProcess CRASHED';

export interface WebKitSession {
  readonly driver: WebDriver;
  /** How often the driver has reported the page process crashing ("WebProcess CRASHED") so far. */
  crashes(): number;
  /** The end of what the driver and the browser have written to their error output. */
  log(): string;
  /** Ends the session and stops the driver and its display. */
  stop(): Promise<void>;
}

export interface WebKitOptions {
  /** The window's size; MiniBrowser keeps its window at least 447 px wide. */
  readonly width?: number;
  readonly height?: number;
  /** Extra MiniBrowser arguments, e.g. `--enable-2d-canvas-acceleration=false`. */
  readonly args?: readonly string[];
}

/** Starts WebKitWebDriver in a virtual display and opens one MiniBrowser session on it. */
export async function startWebKit(opts: WebKitOptions = {}): Promise<WebKitSession> {
  const { driver: driverBin, browser, xvfb } = ensureWebKit();
  const port = await freePort();
  const width = opts.width ?? 1280;
  const height = opts.height ?? 800;
  // The screen is made larger than the window, so that the window is never clipped.
  const screen = `-screen 0 ${Math.max(width, 1920) + 64}x${Math.max(height, 1080) + 64}x24`;
  const child = spawn(xvfb, ['-a', '-s', screen, driverBin, `--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let log = '';
  let crashes = 0;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (c: string) => {
    // Counted on the joined text, so that a line split between two chunks still counts once.
    const joined = log.slice(-40) + c;
    crashes += joined.split(CRASHED).length - log.slice(-40).split(CRASHED).length;
    log = (log + c).slice(-4000);
  });
  const kill = () => {
    // xvfb-run starts the X server and the driver as children: stop the whole group.
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  try {
    await waitListening(port, child, 20_000);
    const caps = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browser, args: ['--automation', ...(opts.args ?? [])] },
    };
    const driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(caps).build();
    await driver.manage().window().setRect({ width, height, x: 0, y: 0 });
    return {
      driver,
      crashes: () => crashes,
      log: () => log,
      async stop() {
        try {
          await driver.quit();
        } catch {
          // a session whose page process crashed may not answer any more
        }
        kill();
      },
    };
  } catch (e) {
    kill();
    throw new Error(`${(e as Error).message}\n${log}`);
  }
}
