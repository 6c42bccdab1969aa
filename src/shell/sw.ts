// The offline worker, built to sw.js at the top of the build. The build writes the line that
// declares OFFLINE, the cache's name and the game's files, above this code.
import { type OfflineList, serveOffline, type WorkerScope } from './cacheWorker';

declare const OFFLINE: OfflineList;

serveOffline(self as unknown as WorkerScope, OFFLINE);
