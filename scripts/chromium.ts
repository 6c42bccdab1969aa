// Finds the Chromium that browser tests and benchmarks drive. Users' browsers may live anywhere,
// so CHROMIUM_PATH wins; otherwise the usual names on PATH. Only ensureChromium installs: as root
// on a Debian-like machine it adds the distribution's package when none is found.
import { aptInstall, executable, onPath } from './which';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The full path of a Chromium executable, or null. */
export function findChromium(): string | null {
  const env = process.env.CHROMIUM_PATH;
  if (env) return executable(env) ? env : null;
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

/** Why no Chromium was found, and what to do about it. */
export function chromiumAdvice(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env) return `CHROMIUM_PATH is set to ${env}, which is not an executable file.`;
  return (
    'Browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium) ' +
    'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.'
  );
}

/** Like findChromium, but installs Debian's package when allowed; throws with advice otherwise. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (!process.env.CHROMIUM_PATH && aptInstall('chromium', 'Chromium')) {
    const p = findChromium();
    if (p) return p;
  }
  throw new Error(chromiumAdvice());
}

/** Flags that keep a test browser quiet on a machine without internet access. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
