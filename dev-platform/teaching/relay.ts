// The teaching endpoint in front of an outside STOMP broker (RabbitMQ's STOMP plugin, say): each
// SockJS connection becomes a TCP connection to it. Such a broker knows only its own destinations,
// so the platform's are mapped on the way in: the topic "/topic/<kind>/<classroom>" is
// "/topic/<kind>.<classroom>" there, and a command to "/app/..." goes to its classroom's topic as the
// platform relays it. What the broker sends goes back as it is. A broker that cannot be reached is
// told to the client as a relay does: an ERROR "Broker unavailable", then the close.
import { connect } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { RELAY, type BrokerTransport } from './broker';
import { encodeFrame, FrameParser, type StompFrame } from './frames';

export interface OutsideBroker {
  host: string;
  port: number;
}

export const BROKER_UNAVAILABLE = 'Broker unavailable';

/** The broker's name for one of the platform's destinations; undefined when it has none. */
export function outsideDestination(frame: StompFrame): string | undefined {
  const destination = frame.headers.destination ?? '';
  const topic = /^\/topic\/([^/.]+)\/([^/.]+)$/.exec(destination);
  if (topic) return `/topic/${topic[1]}.${topic[2]}`;
  const kind = RELAY[destination];
  if (!kind) return undefined;
  let classId: unknown;
  try {
    classId = (JSON.parse(frame.body) as { classId?: unknown }).classId;
  } catch {
    return undefined;
  }
  return (typeof classId === 'string' || typeof classId === 'number') && /^[^/.]+$/.test(String(classId)) ? `/topic/${kind}.${classId}` : undefined;
}

/** Joins one client connection to the outside broker; returns what its transport calls. */
export function relayToBroker(client: BrokerTransport, broker: OutsideBroker): { receive(text: string): void; closed(): void } {
  const upstream = connect(broker.port, broker.host);
  const parser = new FrameParser();
  const decoder = new StringDecoder('utf8');
  let ended = false;
  let reached = false;
  const end = () => {
    if (ended) return;
    ended = true;
    upstream.destroy();
    client.close();
  };
  upstream.on('connect', () => {
    reached = true;
  });
  upstream.on('data', (chunk: Buffer) => {
    const text = decoder.write(chunk);
    if (text) client.send(text);
  });
  const lost = () => {
    if (!reached && !ended) client.send(encodeFrame('ERROR', { message: BROKER_UNAVAILABLE, 'content-type': 'text/plain' }, BROKER_UNAVAILABLE));
    end();
  };
  upstream.on('close', lost);
  upstream.on('error', lost);
  return {
    receive(text) {
      // A client's heart-beat, kept for a broker that asked for them.
      if (/^[\r\n]+$/.test(text)) {
        upstream.write('\n');
        return;
      }
      let frames: StompFrame[];
      try {
        frames = parser.push(text);
      } catch {
        return end();
      }
      for (const frame of frames) {
        const headers = { ...frame.headers };
        if (frame.command === 'SUBSCRIBE' || frame.command === 'SEND') {
          const destination = outsideDestination(frame);
          // A destination the broker cannot name ends the connection, as a broker refusing it would.
          if (!destination) return end();
          headers.destination = destination;
        }
        delete headers['content-length'];
        upstream.write(encodeFrame(frame.command, headers, frame.body));
      }
    },
    closed: end,
  };
}
