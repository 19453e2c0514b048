// A TCP hop between the client and the local platform that can fail the way a classroom network
// does: a short drop (every connection cut, new ones refused, as a relay restarting) or a silent
// stretch (packets lost both ways, nothing closed) that ends with the connections cut.
import { connect, createServer, type Socket } from 'node:net';

export interface FaultProxy {
  port: number;
  /** Cuts every connection and refuses new ones for `ms`. */
  drop(ms: number): void;
  /** Carries nothing for `ms`, new connections included, then cuts the connections it held. */
  silence(ms: number): void;
  close(): Promise<void>;
}

export async function startFaultProxy(listenPort: number, targetPort: number): Promise<FaultProxy> {
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  let refuseUntil = 0;
  let silentUntil = 0;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;
  const cutAll = () => {
    for (const { client, upstream } of [...pairs]) {
      client.destroy();
      upstream.destroy();
    }
    pairs.clear();
  };
  const server = createServer((client) => {
    if (Date.now() < refuseUntil) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const pair = { client, upstream };
    pairs.add(pair);
    const carry = (from: Socket, to: Socket) => from.on('data', (chunk) => {
      if (Date.now() >= silentUntil && !to.destroyed) to.write(chunk);
    });
    carry(client, upstream);
    carry(upstream, client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('close', end);
      socket.on('error', end);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '127.0.0.1', () => resolve());
  });
  return {
    port: listenPort,
    drop(ms) {
      refuseUntil = Date.now() + ms;
      cutAll();
    },
    silence(ms) {
      silentUntil = Date.now() + ms;
      clearTimeout(silenceTimer);
      silenceTimer = setTimeout(cutAll, ms);
    },
    close() {
      clearTimeout(silenceTimer);
      cutAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
