// The pages' staleness check on a thread of `npm start`: it reads the status of every page source,
// work that would otherwise hold up the main thread before it can talk to Chromium.
import { parentPort, workerData } from 'node:worker_threads';
import { pagesBuildReason } from './pagesBuild';

parentPort!.postMessage(pagesBuildReason((workerData as { home: string }).home));
