/**
 * Types the test settings after defaults have replaced unset variables.
 */
export function e2eSettings(): { port: number; dist: string; out: string };
