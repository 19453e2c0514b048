// The AI courseware assistant: the platform hands out one-time codes (third-auth), and a stand-in
// of the outside assistant, on a port of its own, trades a code for its login token and serves the
// page the client embeds, whose buttons save generated files as blob downloads.
import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { requireTeacher } from '../answers';
import type { Platform } from '../platform';

export const DEFAULT_AI_ASSISTANT_TOKEN_HEADER = 'x-auth-token';

const CODE_TTL_MS = 60_000;
// One-time codes of each platform: code -> user and expiry. Redeemed once.
const codes = new WeakMap<Platform, Map<string, { userId: string; expiresAt: number }>>();
const codesOf = (platform: Platform) => {
  let map = codes.get(platform);
  if (!map) codes.set(platform, (map = new Map()));
  return map;
};

export function registerAiAssistantRoutes(app: FastifyInstance, platform: Platform): void {
  app.post('/api/user/aippt/mentora/third-auth', async (request) => {
    // the user is the token's, whatever `userId` the body names
    const teacher = requireTeacher(platform, request);
    const code = randomBytes(12).toString('hex');
    codesOf(platform).set(code, { userId: teacher.id, expiresAt: Date.now() + CODE_TTL_MS });
    return { status: 200, message: '操作成功', code };
  });
}

function redeem(platform: Platform, code: string): string | null {
  const map = codesOf(platform);
  const entry = map.get(code);
  map.delete(code);
  return entry && entry.expiresAt > Date.now() ? entry.userId : null;
}

export interface AiAssistantStandIn {
  url: string;
  /** Logins and page loads, for tests: the form code, the referer-host header, the token given. */
  logins: { code: string; refererHost: string; ok: boolean }[];
  close(): Promise<void>;
}

// Small files the assistant "generates": a zip header is enough to name a deck, and a PDF head a PDF.
const DECK = Buffer.from('PK\u0003\u0004 generated deck');
const HANDOUT = Buffer.from('%PDF-1.4\n% generated handout\n');

function appPage(userId: string): string {
  const bytes = (b: Buffer) => JSON.stringify([...b]);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>AI课件助手</title>
<style>body{font-family:sans-serif;margin:24px;color:#223}button{margin:8px;padding:10px 18px;font-size:16px;border-radius:6px;border:1px solid #4D90F7;background:#eef4ff}</style></head>
<body data-user="${userId}"><h1>AI课件助手</h1><p>已登录：<b id="who">${userId}</b></p>
<p>为《春晓》生成的课件与教案：</p>
<button id="save-deck" type="button">下载课件</button><button id="save-handout" type="button">下载教案</button>
<script>
function save(name, bytes, type) {
  var a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: type }));
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
document.getElementById('save-deck').onclick = function () { save('春晓 AI课件.pptx', ${bytes(DECK)}, 'application/vnd.openxmlformats-officedocument.presentationml.presentation'); };
document.getElementById('save-handout').onclick = function () { save('春晓 教案.pdf', ${bytes(HANDOUT)}, 'application/pdf'); };
</script></body></html>`;
}

/**
 * The outside assistant. `pageHost` is the host it expects in `referer-host` (its own address by
 * default); `tokenHeader` names the response header that carries the login token.
 */
export async function startAiAssistantStandIn(options: { platform: Platform; port: number; host?: string; pageHost?: string; tokenHeader?: string }): Promise<AiAssistantStandIn> {
  const tokenHeader = (options.tokenHeader || DEFAULT_AI_ASSISTANT_TOKEN_HEADER).toLowerCase();
  const tokens = new Map<string, string>();
  const logins: AiAssistantStandIn['logins'] = [];
  const app = Fastify({ logger: false });
  app.register(cors, { origin: true, exposedHeaders: [tokenHeader], allowedHeaders: ['content-type', 'referer-host'] });
  app.register(formbody);
  let url = '';
  app.register(async (scope) => {
    scope.post('/api/sys/third/login', async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      const code = typeof form.code === 'string' ? form.code : '';
      const refererHost = String(request.headers['referer-host'] ?? '');
      const expectedHost = options.pageHost || url;
      const userId = refererHost === expectedHost ? redeem(options.platform, code) : null;
      logins.push({ code, refererHost, ok: !!userId });
      if (!userId) return reply.code(401).send({ code: 401, msg: '登录失败' });
      const token = randomBytes(16).toString('hex');
      tokens.set(token, userId);
      return reply.header(tokenHeader, token).send({ code: 200, msg: '登录成功' });
    });
    scope.get('/app', async (request, reply) => {
      const token = String((request.query as Record<string, unknown>).token ?? '');
      const userId = tokens.get(token);
      if (!userId) return reply.code(401).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>请先登录</p>');
      return reply.type('text/html; charset=utf-8').send(appPage(userId));
    });
  });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  url = `http://${host}:${port}`;
  return { url, logins, close: () => app.close() };
}
