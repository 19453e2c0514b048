// A school's link between the viewer and a file server, in user space: one shared downstream of `mbit`,
// `rttMs` of round trip (half each way, and one round trip to open a connection). The kernel's netem
// would do the same, where it is built in.
import { createConnection, createServer, type Socket } from 'node:net';

interface Link {
  client: Socket;
  upstream: Socket;
  /** Server-to-client bytes and when they may leave (their arrival plus the one-way delay). */
  chunks: Array<{ bytes: Buffer; at: number }>;
  queued: number;
  ended: boolean;
}

export async function slowLink(target: { host: string; port: number }, mbit: number, rttMs: number) {
  const oneWay = rttMs / 2;
  const bytesPerMs = (mbit * 1_000_000) / 8 / 1000;
  // what a TCP window in flight lets the server send ahead: the link's bandwidth times its delay and some
  const BUFFER = Math.max(128 * 1024, Math.ceil(bytesPerMs * rttMs * 2));
  const SLICE = 16 * 1024;
  const links: Link[] = [];
  let timer: NodeJS.Timeout | null = null;
  let last = Date.now();
  let credit = 0;
  const wake = (ms: number) => {
    if (timer) return;
    timer = setTimeout(pump, Math.max(0, ms));
  };
  const pump = () => {
    timer = null;
    const now = Date.now();
    credit = Math.min(credit + (now - last) * bytesPerMs, SLICE * 4);
    last = now;
    let sent = true;
    while (credit >= 1 && sent) {
      sent = false;
      for (const link of links) {
        const head = link.chunks[0];
        if (credit < 1 || !head || head.at > now) continue;
        const n = Math.min(head.bytes.length, SLICE, Math.ceil(credit));
        link.client.write(head.bytes.subarray(0, n));
        credit -= n;
        link.queued -= n;
        sent = true;
        if (n === head.bytes.length) link.chunks.shift();
        else head.bytes = head.bytes.subarray(n);
        if (link.queued < BUFFER) link.upstream.resume();
        if (link.chunks.length === 0 && link.ended) link.client.end();
      }
    }
    const waiting = links.filter((l) => l.chunks.length);
    if (waiting.length) wake(Math.max(2, Math.min(...waiting.map((l) => l.chunks[0].at)) - now));
  };
  const server = createServer((client) => {
    client.pause();
    const upstream = createConnection(target.port, target.host);
    const link: Link = { client, upstream, chunks: [], queued: 0, ended: false };
    links.push(link);
    // the connection's own round trip, then each request half a round trip on its way
    setTimeout(() => {
      client.on('data', (bytes: Buffer) => setTimeout(() => upstream.write(bytes), oneWay));
      client.resume();
    }, rttMs);
    upstream.on('data', (bytes: Buffer) => {
      link.chunks.push({ bytes, at: Date.now() + oneWay });
      link.queued += bytes.length;
      if (link.queued >= BUFFER) upstream.pause();
      wake(oneWay);
    });
    const drop = () => {
      client.destroy();
      upstream.destroy();
      const at = links.indexOf(link);
      if (at >= 0) links.splice(at, 1);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('end', () => {
      link.ended = true;
      if (link.chunks.length === 0) setTimeout(() => link.client.end(), oneWay);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
