// The local platform server on a worker thread of `npm start`: its start-up runs beside the main
// process's instead of taking turns with it on one thread.
import { parentPort, workerData } from 'node:worker_threads';
import { startDevPlatform } from '../dev-platform/server';

const running = await startDevPlatform({ port: (workerData as { port: number }).port });
parentPort!.postMessage('listening');
parentPort!.once('message', () => {
  void running.close().finally(() => parentPort!.close());
});
