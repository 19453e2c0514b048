import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/harness';
import { DEFAULT_SYSTEM_PROMPT } from '../aiChat/picturePrompt';
import { cleanAnswerText } from '../aiChat/cleanAnswer';
import { closedPort } from '../testing/loopbackServer';

const KEY = 'sk-test-7f3a9c1e5b';
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

interface Seen { url: string; headers: IncomingHttpHeaders; body: string }
type Answer = { status: number; body: string } | 'hang';
let seen: Seen[] = [];
let answers: Answer[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      const next = answers.shift() ?? { status: 200, body: JSON.stringify({ output: [{ content: [{ type: 'output_text', text: 'ok' }] }] }) };
      if (next === 'hang') return;
      res.writeHead(next.status, { 'content-type': 'application/json' });
      res.end(next.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v3`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  seen = [];
  answers = [];
});

const app = (vars: Record<string, string> = {}, env?: 'prod') =>
  startTestApp({ env, envVars: { SCHOLARO_AI_CHAT_API_KEY: KEY, SCHOLARO_AI_CHAT_ENDPOINT_ID: 'ep-school', SCHOLARO_AI_CHAT_BASE_URL: base, ...vars } });

const ask = async (request: Record<string, unknown>, vars?: Record<string, string>, env?: 'prod') => {
  const t = await app(vars, env);
  const result = await t.runtime.invoke('controller.aiChat.ask', request);
  return { t, result };
};

describe('aiChat.ask', () => {
  it('posts the Responses body with the key, the prompt, the earlier turns and the picture', async () => {
    const { result } = await ask({
      question: '  解答  ', imageDataUrl: ` ${IMAGE} `,
      conversation: [{ role: 'user', text: ' 第一问 ' }, { role: 'assistant', text: '答：5' }, { role: 'system', text: '' }, { role: 'tool', text: '旁白' }],
    });
    expect(result).toEqual({ ok: true, answer: 'ok' });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.url).toBe('/api/v3/responses');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(Number(request.headers['content-length'])).toBe(Buffer.byteLength(request.body));
    expect(JSON.parse(request.body)).toEqual({
      model: 'ep-school',
      input: [
        { role: 'system', content: [{ type: 'input_text', text: DEFAULT_SYSTEM_PROMPT }] },
        { role: 'user', content: [{ type: 'input_text', text: '第一问' }] },
        { role: 'assistant', content: [{ type: 'output_text', text: '答：5' }] },
        { role: 'user', content: [{ type: 'input_text', text: '旁白' }] },
        { role: 'user', content: [{ type: 'input_text', text: '解答' }, { type: 'input_image', image_url: IMAGE }] },
      ],
    });
    expect(DEFAULT_SYSTEM_PROMPT.split('\\')).toHaveLength(2);
  });

  it('takes ARK_API_KEY before the configured key, and a page\'s endpoint only when the deployment uses it', async () => {
    await ask({ question: 'q', imageDataUrl: IMAGE, endpointId: 'ep-expensive' }, { ARK_API_KEY: ' ark-key ' });
    await ask({ question: 'q', imageDataUrl: IMAGE, endpointId: 'ep-school' });
    expect(seen.map((s) => [s.headers.authorization, JSON.parse(s.body).model])).toEqual([['Bearer ark-key', 'ep-school'], [`Bearer ${KEY}`, 'ep-school']]);
  });

  it.each([
    ['no key', { question: 'q', imageDataUrl: IMAGE }, { SCHOLARO_AI_CHAT_API_KEY: '' }, 'missing_api_key'],
    ['a blank question', { question: '   ', imageDataUrl: IMAGE }, {}, 'empty_question'],
    ['no picture', { question: 'q' }, {}, 'missing_image'],
    ['a plain-HTTP service off loopback', { question: 'q', imageDataUrl: IMAGE }, { SCHOLARO_AI_CHAT_BASE_URL: 'http://ai.example.org/api/v3' }, 'invalid_base_url'],
  ])('refuses %s before any request', async (_name, request, vars, reason) => {
    const { result } = await ask(request, { SCHOLARO_AI_CHAT_ENDPOINT_ID: 'ep-school', ...vars });
    expect(result).toEqual({ ok: false, reason });
    expect(seen).toEqual([]);
  });

  it('an installed build without an aiChat section takes ARK_API_KEY and needs the deployment\'s endpoint', async () => {
    const none = await ask({ question: 'q', imageDataUrl: IMAGE, endpointId: 'ep-any' }, { ARK_API_KEY: 'ark', SCHOLARO_AI_CHAT_ENDPOINT_ID: '' }, 'prod');
    expect(none.result).toEqual({ ok: false, reason: 'missing_endpoint_id' });
    expect((await ask({ question: 'q', imageDataUrl: IMAGE }, {}, 'prod')).result).toEqual({ ok: false, reason: 'missing_api_key' });
    const used = await ask({ question: 'q', imageDataUrl: IMAGE }, { ARK_API_KEY: 'ark' }, 'prod');
    expect(used.result).toEqual({ ok: true, answer: 'ok' });
    expect(seen.map((s) => JSON.parse(s.body).model)).toEqual(['ep-school']);
  });

  it.each([
    ['401 with error.message', { status: 401, body: JSON.stringify({ error: { message: 'bad key' } }) }, { ok: false, reason: 'bad key' }],
    ['500 with message', { status: 500, body: JSON.stringify({ message: 'overloaded' }) }, { ok: false, reason: 'overloaded' }],
    ['a bare 502', { status: 502, body: '' }, { ok: false, reason: 'http_502' }],
    ['a 503 that is no JSON', { status: 503, body: '<html>busy</html>' }, { ok: false, reason: 'http_503' }],
    ['an answer that cleans to nothing', { status: 200, body: JSON.stringify({ output_text: '**' }) }, { ok: false, reason: 'empty_answer' }],
    ['a 200 that is no JSON', { status: 200, body: 'hello' }, { ok: false, reason: 'empty_answer' }],
    ['text parts among other kinds', { status: 200, body: JSON.stringify({ output: [
      { type: 'reasoning', content: [{ type: 'summary_text', text: 'thinking' }] },
      { type: 'message', content: [{ type: 'output_text', text: '第一步' }, { type: 'refusal', text: 'x' }, { type: 'output_text', text: ' ' }, { type: 'output_text', text: '第二步' }] },
    ] }) }, { ok: true, answer: '第一步\n第二步' }],
    ['output_text as the fallback', { status: 200, body: JSON.stringify({ output: [], output_text: ' 3/4 ' }) }, { ok: true, answer: '3/4' }],
  ])('answers %s', async (_name, answer, expected) => {
    answers = [answer];
    const { result } = await ask({ question: 'q', imageDataUrl: IMAGE });
    expect(result).toEqual(expected);
  });

  it('gives up on a silent connection with request_timeout, and a closed service with its error', async () => {
    answers = ['hang'];
    const { result } = await ask({ question: 'q', imageDataUrl: IMAGE }, { SCHOLARO_AI_CHAT_IDLE_MS: '200' });
    expect(result).toEqual({ ok: false, reason: 'request_timeout' });
    const closed = await ask({ question: 'q', imageDataUrl: IMAGE }, { SCHOLARO_AI_CHAT_BASE_URL: `http://127.0.0.1:${await closedPort()}/api/v3` });
    expect(closed.result).toMatchObject({ ok: false, reason: expect.stringContaining('ECONNREFUSED') });
  });

  it('reads imagePath only for main-process callers, and the data URL wins over it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ai-chat-'));
    const file = join(dir, 'exercise.PNG');
    writeFileSync(file, Buffer.from([1, 2, 3]));
    const t = await app();
    expect(await t.runtime.invoke('controller.aiChat.ask', { question: 'q', imagePath: file })).toEqual({ ok: false, reason: 'missing_image' });
    expect(seen).toEqual([]);
    expect(await t.running.context.call('aiChat', 'ask', { question: 'q', imagePath: join(dir, 'none.png') })).toEqual({ ok: false, reason: 'image_not_found' });
    expect(await t.running.context.call('aiChat', 'ask', { question: 'q', imagePath: file })).toEqual({ ok: true, answer: 'ok' });
    expect(await t.running.context.call('aiChat', 'ask', { question: 'q', imagePath: file, imageDataUrl: IMAGE })).toEqual({ ok: true, answer: 'ok' });
    expect(seen.map((s) => JSON.parse(s.body).input[1].content[1].image_url)).toEqual(['data:image/png;base64,AQID', IMAGE]);
  });

  it('never logs or answers the key', async () => {
    answers = [{ status: 401, body: JSON.stringify({ error: { message: 'denied' } }) }, { status: 200, body: JSON.stringify({ output_text: 'fine' }) }];
    const t = await app();
    const results = [
      await t.runtime.invoke('controller.aiChat.ask', { question: 'q', imageDataUrl: IMAGE }),
      await t.runtime.invoke('controller.aiChat.ask', { question: 'q', imageDataUrl: IMAGE }),
    ];
    expect(results).toEqual([{ ok: false, reason: 'denied' }, { ok: true, answer: 'fine' }]);
    expect(t.log.entries.some((e) => e.event === 'aiChat.failed')).toBe(true);
    expect(JSON.stringify([t.log.entries, results])).not.toContain(KEY);
  });
});

describe('cleanAnswerText', () => {
  it.each([
    ['\\frac{3}{4} 和 frac{8}{10}', '3/4 和 8/10'],
    ['FRAC { 2 } { 5 }', '2/5'],
    ['\\frac(1][2}', '1/2'],
    ['frac 7／9 与 frac3/5', '7/9 与 3/5'],
    ['frac1)2', '1/2'],
    ['frac1[2]', '1/2'],
    ['\\frac{x+1}{2}', 'x+1/2'],
    ['$x^2$', 'x^2'],
    ['$$a+b$$', 'a+b'],
    ['**答案**：3/4', '答案：3/4'],
    ['\\boldsymbol{v} 向量', 'v 向量'],
    ['3 \\times 4 = 12', '3 4 = 12'],
    ['[1]{2}', '12'],
    ['Step 1: the left graph', '步骤 1: the 左图 图形'],
    ['Answers and graphics', 'Answers and graphics'],
    ['第一answer题，STEPS和right_x', '第一答案题，步骤和right_x'],
    ['Solution: Fraction vs decimal, Explanation of the question', '解答: 分数 vs 小数, 说明 of the 题目'],
    ['一段\r\n\n二段', '一段\n\n二段'],
    ['甲\n\n\n\n乙', '甲\n\n乙'],
    ['行尾 \t\n下  一\t\t行', '行尾\n下 一 行'],
    ['**', ''],
    [undefined, ''],
  ])('%j becomes %j', (input, output) => {
    expect(cleanAnswerText(input)).toBe(output);
  });
});
