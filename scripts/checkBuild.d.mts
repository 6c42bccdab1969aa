/**
 * Types the build check: folder path in, fault lines out.
 */
export const TEST_HANDLE: string;
export function checkBuild(dir: string): string[];
