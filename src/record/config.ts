/**
 * The build record: the version and the two addresses a deployment sets at build time through
 * Vite environment variables (see "Configuration" in README.md). An address a build does not set
 * stays empty: the game then makes do with its own page's address, and never names one made up.
 */

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

// Under plain Node (tsx scripts) there is no `import.meta.env`.
const env = import.meta.env as ImportMetaEnv | undefined;

export interface BuildConfig {
  /** Shown in the settings and sent with every score. */
  readonly version: string;
  /**
   * Leaderboard server used when neither the player's setting nor the page's own origin serves,
   * an HTTPS origin without a trailing "/"; "" when the build names none.
   */
  readonly server: string;
  /** Public site address put into share texts, without a trailing "/"; "" for the page's own. */
  readonly site: string;
}

export const CONFIG: BuildConfig = Object.freeze({
  version: '1.0.0',
  server: setting(env?.VITE_LEADERBOARD_URL),
  site: setting(env?.VITE_SITE_URL),
});
