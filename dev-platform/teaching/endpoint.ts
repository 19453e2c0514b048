// The teaching channel's endpoint on the platform's own HTTP server: SockJS at /api/wsteaching,
// each connection handed to the STOMP broker.
import type { FastifyInstance } from 'fastify';
import sockjs from 'sockjs';
import type { Platform } from '../platform';
import { TeachingBroker } from './broker';
import { relayToBroker, type OutsideBroker } from './relay';

export const TEACHING_ENDPOINT = '/api/wsteaching';

/** With `outside`, connections go to that STOMP broker and the built-in one stays idle. */
export function installTeachingEndpoint(app: FastifyInstance, platform: Platform, outside?: OutsideBroker): TeachingBroker {
  const broker = new TeachingBroker({ checkToken: (token) => typeof platform.session(`Bearer ${token}`) === 'object' });
  platform.onReset(() => broker.reset());
  // The library's log lines carry request paths only; they stay out of test output.
  const server = sockjs.createServer({ prefix: TEACHING_ENDPOINT, log: () => undefined, disconnect_delay: 1000 });
  server.on('connection', (conn: sockjs.Connection | null) => {
    // A connection that ended while being set up arrives as null.
    if (!conn) return;
    const transport = { send: (text: string) => void conn.write(text), close: () => void conn.close() };
    const session = outside ? relayToBroker(transport, outside) : broker.attach(transport);
    conn.on('data', (message: string) => session.receive(message));
    conn.on('close', () => session.closed());
  });
  server.installHandlers(app.server, { prefix: TEACHING_ENDPOINT });
  // Open channels would keep the server from closing.
  app.addHook('preClose', async () => {
    broker.dropAll();
  });
  return broker;
}
