// Usage traces: accepted from signed-in clients and kept so tests can read them (GET /__dev/traces).
import type { FastifyInstance } from 'fastify';
import { fields, requireAccount, textField } from '../answers';
import type { Platform } from '../platform';

/** Records of one queue upload are joined by the two characters backslash and "n". */
const QUEUE_SEPARATOR = '\\n';

export function registerTraceRoutes(app: FastifyInstance, platform: Platform): void {
  app.post('/trace/ac', async (request) => {
    requireAccount(platform, request);
    const params = textField(fields(request), 'params');
    for (const record of params.split(QUEUE_SEPARATOR)) {
      if (record) platform.receiveQueueRecord(record);
    }
    return { status: 200, message: 'ok' };
  });

  app.post('/trace/rs', async (request) => {
    requireAccount(platform, request);
    const data = textField(fields(request), 'data');
    if (data) platform.traces.rs.push(data);
    return { status: 200, message: 'ok' };
  });

  app.post('/trace/rsd', async (request) => {
    requireAccount(platform, request);
    for (const record of textField(fields(request), 'data').split('\n')) {
      if (record) platform.traces.rsd.push(record);
    }
    return { status: 200, message: 'ok' };
  });
}
