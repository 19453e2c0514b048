// The local platform server on a worker thread of `npm start`: its start-up runs beside the main
// process's instead of taking turns with it on one thread.
import { createServer, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { DEFAULT_PLATFORM_PORT, portFailure, standInPorts, type StandInPorts } from '../dev-platform/standInPorts';

const HOST = '127.0.0.1';
const { port } = workerData as { port: number };

// The port is taken before the server's code loads, which is most of its start: the main page
// need not wait for it, and a request that comes early waits in its connection instead of meeting
// a closed port.
const waiting: Socket[] = [];
let serve = (socket: Socket): void => {
  waiting.push(socket);
};
const listener = createServer({ pauseOnConnect: true }, (socket) => serve(socket));
await new Promise<void>((resolve, reject) => {
  listener.once('error', reject);
  listener.listen(port, HOST, () => resolve());
});
// The stand-ins' ports too, before their code loads: one in use stops the start before the page
// loads, naming the setting that moves it. Taken and given back; the stand-ins listen on them later.
for (const [key, standInPort] of Object.entries(standInPorts(process.env, port === DEFAULT_PLATFORM_PORT)) as [keyof StandInPorts, number][]) {
  if (standInPort === 0) continue;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      listener.close();
      reject(portFailure(key, HOST, standInPort, error));
    });
    probe.listen(standInPort, HOST, () => probe.close(() => resolve()));
  });
}
parentPort!.postMessage('listening');

const { startDevPlatform, standInsFromEnv } = await import('../dev-platform/server');
const running = await startDevPlatform({ port, host: HOST, listen: false, standIns: standInsFromEnv(process.env, port), bankLessons: true, settings: { selfReview: true }, persistDir: process.env.DEV_PLATFORM_PERSIST_DIR || undefined }).catch((error: unknown) => {
  // Nobody is left waiting for a server that will not come.
  listener.close();
  for (const socket of waiting.splice(0)) socket.destroy();
  throw error;
});
// The app's server never listens itself, so it does not track these connections: they are ended
// here when the platform stops (a page's kept-alive connection would otherwise hold the thread up).
const connections = new Set<Socket>();
serve = (socket) => {
  connections.add(socket);
  socket.once('close', () => connections.delete(socket));
  running.server.emit('connection', socket);
  socket.resume();
};
for (const socket of waiting.splice(0)) serve(socket);

// Stopping drops what is still pending (a slow answer, a held poll): the connections go first, so
// the close waits for nothing, and the thread ends even if a held answer's timer is still set.
parentPort!.once('message', () => {
  listener.close();
  for (const socket of connections) socket.destroy();
  const closed = running.close().catch(() => undefined);
  // the stand-ins' own servers may hold a pending answer too: not waited for past a moment
  void Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 300))]).then(() => process.exit(0));
});
