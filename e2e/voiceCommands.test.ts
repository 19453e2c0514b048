// Voice commands in the real client: Chromium's fake microphone plays a WAV with one utterance-long
// tone, the local platform answers the uploads with queued transcripts, and the teacher turns
// listening on with the microphone panel's switch.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pcm16Wav } from '../tools/wav';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Each case queues the transcript it wants, has listening on, and waits for the toast, route or
 * tool that the command should bring, so the tone stands for whatever phrase was queued. State
 * events are gathered in an array on the page's window, from which lastVoiceState reads the
 * newest. The cases share one session and need their order, moving from the lesson to Home and
 * from there to the login page.
 */
const RATE = 16000;
/**
 * Holds the WAV and, unless VOICE_SCREENSHOTS names another directory, the screenshots, which then
 * vanish with it in afterAll.
 */
const folder = mkdtempSync(join(tmpdir(), 'voice-e2e-'));
let session: ClientSession;
const page = (): Page => session.page;
const strip = () => page().locator('.voice-strip');
const toast = (text: string) => page().locator('[data-toast]').filter({ hasText: text });
const panel = () => page().getByRole('dialog', { name: '音频设置' });

/** 1 s of silence, 1.5 s of a 440 Hz tone, 2 s of silence (Chromium plays it in a loop). */
function utteranceWav(): Buffer {
  // 72000 samples, all zero from the start, so the silent parts need no writing.
  const samples = new Int16Array(RATE * 4.5);
  // Fills samples 16000 to 39999, which is 1.5 s, with a peak of about 9830, or 0.3 of full scale.
  for (let i = RATE; i < RATE * 2.5; i++) samples[i] = Math.round(0.3 * 32767 * Math.sin((2 * Math.PI * 440 * i) / RATE));
  return pcm16Wav(samples, RATE);
}

async function queue(...texts: string[]): Promise<void> {
  const answer = await fetch(`${session.platform.url}/__dev/transcription`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ replies: texts.map((body) => ({ body })) }) });
  // A refused request fails here at once instead of showing up later as a missing toast.
  expect(answer.status).toBe(200);
}
const uploads = async () => ((await (await fetch(`${session.platform.url}/__dev/transcription`)).json()) as { uploads: Array<{ name: string; type: string; size: number; head: string }> }).uploads;
const lastVoiceState = () => page().evaluate(() => (window as unknown as { __voiceStates: unknown[] }).__voiceStates.at(-1));

async function screenshot(name: string): Promise<void> {
  const png = await session.client.app!.mainWindow!.contents.capturePage();
  writeFileSync(join(process.env.VOICE_SCREENSHOTS ?? folder, name), png);
}

beforeAll(async () => {
  const wav = join(folder, 'utterance.wav');
  writeFileSync(wav, utteranceWav());
  process.env.SCHOLARO_FAKE_MEDIA = '1';
  process.env.SCHOLARO_FAKE_AUDIO_FILE = wav;
  session = await openLessonSession();
  // The array lives on window, so it survives changes of the hash route but would be lost on a
  // full page load.
  await page().evaluate(() => {
    const states: unknown[] = [];
    (window as unknown as { __voiceStates: unknown[] }).__voiceStates = states;
    window.addEventListener('voice:state-changed', (e) => states.push((e as CustomEvent).detail));
  });
});

afterAll(async () => {
  await session?.close();
  // Removed so that later code in the same process does not inherit the fake microphone.
  delete process.env.SCHOLARO_FAKE_MEDIA;
  delete process.env.SCHOLARO_FAKE_AUDIO_FILE;
  rmSync(folder, { recursive: true, force: true });
});

describe('voice commands in a lesson', () => {
  it('listens from the panel switch, uploads the voiced segment as a 16 kHz WAV and selects the pen', async () => {
    // Queued before listening starts, so the first upload already finds its answer.
    await queue('打开画笔');
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^音量$/ }).click();
    await panel().waitFor();
    await panel().getByRole('switch', { name: '语音识别' }).click();
    await strip().filter({ hasText: '正在听，请说命令' }).waitFor();
    await panel().locator('.voice-state').filter({ hasText: '开启中' }).waitFor();
    await screenshot('voice-strip-listening.png');
    // The WAV repeats every 4.5 s, so 20 s leaves room for about four passes of the tone.
    await toast('语音命令：打开画笔').waitFor({ timeout: 20_000 });
    await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-engine-tool')) === 'pen', { what: 'the pen' });
    const [upload] = await uploads();
    expect(upload).toMatchObject({ name: 'voice.wav', type: 'audio/wav' });
    // RIFF … WAVE fmt, PCM, one channel, 16000 Hz, 32000 bytes a second; at least the tone's 1.5 s.
    expect(upload.head.slice(0, 8)).toBe(Buffer.from('RIFF').toString('hex'));
    // Two hex digits make a byte, so this slice is bytes 20 to 27: format 1, one channel, then
    // 803e0000, which is 0x3e80 or 16000 in little-endian order.
    expect(upload.head.slice(40, 56)).toBe('01000100803e0000');
    // The tone alone is 48000 bytes at two bytes a sample; the header already puts a full segment
    // above that.
    expect(upload.size).toBeGreaterThan(32000 * 1.5);
    // Nobody touched the switch again: listening ends by itself once the command has been carried
    // out.
    await panel().locator('.voice-state').filter({ hasText: '已关闭' }).waitFor();
    expect(await strip().locator('.voice-strip-text').textContent()).toBe('打开画笔');
    await screenshot('voice-strip-done.png');
    await strip().waitFor({ state: 'detached', timeout: 6000 });
  });

  it('goes home by voice and reports that it stopped', async () => {
    await queue('回到首页');
    // The panel is still open from the case before, so the switch can be clicked straight away.
    await panel().getByRole('switch', { name: '语音识别' }).click();
    await panel().locator('.voice-state').filter({ hasText: '开启中' }).waitFor();
    await page().waitForURL(/#\/home/, { timeout: 20_000 });
    // Compared as a whole string, so a state with further fields would not pass; before any event
    // the value is undefined and the wait goes on.
    await waitFor(async () => JSON.stringify(await lastVoiceState()) === '{"active":false}', { what: 'the stopped state' });
  });

  it('on Home, says what the page cannot do and goes on listening; a saved custom phrase works at once', async () => {
    await queue('打开画笔');
    // This event toggles, so it starts listening only because the previous case ended with it off.
    await page().evaluate(() => window.dispatchEvent(new Event('voice:toggle-listening')));
    await toast('当前页面不支持：打开画笔').waitFor({ timeout: 20_000 });
    await waitFor(async () => JSON.stringify(await lastVoiceState()) === '{"active":true}', { what: 'listening to go on' });
    expect(await strip().isVisible()).toBe(true);

    await page().evaluate(() => window.dispatchEvent(new Event('voice:open-settings')));
    const dialog = page().getByRole('dialog', { name: '语音命令设置' });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: '自定义说法 1', exact: true }).fill('开始上课');
    await dialog.getByRole('combobox', { name: '自定义动作 1', exact: true }).selectOption('退出登录');
    await screenshot('voice-settings.png');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Listening is still on, so the next pass of the tone gets this reply. The transcript has two
    // characters before the saved phrase, so it matches by containing the phrase, and the toast
    // names the phrase, not the transcript.
    await queue('现在开始上课');
    await toast('语音命令：开始上课').waitFor({ timeout: 20_000 });
    // The login field proves that the chosen action, signing out, really ran.
    await page().getByPlaceholder('请输入手机号或青禾号').waitFor();
  });
});
