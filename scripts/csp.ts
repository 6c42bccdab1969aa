// The game's Content-Security-Policy: only its own scripts and styles. Shared by the build, which
// puts it into every top-level page, and by the check of the production build.

/** The policy, as the `content` of a `<meta http-equiv="Content-Security-Policy">`. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');
