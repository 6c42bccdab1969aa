/**
 * The build record: the version and the two addresses a deployment sets at build time through
 * Vite environment variables (see "Configuration" in README.md).
 */

/** Leaderboard server used when neither the player's setting nor the page's own origin serves. */
const DEFAULT_SERVER = 'https://leaderboard.tumblix.example';
/** Public site address put into share texts. */
const DEFAULT_SITE = 'https://tumblix.example';

function setting(value: unknown, fallback: string): string {
  const v = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
  return v || fallback;
}

// Under plain Node (tsx scripts) there is no `import.meta.env`.
const env = import.meta.env as ImportMetaEnv | undefined;

export interface BuildConfig {
  /** Shown in the settings and sent with every score. */
  readonly version: string;
  /** Default leaderboard server, an HTTPS origin without a trailing "/". */
  readonly server: string;
  /** Public site address, without a trailing "/". */
  readonly site: string;
}

export const CONFIG: BuildConfig = Object.freeze({
  version: '1.0.0',
  server: setting(env?.VITE_LEADERBOARD_URL, DEFAULT_SERVER),
  site: setting(env?.VITE_SITE_URL, DEFAULT_SITE),
});
