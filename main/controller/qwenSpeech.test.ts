import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import type { RealtimeRecord, RealtimeScript } from '../../dev-platform/realtime';
import type { MemoryWindow } from '../runtime/memory';
import { buildRealtimeUrl, getRuntimeConfig, summarizeEvent } from '../speech/qwenRealtime';
import { fixedEnvironment } from '../os/environment';
import { startTestApp, type TestApp } from '../testing/harness';

// A fresh key each run: nothing can carry it but the code under test.
const API_KEY = `sk-${randomBytes(12).toString('hex')}`;
let server: RunningDevPlatform;

beforeAll(async () => {
  server = await startDevPlatform({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

async function queue(...script: RealtimeScript[]): Promise<void> {
  await fetch(`${server.url}/__dev/realtime/reset`, { method: 'POST' });
  if (script.length) await fetch(`${server.url}/__dev/realtime`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ script }) });
}
const received = async (): Promise<RealtimeRecord> => (await (await fetch(`${server.url}/__dev/realtime`)).json()) as RealtimeRecord;

async function app(envVars: Record<string, string> = {}): Promise<TestApp & { call(method: string, request?: unknown): Promise<Record<string, unknown>> }> {
  const t = await startTestApp({ envVars: { SCHOLARO_QWEN_REALTIME_HOST_SUFFIX: `localhost:${server.port}`, ...envVars } });
  return Object.assign(t, { call: (method: string, request?: unknown) => t.runtime.invoke(`controller.qwenSpeech.${method}`, request) as Promise<Record<string, unknown>> });
}

const credentials = { apiKey: API_KEY, workspaceId: 'ws-demo1', region: 'cn-beijing' };
const pcm = (bytes: number) => Buffer.alloc(bytes, 1).toString('base64');

describe('qwenSpeech.recognize against the local service', () => {
  it('sends the handshake headers, 200000 bytes as three appends, then commit and finish', async () => {
    await queue({ transcript: ' 下一页 ', interim: ['下一'] });
    const t = await app();
    const answer = await t.call('recognize', { ...credentials, audioBase64: pcm(200000), sampleRate: 44100 });
    expect(answer).toMatchObject({ ok: true, transcript: '下一页', previewText: '下一', sampleRate: 16000, audioBytes: 200000, language: 'zh', model: 'qwen3-asr-flash-realtime' });
    const record = await received();
    expect(record.handshakes).toEqual([{
      host: `ws-demo1.cn-beijing.localhost:${server.port}`, model: 'qwen3-asr-flash-realtime', workspaceHeader: 'ws-demo1', openaiBeta: 'realtime=v1',
      userAgent: 'scholaro-qwen-speech', hasBearer: true,
    }]);
    expect(record.appends).toEqual([98304, 98304, 3392]);
    expect(record.clientEvents).toEqual(['session.update', 'input_audio_buffer.append', 'input_audio_buffer.append', 'input_audio_buffer.append', 'input_audio_buffer.commit', 'session.finish']);
    expect(JSON.stringify(answer)).not.toContain(API_KEY);
    expect(JSON.stringify(t.log.entries)).not.toContain(API_KEY);
  });

  it.each([
    ['a close after an interim text succeeds with it', { interim: ['翻到第三页'], closeAfter: 'interim' } as RealtimeScript, { ok: true, transcript: '翻到第三页', previewText: '翻到第三页' }],
    ['a finished session without transcription is an empty transcript', { transcript: '' }, { ok: true, transcript: '' }],
    ['an error event gives its message as the reason', { error: { code: 'InvalidParameter', message: 'audio format unsupported' } }, { ok: false, reason: 'audio format unsupported', error: '' }],
    ['an error event without a message gives its code', { error: { code: 'Throttling' } }, { ok: false, reason: 'Throttling' }],
    ['a failed transcription without message or code is asr_failed', { transcriptionFailed: {} }, { ok: false, reason: 'asr_failed' }],
  ])('%s', async (_name, script, expected) => {
    await queue(script);
    const t = await app();
    expect(await t.call('recognize', { ...credentials, audioBase64: pcm(3200) })).toMatchObject(expected);
  });

  it('a silent service is request_timeout, with the events so far', async () => {
    await queue({ silence: true });
    const t = await app();
    const started = Date.now();
    expect(await t.call('asr', { ...credentials, audioBase64: pcm(3200), timeoutMs: 10 })).toMatchObject({ ok: false, reason: 'request_timeout', events: [] });
    // the shortest deadline the client allows (5 s), not the service's own (far longer); room for a busy machine
    expect(Date.now() - started).toBeLessThan(5000 + 10_000);
  });

  it('takes the credentials from the environment, and health says so', async () => {
    await queue({ transcript: '好' });
    const t = await app({ DASHSCOPE_API_KEY: API_KEY, DASHSCOPE_WORKSPACE_ID: 'envspace', DASHSCOPE_REGION: 'ap-southeast-1' });
    expect(await t.call('health')).toEqual({
      ok: true, hasEnvApiKey: true, hasEnvWorkspaceId: true, region: 'ap-southeast-1',
      endpoints: { asr: 'controller.qwenSpeech.recognize', tts: 'controller.qwenSpeech.synthesize' },
    });
    expect(await t.call('recognize', { audioBase64: pcm(3200) })).toMatchObject({ ok: true, transcript: '好' });
    expect((await received()).handshakes[0].host).toBe(`envspace.ap-southeast-1.localhost:${server.port}`);
  });

  it.each([
    [{ audioBase64: pcm(10) }, { ok: false, reason: 'missing_api_key' }],
    [{ apiKey: API_KEY, audioBase64: pcm(10) }, { ok: false, reason: 'missing_workspace_id' }],
    [{ ...credentials, workspaceId: 'ws.demo', audioBase64: pcm(10) }, { ok: false, reason: 'invalid_workspace_id' }],
    [{ ...credentials, workspaceId: 'ws_demo', audioBase64: pcm(10) }, { ok: false, reason: 'invalid_workspace_id' }],
    [{ ...credentials }, { ok: false, reason: 'missing_audio' }],
    [{ ...credentials, audioBase64: '====' }, { ok: false, reason: 'empty_audio' }],
    [{ ...credentials, audioBase64: pcm(15728641) }, { ok: false, reason: 'audio_too_large', maxBytes: 15728640 }],
  ])('refuses %# before any connection', async (request, expected) => {
    await queue();
    const t = await app();
    expect(await t.call('recognize', request)).toEqual(expected);
    expect((await received()).handshakes).toEqual([]);
  });

  it('a handshake the service refuses is http_ and its status', async () => {
    await queue();
    const t = await app({ SCHOLARO_QWEN_REALTIME_HOST_SUFFIX: `nowhere.localhost:${server.port}` });
    expect(await t.call('recognize', { ...credentials, audioBase64: pcm(10) })).toMatchObject({ ok: false, reason: 'http_404' });
  });

  it('answers only the main page of the main window', async () => {
    const t = await app();
    const other = (await t.runtime.windows.create({ show: false })) as MemoryWindow;
    for (const sender of [t.runtime.senderOf(other), t.runtime.senderOf(t.win, 'webview-1')]) {
      for (const method of ['health', 'recognize', 'asr', 'synthesize', 'tts']) {
        expect(await t.runtime.invoke(`controller.qwenSpeech.${method}`, { ...credentials, text: 'x', audioBase64: pcm(10) }, sender)).toEqual({ ok: false, reason: 'forbidden' });
      }
    }
  });
});

describe('qwenSpeech.synthesize against the local service', () => {
  it('wraps the tone deltas in a WAV at the request rate', async () => {
    await queue({ toneMs: 500 });
    const t = await app();
    const answer = await t.call('tts', { ...credentials, text: '同学们好', sampleRate: 16000, speechRate: 3, volume: 72.9 });
    expect(answer).toMatchObject({ ok: true, mimeType: 'audio/wav', audioBytes: 16000, sampleRate: 16000, voice: 'Cherry', languageType: 'Chinese' });
    const wav = Buffer.from(answer.audioBase64 as string, 'base64');
    expect([wav.length, wav.readUInt32LE(24), wav.readUInt32LE(40)]).toEqual([44 + 16000, 16000, 16000]);
    expect((await received()).texts).toEqual(['同学们好']);
  });

  it('with nothing queued, says the text with espeak-ng in Mandarin, at the asked rate', async () => {
    await queue();
    const t = await app();
    const text = '同学们，请打开课本第三页';
    const long = await t.call('synthesize', { ...credentials, text, sampleRate: 16000 });
    const short = await t.call('synthesize', { ...credentials, text: '好', sampleRate: 16000 });
    // espeak-ng's own speech of it, at its 22050 Hz
    const direct = execFileSync('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '175', '--stdout', text]);
    const frames = (direct.length - 44) / 2;
    expect(Math.abs((long.audioBytes as number) / 2 - (frames * 16000) / 22050)).toBeLessThan(2);
    expect(short.audioBytes as number).toBeLessThan((long.audioBytes as number) / 3);
  });

  it('after response.done and then nothing, finishes 1200 ms later with the audio so far', async () => {
    await queue({ holdAfterResponseDone: true, toneMs: 100 });
    const t = await app();
    const started = Date.now();
    expect(await t.call('synthesize', { ...credentials, text: '好', sampleRate: 8000 })).toMatchObject({ ok: true, audioBytes: 1600 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
  });

  it.each([
    ['a close after the audio still answers it', { closeAfter: 'response.done' } as RealtimeScript, { ok: true }],
    ['an error event is the reason', { error: { message: 'voice not found' } }, { ok: false, reason: 'voice not found' }],
    ['no text is empty_text', {}, { ok: false, reason: 'empty_text' }],
  ])('%s', async (name, script, expected) => {
    await queue(script);
    const t = await app();
    expect(await t.call('synthesize', { ...credentials, text: name.startsWith('no text') ? '  ' : '好' })).toMatchObject(expected);
  });

  it('100 server events leave the last 80 summaries', async () => {
    await queue({ fillerEvents: 100, toneMs: 100 });
    const t = await app();
    const answer = await t.call('synthesize', { ...credentials, text: '好' });
    const events = answer.events as { type: string }[];
    expect(events).toHaveLength(80);
    expect(events.at(-1)).toEqual({ type: 'session.finished' });
  });
});

describe('realtime helpers', () => {
  it.each([
    [{ workspaceId: 'ws1', region: 'x', model: 'm 1' }, 'maas.example.com', 'wss://ws1.cn-beijing.maas.example.com/api-ws/v1/realtime?model=m%201'],
    [{ workspaceId: 'ws1', region: 'ap-southeast-1', model: 'm' }, 'localhost:9', 'ws://ws1.ap-southeast-1.localhost:9/api-ws/v1/realtime?model=m'],
    // Only under localhost may the connection go without TLS.
    [{ workspaceId: 'ws1', region: 'cn-beijing', model: 'm' }, 'ws://speech.example.com', 'wss://ws1.cn-beijing.speech.example.com/api-ws/v1/realtime?model=m'],
  ])('buildRealtimeUrl(%j, %s)', (parts, suffix, url) => {
    expect(buildRealtimeUrl(parts, suffix)).toBe(url);
  });

  it('takes credentials from the argument, then the headers, then the environment', () => {
    const env = fixedEnvironment({ QWEN_API_KEY: 'env-key', QWEN_WORKSPACE_ID: 'env-ws' });
    expect(getRuntimeConfig({}, { AUTHORIZATION: 'bearer  hdr-key', 'X-Qwen-Workspace': 'hdr-ws', 'x-qwen-region': 'ap-southeast-1' }, env))
      .toEqual({ apiKey: 'hdr-key', workspaceId: 'hdr-ws', region: 'ap-southeast-1' });
    expect(getRuntimeConfig({ apiKey: ' a ', workspaceId: 'w' }, undefined, env)).toEqual({ apiKey: 'a', workspaceId: 'w', region: 'cn-beijing' });
    expect(getRuntimeConfig({}, {}, env)).toEqual({ apiKey: 'env-key', workspaceId: 'env-ws', region: 'cn-beijing' });
  });

  it('summarises events without their audio', () => {
    expect(summarizeEvent({ type: ' response.audio.delta ', delta: Buffer.alloc(30).toString('base64'), text: '', response: { status: 'x' } }))
      .toEqual({ type: 'response.audio.delta', audioBytes: 30, status: 'x' });
    expect(summarizeEvent({ type: 'error', error: { message: 'm' } })).toEqual({ type: 'error', error: { code: '', message: 'm', param: '' } });
    expect(summarizeEvent([1])).toEqual({ type: 'unknown' });
  });
});
