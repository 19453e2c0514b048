// Test switches of the teaching channel, under /__dev/teaching/.
import type { FastifyInstance } from 'fastify';
import { fields, textField } from '../answers';
import { topicOf, TOPIC_KINDS, type TeachingBroker, type TopicKind } from './broker';

/**
 * The switches set fields on the broker passed in, so a setting outlives the request that made it.
 */
export function registerTeachingRoutes(app: FastifyInstance, broker: TeachingBroker): void {
  // A phone command: the body goes to the classroom's topic of that kind.
  app.post('/__dev/teaching/send', async (request, reply) => {
    const body = fields(request);
    const classroomId = textField(body, 'classroomId');
    const topic = textField(body, 'topic') as TopicKind;
    // The cast above checks nothing at run time, so this test keeps an unlisted topic away from
    // topicOf. A slash in the id is refused because it would add a level to a topic such as
    // /topic/teaching/room-1. Only an undefined body is refused; null goes out as the text "null".
    if (!/^[^/]+$/.test(classroomId) || !TOPIC_KINDS.includes(topic) || body.body === undefined) {
      return reply.code(400).send({ ok: false, message: `classroomId, body and a topic of ${TOPIC_KINDS.join(', ')} are required` });
    }
    const text = typeof body.body === 'string' ? body.body : JSON.stringify(body.body);
    return { ok: true, delivered: broker.publish(topicOf(topic, classroomId), text) };
  });

  app.get('/__dev/teaching/frames', async (request) => {
    const classroomId = textField(fields(request), 'classroomId');
    return { frames: broker.framesOf(classroomId || undefined) };
  });

  app.post('/__dev/teaching/drop', async () => ({ ok: true, dropped: broker.dropAll() }));

  app.post('/__dev/teaching/refuse', async (request) => {
    const times = Number(fields(request).times ?? 1);
    // A missing or non-numeric count means one refusal, 2.7 becomes 2 and -3 becomes 0.
    broker.refuseNext = Number.isFinite(times) ? Math.max(0, Math.floor(times)) : 1;
    return { ok: true, refuseNext: broker.refuseNext };
  });

  app.post('/__dev/teaching/refuse-subscriptions', async (request, reply) => {
    const ms = Number(fields(request).ms);
    if (!Number.isFinite(ms) || ms < 0) return reply.code(400).send({ ok: false, message: 'ms (a number, 0 to stop) is required' });
    // Kept as a moment, not a duration: 60000 gives now plus a minute, and 0 lies in the past.
    broker.refuseSubscriptionsUntil = ms > 0 ? Date.now() + ms : 0;
    return { ok: true };
  });

  // A peer that confirms each link and drops it `ms` later; null stops it.
  app.post('/__dev/teaching/close-after-receipt', async (request, reply) => {
    const value = fields(request).ms;
    // Number(null) is 0, so null is set apart first; otherwise switching off would read as a delay
    // of 0 ms. A missing ms becomes NaN and gets the 400.
    const ms = value === null ? null : Number(value);
    if (ms !== null && (!Number.isFinite(ms) || ms < 0)) return reply.code(400).send({ ok: false, message: 'ms (a number, or null to stop) is required' });
    broker.closeAfterReceiptMs = ms;
    return { ok: true, closeAfterReceiptMs: ms };
  });

  app.post('/__dev/teaching/heartbeats', async (request) => {
    // Only a literal false turns the grants off; an empty body turns them on.
    broker.grantHeartBeats = fields(request).enabled !== false;
    return { ok: true, grantHeartBeats: broker.grantHeartBeats };
  });

  app.post('/__dev/teaching/outage', async (request, reply) => {
    const body = fields(request);
    const ms = Number(body.ms);
    if (!Number.isFinite(ms) || ms <= 0) return reply.code(400).send({ ok: false, message: 'ms (a positive number) is required' });
    return { ok: true, affected: broker.outage(ms, body.silent === true) };
  });
}
