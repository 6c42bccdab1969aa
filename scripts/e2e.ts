// Where the browser tests run: port, build folder and output folder. Several checkouts may run
// them at once, so each can pick its own through the environment.

/** The browser tests' settings from E2E_PORT, E2E_DIST and E2E_OUT, or their defaults. */
export function e2eSettings(): { port: number; dist: string; out: string } {
  return {
    port: Number(process.env.E2E_PORT) || 4180,
    dist: process.env.E2E_DIST || 'dist-test',
    out: process.env.E2E_OUT || 'test-results',
  };
}
