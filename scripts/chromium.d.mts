/**
 * Declares the search for Chromium: findChromium reports failure as null, ensureChromium by
 * throwing.
 */
export function findChromium(): string | null;
export function chromiumAdvice(): string;
export function ensureChromium(): string;
export const CHROMIUM_ARGS: string[];
