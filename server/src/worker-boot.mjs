// A worker thread's entry: TypeScript is loaded through tsx, as in the server's own process
// (a worker does not inherit the loader its parent was started with), then the module named in
// workerData.entry runs.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
