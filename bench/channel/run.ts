// How long a phone frame far past the body limit holds the channel, and how soon the command behind it
// is acted on: the channel's own STOMP client, its incoming checks and routing, over a stand-in socket.
import { TeachingChannel, stompClientOver, type ChannelSocket } from '../../pages/core/teachingChannel';
import { FRAME_BODY_LIMIT } from '../../pages/core/stompFrames';

/**
 * The JSON around the padding takes 54 characters, so each body comes to size - 60 + 54 = size - 6
 * bytes. The last case is therefore 206 bytes under the limit, while the first is the far
 * oversized one.
 */
const SIZES = [32 * 1024 * 1024, 1024 * 1024, FRAME_BODY_LIMIT - 200];
const RUNS = Number(process.env.BENCH_CHANNEL_RUNS ?? 5);

class StandInSocket implements ChannelSocket {
  readyState = 0;
  binaryType = 'arraybuffer';
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: (() => void) | null = null;
  addEventListener(): void {}
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * Delivery is synchronous: write returns only after the onmessage handler has run, which is what
   * lets the timing loop measure two writes with a plain clock around them.
   */
  write(text: string): void {
    this.onmessage?.({ data: text });
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * STOMP layout: command line, one header per line, a blank line, the body, then a NUL that ends
 * the frame.
 */
const frame = (command: string, headers: Record<string, string>, body = '') =>
  `${command}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}`).join('\n')}\n\n${body}\0`;

async function main(): Promise<void> {
  let socket: StandInSocket | undefined;
  const channel = new TeachingChannel({
    createClient: stompClientOver(async () => () => (socket = new StandInSocket())),
    endpoint: () => 'http://bench/api/wsteaching',
    refreshToken: async () => undefined,
    sessionEnded: () => null,
  });
  channel.connect('room-1', { classId: 'class-1' });
  // The client factory is async, so the socket does not exist yet when connect returns.
  while (!socket) await new Promise((resolve) => setTimeout(resolve, 5));
  socket.open();
  // A heart-beat of 0,0 turns heart-beats off in both directions, so none fall into the timed
  // section.
  socket.write(frame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' }));
  const subscribe = (topic: string) => socket!.sent.find((f) => f.startsWith('SUBSCRIBE') && f.includes(`destination:${topic}`)) ?? '';
  // The receipt id is read back from the first sent frame that asks for one, because the answer
  // must name the same id.
  const receipt = /\nreceipt:([^\n]+)/.exec(socket.sent.find((f) => f.includes('\nreceipt:')) ?? '')?.[1] ?? '';
  socket.write(frame('RECEIPT', { 'receipt-id': receipt }));
  if (!channel.isConnected.value) throw new Error('the channel did not come up');

  const topic = '/topic/common/room-1';
  // MESSAGE frames must carry the id the client chose when it subscribed to this topic.
  const id = /\nid:([^\n]+)/.exec(subscribe(topic))?.[1] ?? '';
  // content-length counts bytes, not characters, hence Buffer.byteLength.
  const message = (body: string) => frame('MESSAGE', { destination: topic, subscription: id, 'message-id': '1', 'content-length': String(Buffer.byteLength(body)) }, body);
  const pages: string[] = [];
  channel.on('page', (v) => pages.push((v as { dir: string }).dir));
  const next = message(JSON.stringify({ command: { type: 'docRead', action: 'next' } }));

  console.log('body bytes | acted on (pre) | ms until the next command is acted on, median of runs');
  for (const size of SIZES) {
    const pad = 'x'.repeat(size - 60);
    const big = message(JSON.stringify({ command: { type: 'docRead', action: 'pre', pad } }));
    const times: number[] = [];
    let acted = false;
    for (let run = 0; run < RUNS; run++) {
      // Emptied in place, since the page listener above holds this same array.
      pages.length = 0;
      const start = performance.now();
      socket.write(big);
      socket.write(next);
      times.push(performance.now() - start);
      acted = pages.includes('prev');
      // Whether or not the large frame was acted on, the small one behind it must be the last
      // command to arrive.
      if (pages.at(-1) !== 'next') throw new Error('the command after the large one was lost');
    }
    times.sort((a, b) => a - b);
    console.log(`${String(Buffer.byteLength(big)).padStart(10)} | ${acted ? 'yes' : 'no (refused)'} | ${times[Math.floor(times.length / 2)].toFixed(1)}`);
  }
  channel.disconnect();
}

void main().then(() => process.exit(0), (error) => {
  console.error(error);
  process.exit(1);
});
