// A scripted class-evaluation server for the component and request tests: answers by path, records requests.
import type { InternalAxiosRequestConfig } from 'axios';
import { installScriptedTransport, type ScriptedAnswer } from '../../core/testing/scriptedAdapter';

export type Handler = (payload: Record<string, unknown>, request: InternalAxiosRequestConfig) => ScriptedAnswer | unknown | Promise<ScriptedAnswer | unknown>;

export interface SentRequest { method: string; path: string; payload: Record<string, unknown> }

const payloadOf = (request: InternalAxiosRequestConfig): Record<string, unknown> => {
  if (request.params && typeof request.params === 'object') return { ...(request.params as Record<string, unknown>) };
  if (typeof request.data === 'string' && request.data) return JSON.parse(request.data) as Record<string, unknown>;
  return {};
};

const HTTP = Symbol('http answer');
/** An answer with its own HTTP status (or a network failure) instead of a 200 body. */
export const httpAnswer = (status: number, data?: unknown) => ({ [HTTP]: { status, data } as ScriptedAnswer });
export const networkError = () => ({ [HTTP]: 'network-error' as ScriptedAnswer });

const isAnswer = (value: unknown): value is { [HTTP]: ScriptedAnswer } => !!value && typeof value === 'object' && HTTP in value;

/** Answers each path with its handler: a value is the 200 body; `httpAnswer` and `networkError` are transport answers. */
export function evaluationServer(handlers: Record<string, Handler>) {
  const sent: SentRequest[] = [];
  const transport = installScriptedTransport(async (request) => {
    const path = new URL(request.url ?? '', 'http://x').pathname;
    const payload = payloadOf(request);
    sent.push({ method: (request.method ?? 'get').toUpperCase(), path, payload });
    const handler = handlers[path.replace('/api/rollCall/', '')] ?? handlers[path];
    if (!handler) return { status: 404, data: { message: `no handler for ${path}` } };
    const answer = await handler(payload, request);
    return isAnswer(answer) ? answer[HTTP] : { status: 200, data: answer };
  });
  return { sent, transport, handlers, paths: () => sent.map((r) => r.path.replace('/api/rollCall/', '')) };
}
