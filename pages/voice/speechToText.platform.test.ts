// The upload and the reply parser against the real local platform.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';

let server: RunningDevPlatform;
/**
 * These `typeof import` types vanish at run time, so neither module is loaded until `beforeAll`
 * imports it.
 */
let stt: typeof import('./speechToText');
let http: typeof import('../core/http');

// The order matters: the server's address is known only once it runs, and the modules are imported
// after the stub and the registry reset, so whatever they read from the environment while loading
// already points at this server.
beforeAll(async () => {
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  vi.resetModules();
  [stt, http] = await Promise.all([import('./speechToText'), import('../core/http')]);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// Storage is cleared before the new tokens are written; the other way round every test would start
// signed out. The HTTP client is reset too, so that no state of an earlier request carries over.
beforeEach(() => {
  server.platform.reset();
  localStorage.clear();
  http.resetHttpClient();
  const tokens = server.platform.issueTokens(server.platform.accountByLogin('13800000001')!, 'machine-1', 'password');
  localStorage.setItem('access_token', tokens.token);
  localStorage.setItem('refresh_token', tokens.refreshToken);
});

type Reply = { status?: number; contentType?: string; body?: unknown; bodyBase64?: string };
/**
 * The status is checked here so that a set-up that failed shows as such and not as a puzzling
 * transcript later.
 */
async function queue(...replies: Reply[]): Promise<void> {
  const answer = await fetch(`${server.url}/__dev/transcription`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ replies }) });
  expect(answer.status).toBe(200);
}
const uploads = async () => ((await (await fetch(`${server.url}/__dev/transcription`)).json()) as { uploads: Array<Record<string, unknown>> }).uploads;
/**
 * The four bytes are no real sound. Their count is the `size: 4` that the upload tests expect.
 */
const recording = (type = 'audio/webm;codecs=opus') => new Blob([new Uint8Array([1, 2, 3, 4])], { type });

/**
 * Turns both a resolved and a rejected call into one plain object, so a table row can state either
 * ending and be compared with `toEqual`.
 */
async function outcome(): Promise<{ text?: string; failure?: string }> {
  try {
    return { text: (await stt.transcribeAudio(recording())).text };
  } catch (error) {
    return { failure: (error as Error).message };
  }
}

describe('the transcription reply', () => {
  // Each row runs the whole path from upload to parser. In the row that is not UTF-8, e4 b8 8b
  // decodes to 下, ff becomes the replacement character and 41 is A; the result is no JSON, so it
  // is the transcript itself. The success envelope passes because code 200 is no failure and
  // `message` is one of the text keys.
  it.each<[string, Reply, { text?: string; failure?: string }]>([
    ['plain text', { body: '下一页' }, { text: '下一页' }],
    ['a JSON text member with spaces', { body: { text: '  下一页 ' } }, { text: '下一页' }],
    ['a nested result', { body: { data: { result: '打开画笔' } } }, { text: '打开画笔' }],
    ['a list whose first element is empty', { body: [{ text: '' }, { transcript: '上一页' }] }, { text: '上一页' }],
    ['an unknown member after the known ones', { body: { foo: { bar: '翻页' }, error: '' } }, { text: '翻页' }],
    ['a no-transcript error', { body: { error: '未识别到文字。' } }, { text: '' }],
    ['a no-transcript error in English', { body: { error: 'No Transcript!' } }, { text: '' }],
    ['another error', { body: { error: 'quota exceeded' } }, { failure: 'quota exceeded' }],
    ['a bare number', { body: '123', contentType: 'application/json' }, { text: '' }],
    ['an empty reply (nothing queued)', {}, { text: '' }],
    ['bytes that are not UTF-8', { bodyBase64: Buffer.from([0xe4, 0xb8, 0x8b, 0xff, 0x41]).toString('base64') }, { text: '下\ufffdA' }],
    ['an envelope reporting a failure', { body: { code: 500, message: '服务返回异常' } }, { failure: '服务返回异常' }],
    ['an envelope with success false', { body: { success: false, msg: '额度不足' } }, { failure: '额度不足' }],
    ['an envelope of success', { body: { code: 200, message: '下一页' } }, { text: '下一页' }],
    ['an HTML 500', { status: 500, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }, { failure: '<html><body>Bad gateway</body></html>' }],
    ['an empty 500', { status: 500, body: '' }, { failure: '语音识别请求失败（500）' }],
    ['a JSON 502', { status: 502, body: { error: 'upstream down' } }, { failure: 'upstream down' }],
  ])('%s', async (_what, reply, expected) => {
    // The row with an empty object queues nothing, so it tests the platform's answer when no reply
    // is waiting.
    if (Object.keys(reply).length) await queue(reply);
    expect(await outcome()).toEqual(expected);
  });

  it('refuses an empty recording before sending anything', async () => {
    await expect(stt.transcribeAudio(new Blob([]))).rejects.toThrow('录音为空');
    // The size check stands before the request is built, so the platform must have recorded no
    // upload.
    expect(await uploads()).toEqual([]);
  });

  it('refreshes an expired token once and sends the recording again', async () => {
    await queue({ body: '下一页' });
    await fetch(`${server.url}/__dev/tokens/expire`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    // Kept for comparison: a changed stored token shows that the refresh really took place.
    const before = localStorage.getItem('access_token');
    expect(await outcome()).toEqual({ text: '下一页' });
    expect(localStorage.getItem('access_token')).not.toBe(before);
    const log = (await (await fetch(`${server.url}/__dev/requests?path=/resource/dashscope/transcription`)).json()) as { requests: Array<{ status: number }> };
    // The first upload is turned away with 401 and the repeat succeeds. Only one reply was queued,
    // so the transcript above also shows that the rejected attempt did not use it up.
    expect(log.requests.map((r) => r.status)).toEqual([401, 200]);
  });

  // The type is matched by containment in lower case, so codec parameters and capitals do not
  // matter, and an empty type falls through to the webm name.
  it.each([
    ['audio/webm;codecs=opus', 'voice.webm'],
    ['audio/mpeg', 'voice.mp3'],
    ['audio/mp4', 'voice.m4a'],
    ['audio/x-m4a', 'voice.m4a'],
    ['audio/WAV', 'voice.wav'],
    ['', 'voice.webm'],
  ])('names a recording of type "%s" %s in the part "file"', async (type, name) => {
    await stt.transcribeAudio(recording(type));
    expect((await uploads()).at(-1)).toMatchObject({ field: 'file', name, size: 4, accountId: 'teacher-0001' });
  });

  it('keeps the name of a named file', async () => {
    // The file's own name is taken before the type is looked at; judged by type alone, audio/ogg
    // would be called voice.webm.
    await stt.transcribeAudio(new File([new Uint8Array([1])], 'lesson.ogg', { type: 'audio/ogg' }));
    expect((await uploads()).at(-1)).toMatchObject({ name: 'lesson.ogg', type: 'audio/ogg' });
  });
});
