/**
 * Types the list of pictures and the function that takes them.
 */
export const SHOTS: [file: string, width: number, height: number][];
export function takeScreenshots(): Promise<void>;
