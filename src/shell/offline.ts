/** Whether the offline cache may be set up on this host. */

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

/** Whether the offline cache may be set up here; the page has no offline worker to register. */
export function registerOfflineCache(opts: OfflineOptions, host: OfflineHost = currentHost()): boolean {
  return offlineAllowed(opts, host);
}
