// The stand-in middleware's servers on one loopback port: the device WebSocket at the root path and
// a small HTTP control interface under /control/ that presses keys, switches faults and lists the
// frames received.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerRequest, createStation, parseFrame, pressKey, type Frame, type StationFaults, type StationState } from './protocol';

export const DEFAULT_PORT = 9002;
/** After "exit" the middleware waits this long for the client to close before it ends anyway. */
const EXIT_GRACE_MS = 2000;
/**
 * Compared with the string length of the body in readBody, so it counts characters, not bytes. A
 * body of exactly 65536 still passes; anything longer ends as a 400.
 */
const MAX_BODY = 64 * 1024;

export interface ReceivedFrame {
  at: number;
  /** The frame's text exactly as received. */
  text: string;
}

export interface AnsweringDeviceOptions {
  /**
   * Zero is kept, since only a missing value falls back to DEFAULT_PORT. The system then picks a
   * free port, and the returned `port` holds the real one.
   */
  port?: number;
  baseId?: number;
  faults?: Partial<StationFaults>;
  log?: (line: string) => void;
  /** Called once the middleware shut itself down after "exit". */
  onExit?: () => void;
}

export interface RunningAnsweringDevice {
  port: number;
  station: StationState;
  /**
   * The live array, not a copy: it grows with each text frame from any client and is never
   * trimmed.
   */
  received: ReceivedFrame[];
  /** Presses a key on device `sn`; the frame sent to every client, or null when nothing took it. */
  press(sn: string, key: string): Frame | null;
  close(): Promise<void>;
}

export async function startAnsweringDevice(options: AnsweringDeviceOptions = {}): Promise<RunningAnsweringDevice> {
  const log = options.log ?? (() => undefined);
  const station = createStation(options.baseId, options.faults);
  const received: ReceivedFrame[] = [];
  const clients = new Set<WebSocket>();
  // Holds only timers still pending: each removes itself before it runs, and close() cancels the
  // rest so that nothing fires after the shutdown.
  const timers = new Set<NodeJS.Timeout>();
  let exiting = false;

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const send = (socket: WebSocket, frame: Frame): void => {
    // A delayed reply can come due after its client has left, so the state is checked at the
    // moment of sending.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const broadcast = (frame: Frame): void => {
    for (const socket of clients) send(socket, frame);
  };
  const press = (sn: string, key: string): Frame | null => {
    const frame = pressKey(station, sn, key);
    log(`press ${sn} ${key} -> ${frame ? String(frame.fun) : 'ignored'}`);
    if (frame) broadcast(frame);
    return frame;
  };

  const http = createServer((req, res) => {
    void control(req, res).catch((error: unknown) => answer(res, 500, { error: String(error) }));
  });
  const wss = new WebSocketServer({ noServer: true });
  http.on('upgrade', (req, socket, head) => {
    // The query is cut off first: an upgrade to "/?a=1" is accepted, while one to
    // "/control/frames" is dropped without an HTTP answer.
    if ((req.url ?? '/').split('?')[0] !== '/') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws));
  });

  wss.on('connection', (socket: WebSocket) => {
    clients.add(socket);
    log('client connected');
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      // Stored before parsing, so text that parseFrame turns down still shows up under
      // /control/frames.
      received.push({ at: Date.now(), text });
      log(`recv ${text}`);
      const request = parseFrame(text);
      if (!request) return;
      for (const reply of answerRequest(station, request)) {
        // Replies go to the asking client alone, unlike key presses. Those without a delay leave
        // at once and can overtake a delayed one that stands earlier in the list.
        if (reply.delayMs > 0) later(reply.delayMs, () => send(socket, reply.frame));
        else send(socket, reply.frame);
      }
      // The flag is shared by all clients, so only the first "exit" arms the shutdown. The timer
      // and the socket's close both lead to shutDown, and whichever comes second finds `ended`
      // set.
      if (request.fun === 'exit' && !exiting) {
        exiting = true;
        later(EXIT_GRACE_MS, () => void shutDown());
        socket.once('close', () => void shutDown());
      }
    });
    socket.on('close', () => clients.delete(socket));
    // An 'error' event without a listener would throw and take the process down.
    socket.on('error', () => undefined);
  });

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/control/frames') return answer(res, 200, { frames: received });
    if (req.method === 'GET' && path === '/control/state') {
      return answer(res, 200, { mode: station.mode, baseId: station.baseId, faults: station.faults, online: station.online, clients: clients.size });
    }
    if (req.method !== 'POST') return answer(res, 404, { error: 'not found' });
    // The body is read before the path is looked at, so a malformed POST to an unknown path gets
    // 400, not 404.
    const body = await readBody(req);
    if (!body) return answer(res, 400, { error: 'the body must be a JSON object' });
    if (path === '/control/press') {
      if (typeof body.sn !== 'string' || !body.sn || typeof body.key !== 'string') return answer(res, 400, { error: 'sn and key are required' });
      return answer(res, 200, { frame: press(body.sn, body.key) });
    }
    if (path === '/control/faults') {
      // Each field is taken on its own: a missing or mistyped one leaves its fault as it was, and
      // the answer shows the resulting set.
      if (typeof body.noBase === 'boolean') station.faults.noBase = body.noBase;
      if (typeof body.baseZero === 'boolean') station.faults.baseZero = body.baseZero;
      if (typeof body.lateConnectMs === 'number' && body.lateConnectMs >= 0) station.faults.lateConnectMs = body.lateConnectMs;
      return answer(res, 200, { faults: station.faults });
    }
    return answer(res, 404, { error: 'not found' });
  }

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection of
    // startAnsweringDevice.
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  log(`listening on ws://127.0.0.1:${port}/ (base id ${station.baseId})`);

  let closed: Promise<void> | null = null;
  const close = (): Promise<void> => {
    // Later calls get the same promise, so the owner and shutDown can both call close() and the
    // teardown runs once.
    closed ??= new Promise<void>((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // http.close calls back only when its connections are gone. closeAllConnections leaves
      // upgraded sockets alone, so these must be ended here.
      for (const socket of clients) socket.terminate();
      wss.close();
      http.close(() => resolve());
      http.closeAllConnections();
    });
    return closed;
  };
  let ended = false;
  // Reached only through "exit", so a plain close() without one does not call onExit.
  async function shutDown(): Promise<void> {
    if (ended) return;
    ended = true;
    await close();
    log('exit');
    options.onExit?.();
  }
  return { port, station, received, press, close };
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  let text = '';
  for await (const chunk of req) {
    text += String(chunk);
    if (text.length > MAX_BODY) return null;
  }
  try {
    // An empty body counts as {}: /control/faults then changes nothing, and /control/press answers
    // 400 for the missing fields.
    const value: unknown = JSON.parse(text || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
