// Speech in the real client: the Windows voices through their espeak-ng stand-in, played from the
// page's file route, and the speech test page against the local realtime fake, with Chromium's
// fake microphone playing a tone.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pcm16Wav } from '../tools/wav';
import { openClientSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Both groups of tests share one client session, opened after a generated tone has been set as the
 * fake microphone's sound. The first asks for speech over the page's IPC and measures the returned
 * WAV byte by byte. The second works the speech test page as a user would, then checks what the
 * local fake received and what the browser's storage holds. The tests of the second group run in
 * order: the last one uses the page and the settings that the one before it left behind.
 */
const RATE = 16000;
const folder = mkdtempSync(join(tmpdir(), 'qwen-e2e-'));
/**
 * A new random key for each run, so a match in storage or in the event list can only come from
 * this run.
 */
const API_KEY = `sk-${randomBytes(12).toString('hex')}`;
let session: ClientSession;
/**
 * A function, because the session exists only after beforeAll has run.
 */
const page = (): Page => session.page;

async function screenshot(name: string): Promise<void> {
  const png = await session.client.app!.mainWindow!.contents.capturePage();
  // Without QWEN_SCREENSHOTS the picture goes to the temporary folder and is deleted with it at
  // the end.
  writeFileSync(join(process.env.QWEN_SCREENSHOTS ?? folder, name), png);
}

beforeAll(async () => {
  const samples = new Int16Array(RATE * 3);
  // The tone fills samples 8000 to 31999, that is 0.5 s to 2 s of the 3 s clip; the rest stays at
  // zero. Its peak is 0.3 × 32767, about 9830.
  for (let i = RATE / 2; i < RATE * 2; i++) samples[i] = Math.round(0.3 * 32767 * Math.sin((2 * Math.PI * 440 * i) / RATE));
  const wav = join(folder, 'tone.wav');
  writeFileSync(wav, pcm16Wav(samples, RATE));
  // Both variables have to be set before the session opens, so that the starting client can see
  // them.
  process.env.SCHOLARO_FAKE_MEDIA = '1';
  process.env.SCHOLARO_FAKE_AUDIO_FILE = wav;
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
  delete process.env.SCHOLARO_FAKE_MEDIA;
  delete process.env.SCHOLARO_FAKE_AUDIO_FILE;
  rmSync(folder, { recursive: true, force: true });
});

describe('offline speech', () => {
  it('synthesizes a WAV the page can load, trimmed to its speech, and the same request again is a hit', async () => {
    const result = await page().evaluate(async () => {
      const ipc = (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r: unknown): Promise<Record<string, unknown>> } }).__SCHOLARO_IPC__;
      const request = { text: '张小雨，李明，王五', rate: -1, language: 'zh-CN', engine: 'windows-onecore' };
      const first = await ipc.invoke('controller.tts.synthesize', request);
      const second = await ipc.invoke('controller.tts.synthesize', request);
      const url = `${location.origin}/__files/${new URL(String(first.fileUrl)).pathname.slice(1)}`;
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const audio = new Audio(url);
      // Settles on either event, so a file that cannot be decoded gives false instead of hanging;
      // the duration is read only after that.
      const playable = await new Promise<boolean>((resolve) => {
        audio.oncanplaythrough = () => resolve(true);
        audio.onerror = () => resolve(false);
      });
      return { first, second, bytes: Array.from(bytes), playable, duration: audio.duration };
    });
    expect(result.first).toMatchObject({ ok: true, cacheHit: false, engine: 'windows-onecore', osRelease: '10.0.19045' });
    expect(result.second).toMatchObject({ ok: true, cacheHit: true, fileUrl: result.first.fileUrl });
    expect(result.playable).toBe(true);
    const wav = Buffer.from(result.bytes);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // In a plain 44-byte WAV header the sample rate sits at byte 24 and the samples start at byte
    // 44.
    const rate = wav.readUInt32LE(24);
    let first = 44;
    // Moves on one 16-bit sample at a time while the level stays under 104. If it stops 3528 bytes
    // in at 22050 Hz, that is 1764 samples, or 80 ms of silence.
    while (first < wav.length && Math.abs(wav.readInt16LE(first)) < 104) first += 2;
    // Under 100 ms of silence before the speech (the stand-in pads 400 ms around it).
    expect(((first - 44) / 2 / rate) * 1000).toBeLessThan(100);
    expect(result.duration).toBeGreaterThan(1);
  });
});

describe('the speech test page', () => {
  it('records, recognises a queued 下一页 and shows the command; an emptied key leaves the session', async () => {
    // The script is queued before the page connects, so the recognition further down gets this
    // transcript.
    await fetch(`${session.platform.url}/__dev/realtime`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ script: { transcript: '下一页', interim: ['下一'] } }),
    });
    await page().evaluate(() => (location.hash = '#/qwen-speech'));
    const status = page().locator('[data-status-line]');
    await status.filter({ hasText: 'Demo 已就绪' }).waitFor();
    await page().locator('[data-ready-pill]').filter({ hasText: '待配置' }).waitFor();
    await page().getByLabel('DASHSCOPE_API_KEY').fill(API_KEY);
    await page().getByLabel('Workspace ID').fill('ws-demo1');
    await page().locator('[data-ready-pill]').filter({ hasText: '配置可用' }).waitFor();

    await page().getByRole('button', { name: '开始录音' }).click();
    await page().locator('[data-recorder-status]').filter({ hasText: '正在录音' }).waitFor();
    // Two seconds on the clock guarantee enough sound for the byte count checked below.
    await page().locator('[data-recorder-clock]').filter({ hasText: '00:02' }).waitFor({ timeout: 10_000 });
    await screenshot('qwen-speech-recording.png');
    await page().getByRole('button', { name: '停止录音' }).click();
    await status.filter({ hasText: '录音已完成' }).waitFor();
    await page().locator('[data-recording-player]').waitFor();

    await page().getByRole('button', { name: '识别这段音频' }).click();
    await status.filter({ hasText: '识别完成' }).waitFor({ timeout: 20_000 });
    expect(await page().locator('[data-recognition-text]').textContent()).toBe('下一页');
    expect(await page().locator('[data-command-text]').textContent()).toMatch(/下一页/);
    expect(await page().locator('[data-event-list] li').first().textContent()).toContain('session.finished');
    await screenshot('qwen-speech-recognised.png');

    // 16 kHz mono at two bytes a sample is 32000 bytes a second, so the appended sizes must add up
    // to more than 2 × 32000 × 0.8 = 51200.
    const record = (await (await fetch(`${session.platform.url}/__dev/realtime`)).json()) as { handshakes: { host: string }[]; appends: number[] };
    // The workspace ID typed above becomes the first label of the host name.
    expect(record.handshakes.at(-1)!.host).toMatch(/^ws-demo1\.cn-beijing\.localhost:\d+$/);
    // About two seconds of 16 kHz mono samples went out.
    expect(record.appends.reduce((a, b) => a + b, 0)).toBeGreaterThan(2 * 32000 * 0.8);
    expect(await page().evaluate(() => sessionStorage.getItem('qwen_demo_api_key'))).toBe(API_KEY);

    await page().getByLabel('DASHSCOPE_API_KEY').fill('');
    await page().getByLabel('地域').selectOption('ap-southeast-1');
    // Polled, since the page may drop the key a moment after the field changes. The key lives in
    // sessionStorage, while region and workspace stay in localStorage.
    await waitFor(async () => (await page().evaluate(() => sessionStorage.getItem('qwen_demo_api_key'))) === null, { what: 'the key to leave the session' });
    expect(await page().evaluate(() => [localStorage.getItem('qwen_demo_region'), localStorage.getItem('qwen_demo_workspace_id')])).toEqual(['ap-southeast-1', 'ws-demo1']);
  });

  it('synthesises the text and plays it', async () => {
    // The test before this one emptied the key, so it is typed again; the workspace ID is still
    // the earlier one.
    await page().getByLabel('DASHSCOPE_API_KEY').fill(API_KEY);
    await page().getByRole('button', { name: '合成并播放' }).click();
    await page().locator('[data-synthesis-text]').filter({ hasText: /合成完成，音频 \d+ KB/ }).waitFor({ timeout: 20_000 });
    // The duration is NaN until the audio's metadata is loaded, and NaN > 0.4 is false, so this
    // also waits for loading.
    await waitFor(() => page().locator('[data-synthesis-player]').evaluate((el) => (el as HTMLAudioElement).duration > 0.4), { what: 'the player to hold the audio' });
    expect(JSON.stringify(await page().locator('[data-event-list]').textContent())).not.toContain(API_KEY);
    await page().locator('[data-event-list]').scrollIntoViewIfNeeded();
    await screenshot('qwen-speech-synthesised.png');
  });
});
