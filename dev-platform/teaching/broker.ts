// A small in-process STOMP 1.2 broker for the teaching channel: classroom topics under /topic/,
// client commands under /app/ relayed to the classroom's topic, a token check on CONNECT, and
// a record of what clients sent (tokens never kept, only whether they were valid).
import { encodeFrame, FrameError, FrameParser, type StompFrame } from './frames';

/** What carries frames to one client: a SockJS connection here. */
export interface BrokerTransport {
  send(text: string): void;
  close(): void;
}

/** One frame a client sent, as the test switches show it. */
export interface RecordedFrame {
  at: number;
  session: number;
  command: string;
  destination?: string;
  classroomId?: string;
  /** The body, parsed when it is JSON. */
  body?: unknown;
  /** CONNECT only: whether the X-Auth-Token was a live access token. */
  tokenValid?: boolean;
}

/** Topic kinds a classroom has, each "/topic/<kind>/<classroomId>". */
export const TOPIC_KINDS = ['teaching', 'common', 'homework', 'timer', 'callname', 'PCConnect'] as const;
export type TopicKind = (typeof TOPIC_KINDS)[number];

/** Where a client command goes: class and resource commands to the teaching topic. */
export const RELAY: Record<string, TopicKind> = {
  '/app/teaching/class/command': 'teaching',
  '/app/teaching/resource/command': 'teaching',
  '/app/teaching/timer/command': 'timer',
  '/app/teaching/callname/command': 'callname',
  '/app/command': 'PCConnect',
};

const FRAME_LIMIT = 5000;

export const topicOf = (kind: TopicKind, classroomId: string): string => `/topic/${kind}/${classroomId}`;

function classroomOfTopic(destination: string): string | undefined {
  const m = /^\/topic\/[^/]+\/([^/]+)$/.exec(destination);
  return m ? m[1] : undefined;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

interface Session {
  id: number;
  transport: BrokerTransport;
  parser: FrameParser;
  connected: boolean;
  closed: boolean;
  /** Subscription id → destination. */
  subscriptions: Map<string, string>;
  /** The heart-beats this broker sends the client, while connected. */
  pinger?: ReturnType<typeof setInterval>;
}

/** How often the broker can send heart-beats; it grants the slower of this and what a client asks. */
export const BROKER_HEARTBEAT_MS = 10000;

/** The server's heart-beat header for a client's `cx,cy`: it sends every sx, and wants none back. */
export function negotiateHeartBeat(clientHeader: string | undefined, grant: boolean): { header: string; sendEvery: number } {
  const wants = Number.parseInt((clientHeader ?? '').split(',')[1] ?? '', 10);
  const sendEvery = grant && wants > 0 ? Math.max(wants, BROKER_HEARTBEAT_MS) : 0;
  return { header: `${sendEvery},0`, sendEvery };
}

export interface BrokerOptions {
  /** True when the token is a live access token. */
  checkToken(token: string): boolean;
}

/** How long a client that asked for a receipt of its DISCONNECT has to close the connection itself. */
const DISCONNECT_GRACE_MS = 1000;

export class TeachingBroker {
  readonly frames: RecordedFrame[] = [];
  /** The next this many CONNECTs are refused, whatever their token. */
  refuseNext = 0;
  /** Whether CONNECTED grants heart-beats (a platform may grant none). */
  grantHeartBeats = true;
  /** Until then every SUBSCRIBE is answered with an ERROR, as a broker denying access does. */
  refuseSubscriptionsUntil = 0;
  /** When set, a connection is closed this many ms after the receipt of a SUBSCRIBE: a peer that confirms and drops every link. */
  closeAfterReceiptMs: number | null = null;
  /** Until then the network is out: new connections end at once, held links carry nothing. */
  private outageUntil = 0;
  private outageTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly held = new Set<Session>();
  private readonly sessions = new Set<Session>();
  private nextSession = 1;
  private nextMessage = 1;

  constructor(private readonly options: BrokerOptions) {}

  /** A client connected; returns what its transport calls with each message and at its end. */
  attach(transport: BrokerTransport): { receive(text: string): void; closed(): void } {
    const session: Session = { id: this.nextSession++, transport, parser: new FrameParser(), connected: false, closed: false, subscriptions: new Map() };
    this.sessions.add(session);
    if (this.inOutage()) this.close(session);
    return {
      receive: (text) => this.receive(session, text),
      closed: () => this.forget(session),
    };
  }

  /** Delivers a body to every subscriber of the topic; returns how many got it. */
  publish(destination: string, body: string): number {
    let delivered = 0;
    const type = typeof parseBody(body) === 'string' ? 'text/plain;charset=UTF-8' : 'application/json;charset=UTF-8';
    for (const session of this.sessions) {
      if (!session.connected || session.closed) continue;
      for (const [id, subscribed] of session.subscriptions) {
        if (subscribed !== destination) continue;
        this.write(session, 'MESSAGE', {
          destination,
          subscription: id,
          'message-id': String(this.nextMessage++),
          'content-type': type,
          'content-length': String(Buffer.byteLength(body, 'utf8')),
        }, body);
        delivered++;
      }
    }
    return delivered;
  }

  /** Closes every connection, as a lost network would. */
  dropAll(): number {
    const all = [...this.sessions];
    for (const session of all) this.close(session);
    return all.length;
  }

  inOutage(): boolean {
    return Date.now() < this.outageUntil;
  }

  /**
   * The network goes out for `ms`: links are closed, or with `silent` held open carrying nothing
   * (packets dropped, no close), and closed when it comes back; new connections end at once.
   */
  outage(ms: number, silent = false): number {
    const all = [...this.sessions];
    this.outageUntil = Date.now() + ms;
    clearTimeout(this.outageTimer);
    for (const session of all) {
      if (silent) this.hold(session);
      else this.close(session);
    }
    this.outageTimer = setTimeout(() => this.endOutage(), ms);
    this.outageTimer.unref?.();
    return all.length;
  }

  private hold(session: Session): void {
    this.held.add(session);
    clearInterval(session.pinger);
  }

  private endOutage(): void {
    this.outageUntil = 0;
    clearTimeout(this.outageTimer);
    for (const session of [...this.held]) this.close(session);
    this.held.clear();
  }

  /** Frames of one classroom (with the CONNECTs of the sessions that used it), or all. */
  framesOf(classroomId?: string): RecordedFrame[] {
    if (!classroomId) return [...this.frames];
    const sessions = new Set(this.frames.filter((f) => f.classroomId === classroomId).map((f) => f.session));
    return this.frames.filter((f) => f.classroomId === classroomId || (f.classroomId === undefined && sessions.has(f.session)));
  }

  reset(): void {
    this.frames.length = 0;
    this.refuseNext = 0;
    this.grantHeartBeats = true;
    this.refuseSubscriptionsUntil = 0;
    this.closeAfterReceiptMs = null;
    this.endOutage();
  }

  private record(frame: RecordedFrame): void {
    this.frames.push(frame);
    if (this.frames.length > FRAME_LIMIT) this.frames.splice(0, this.frames.length - FRAME_LIMIT);
  }

  private receive(session: Session, text: string): void {
    if (session.closed || this.held.has(session)) return;
    let frames: StompFrame[];
    try {
      frames = session.parser.push(text);
    } catch (error) {
      this.fail(session, error instanceof FrameError ? error.message : 'malformed frame');
      return;
    }
    for (const frame of frames) {
      if (session.closed) return;
      this.handle(session, frame);
    }
  }

  private handle(session: Session, frame: StompFrame): void {
    const { command, headers } = frame;
    const at = Date.now();
    if (command === 'CONNECT' || command === 'STOMP') {
      const tokenValid = this.options.checkToken(headers['X-Auth-Token'] ?? '');
      this.record({ at, session: session.id, command, tokenValid });
      if (session.connected) return this.fail(session, 'already connected');
      const versions = (headers['accept-version'] ?? '1.0').split(',');
      if (!versions.includes('1.2')) return this.fail(session, 'Supported protocol versions are 1.2');
      if (this.refuseNext > 0) {
        this.refuseNext--;
        return this.fail(session, 'connection refused');
      }
      if (!tokenValid) return this.fail(session, 'invalid token');
      session.connected = true;
      const beat = negotiateHeartBeat(headers['heart-beat'], this.grantHeartBeats);
      this.write(session, 'CONNECTED', { version: '1.2', 'heart-beat': beat.header, server: 'dev-platform-teaching/1.0', session: String(session.id) });
      if (beat.sendEvery > 0) {
        session.pinger = setInterval(() => this.writeRaw(session, '\n'), beat.sendEvery);
        session.pinger.unref?.();
      }
      return;
    }
    if (!session.connected) return this.fail(session, 'not connected');
    switch (command) {
      case 'SUBSCRIBE': {
        const { id, destination } = headers;
        this.record({ at, session: session.id, command, destination, classroomId: destination ? classroomOfTopic(destination) : undefined });
        if (!id || !destination) return this.fail(session, 'SUBSCRIBE needs id and destination');
        if (!destination.startsWith('/topic/')) return this.fail(session, 'only /topic/ destinations can be subscribed');
        if (Date.now() < this.refuseSubscriptionsUntil) return this.fail(session, `access refused to ${destination}`);
        session.subscriptions.set(id, destination);
        break;
      }
      case 'UNSUBSCRIBE': {
        const destination = headers.id ? session.subscriptions.get(headers.id) : undefined;
        this.record({ at, session: session.id, command, destination, classroomId: destination ? classroomOfTopic(destination) : undefined });
        if (!headers.id) return this.fail(session, 'UNSUBSCRIBE needs id');
        session.subscriptions.delete(headers.id);
        break;
      }
      case 'SEND': {
        const destination = headers.destination ?? '';
        const body = parseBody(frame.body);
        const classId = body && typeof body === 'object' ? (body as Record<string, unknown>).classId : undefined;
        const classroomId = typeof classId === 'string' || typeof classId === 'number' ? String(classId) : undefined;
        this.record({ at, session: session.id, command, destination, classroomId, body });
        if (!destination) return this.fail(session, 'SEND needs a destination');
        const kind = RELAY[destination];
        if (kind && classroomId && /^[^/]+$/.test(classroomId)) this.publish(topicOf(kind, classroomId), frame.body);
        break;
      }
      case 'DISCONNECT':
        this.record({ at, session: session.id, command });
        if (!headers.receipt) {
          this.close(session);
          return;
        }
        // The client closes once it has the receipt; closing here as well sends the browser a second
        // close frame, which it reports as a failed connection. One that stays is closed after a second.
        this.write(session, 'RECEIPT', { 'receipt-id': headers.receipt });
        setTimeout(() => this.close(session), DISCONNECT_GRACE_MS).unref?.();
        return;
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        // Subscriptions are auto-acknowledged and nothing is transactional here.
        break;
      default:
        return this.fail(session, `unknown command ${command}`);
    }
    if (headers.receipt) this.write(session, 'RECEIPT', { 'receipt-id': headers.receipt });
    if (headers.receipt && command === 'SUBSCRIBE' && this.closeAfterReceiptMs !== null) {
      setTimeout(() => this.close(session), this.closeAfterReceiptMs).unref?.();
    }
  }

  private write(session: Session, command: string, headers: Record<string, string>, body = ''): void {
    this.writeRaw(session, encodeFrame(command, headers, body));
  }

  private writeRaw(session: Session, text: string): void {
    if (session.closed || this.held.has(session)) return;
    try {
      session.transport.send(text);
    } catch {
      this.close(session);
    }
  }

  /** An ERROR frame, then the connection ends, as STOMP requires. */
  private fail(session: Session, message: string): void {
    this.write(session, 'ERROR', { message, 'content-type': 'text/plain' }, message);
    this.close(session);
  }

  private close(session: Session): void {
    if (session.closed) return;
    this.forget(session);
    try {
      session.transport.close();
    } catch {
      // already gone
    }
  }

  private forget(session: Session): void {
    clearInterval(session.pinger);
    this.held.delete(session);
    session.closed = true;
    session.connected = false;
    session.subscriptions.clear();
    this.sessions.delete(session);
  }
}
