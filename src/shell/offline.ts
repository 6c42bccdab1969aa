/** Whether the offline cache may be set up on this host, and its worker's registration. */

/** The host facts the decision rests on. */
export interface OfflineHost {
  /** The platform offers background workers for an offline file cache. */
  readonly workers: boolean;
  /** `location.protocol`, such as "https:". */
  readonly protocol: string;
  /** `location.hostname`. */
  readonly hostname: string;
}

export interface OfflineOptions {
  /** Running inside the phone app, which ships its files itself. */
  readonly native: boolean;
  /** The start option `nosw`. */
  readonly nosw: boolean;
}

// The local machine, by its standard name or its IPv4 loopback address.
const LOOPBACK = new Set(['localhost', '127.0.0.1']);

function currentHost(): OfflineHost {
  const loc = typeof location !== 'undefined' ? location : null;
  return {
    workers: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    protocol: loc?.protocol ?? '',
    hostname: loc?.hostname ?? '',
  };
}

/** True when the offline worker would be registered once loading has completed. */
export function offlineAllowed(opts: OfflineOptions, host: OfflineHost): boolean {
  if (!host.workers || opts.native || opts.nosw) return false;
  return host.protocol === 'https:' || LOOPBACK.has(host.hostname.toLowerCase());
}

/** Registers the worker script at `url` for the pages under `scope`: the platform's own call. */
export type RegisterWorker = (url: string, options: { scope: string }) => Promise<unknown>;

/** The worker's script, at the top of the build beside the start page. */
export const WORKER_URL = './sw.js';

const platformRegister: RegisterWorker = (url, options) => navigator.serviceWorker.register(url, options);

/**
 * Registers the offline worker where the host allows it, for every page of the game; true when it
 * was asked to. A failed registration is ignored: the game then runs online only.
 */
export function registerOfflineCache(
  opts: OfflineOptions,
  host: OfflineHost = currentHost(),
  register: RegisterWorker = platformRegister,
): boolean {
  if (!offlineAllowed(opts, host)) return false;
  Promise.resolve()
    .then(() => register(WORKER_URL, { scope: './' }))
    .catch(() => undefined);
  return true;
}
