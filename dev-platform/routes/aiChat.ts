// Stand-in of the outside AI chat service (Responses-style API) under /ai-chat/api/v3. It checks the
// development key and answers from a queue that tests fill through /__dev/ai-chat.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Platform } from '../platform';

export interface AiChatReply {
  /** HTTP status; 200 when missing. */
  status?: number;
  /** Sent as JSON when it is an object, as it is when it is a text; nothing when missing. */
  body?: unknown;
  /** Holds the connection this long without sending anything, then drops it. */
  hangMs?: number;
}

/** The answer when no reply is queued: it carries the marks the client is expected to clean away. */
export const DEFAULT_AI_CHAT_ANSWER = '**答案**：\\frac{3}{4}\n\n解答 step：把 3 平均分成 4 份。';

export const responsesReply = (text: string) => ({
  id: 'resp-dev',
  object: 'response',
  output: [{ type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] }],
});

export function registerAiChatRoutes(app: FastifyInstance, platform: Platform): void {
  let queue: AiChatReply[] = [];
  /** Every request body received, oldest first (the key travels in a header and is not kept). */
  let received: unknown[] = [];
  const hanging = new Set<FastifyReply>();
  const release = () => {
    for (const reply of hanging) reply.raw.destroy();
    hanging.clear();
  };
  platform.onReset(() => {
    queue = [];
    received = [];
    release();
  });
  app.addHook('preClose', async () => release());

  app.post('/__dev/ai-chat', async (request, reply) => {
    const replies = (request.body as { replies?: unknown } | undefined)?.replies;
    if (!Array.isArray(replies)) return reply.code(400).send({ ok: false, message: 'replies must be a list' });
    queue.push(...(replies as AiChatReply[]));
    return { ok: true, queued: queue.length };
  });

  app.get('/__dev/ai-chat', async () => ({ requests: received, queued: queue.length }));

  app.post('/ai-chat/api/v3/responses', async (request, reply) => {
    const key = platform.settings.aiChatKey;
    if (!key || request.headers.authorization !== `Bearer ${key}`) {
      return reply.code(401).send({ error: { code: 'AuthenticationError', message: 'the API key is invalid' } });
    }
    received.push(request.body);
    const next = queue.shift();
    if (!next) {
      const question = extractQuestion(request.body);
      return reply.code(200).send(responsesReply(question ? DEFAULT_AI_CHAT_ANSWER : '信息不够'));
    }
    if (next.hangMs !== undefined) {
      reply.hijack();
      hanging.add(reply);
      setTimeout(() => {
        hanging.delete(reply);
        reply.raw.destroy();
      }, Math.max(0, Number(next.hangMs) || 0));
      return reply;
    }
    reply.code(Number(next.status) || 200);
    if (next.body === undefined) return reply.send('');
    if (typeof next.body === 'string') return reply.type('text/plain; charset=utf-8').send(next.body);
    return reply.send(next.body);
  });
}

function extractQuestion(body: unknown): string {
  const input = (body as { input?: Array<{ role?: string; content?: Array<{ type?: string; text?: string }> }> } | undefined)?.input;
  const last = Array.isArray(input) ? input[input.length - 1] : undefined;
  return last?.content?.find((part) => part.type === 'input_text')?.text ?? '';
}
