// Starts a worker thread from its TypeScript source (workerData.entry, a file URL). Node 20
// gives a worker neither the module loader its parent runs under nor an `--import` of its
// execArgv, so the worker registers tsx itself before it loads its entry.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
