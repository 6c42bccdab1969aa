export function fileFor(root: string, urlPath: string): string | null;
export interface FolderServer {
  /** The server's address, ending in "/". */
  url: string;
  /** Serves another folder from now on. */
  serve(folder: string): void;
  close(): Promise<void>;
}
export function serveFolder(folder: string): Promise<FolderServer>;
