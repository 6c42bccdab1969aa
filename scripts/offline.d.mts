/**
 * Types the offline file list's whole path: offlineFiles collects it from a bundle, workerHeader
 * writes it and readWorkerHeader reads it back.
 */
export const WORKER: string;
export const MANIFEST: string;
export const CACHED_ICONS: string[];
export const ICON_FILES: string[];
export function cacheName(version: string): string;
export interface BundleFile {
  type: 'chunk' | 'asset';
  source?: string | Uint8Array;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}
export function offlineFiles(bundle: Record<string, BundleFile>, fonts: readonly string[]): string[];
export interface OfflineHeader {
  cache: string;
  files: string[];
}
export function workerHeader(offline: { cache: string; files: readonly string[] }): string;
/**
 * Gives null for a malformed header as well as for a missing one.
 */
export function readWorkerHeader(code: string): OfflineHeader | null;
