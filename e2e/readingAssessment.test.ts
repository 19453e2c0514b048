// A pupil's spoken reading scored in the lesson: in "同步点读" a sentence's light bulb opens the
// assessment panel, Chromium's fake microphone plays a WAV tone, and the local stand-in of the
// speech-assessment service checks the signature, the text and the MP3 audio, and answers scores.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChivoxFake, type ChivoxFake } from '../dev-platform/chivoxFake';
import { pcm16Wav } from '../tools/wav';
import { REPO } from './support/client';
import { freePort } from './support/ports';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * The setup starts the local scoring service, passes its address and a pair of random keys to the
 * client through the environment, signs in and opens a lesson. The main test then takes one
 * sentence from the model reading through recording to the score, and compares what the panel
 * shows with what the service recorded. The last test searches the built pages for the same keys.
 * Order matters in the setup: the service's address must be known before the environment is
 * filled, and the environment before the client opens.
 */
const RATE = 16000;
/**
 * Random for each run, so finding either value in a built file cannot be a coincidence.
 */
const APP_KEY = `e2e-${randomBytes(8).toString('hex')}`;
const SECRET = `e2e-${randomBytes(16).toString('hex')}`;
const folder = mkdtempSync(join(tmpdir(), 'assessment-e2e-'));
/**
 * The same five names that beforeAll sets; afterAll removes them by this list, so a variable added
 * there belongs here too.
 */
const ENV_NAMES = ['SCHOLARO_FAKE_MEDIA', 'SCHOLARO_FAKE_AUDIO_FILE', 'CHIVOX_APP_KEY', 'CHIVOX_SECRET_KEY', 'SCHOLARO_PAGES_CHIVOX_WS_URL'];
let session: ClientSession;
let fake: ChivoxFake;
const page = (): Page => session.page;
const viewer = () => page().locator('.read-detail-viewer');
const panel = () => page().locator('.ai-assessment');

/** A steady 440 Hz tone (Chromium loops it). */
function toneWav(): Buffer {
  const samples = new Int16Array(RATE * 3);
  // Three seconds at 440 Hz are exactly 1320 periods, so the loop joins up without a jump. The
  // peak is about 9830 of 32767.
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(0.3 * 32767 * Math.sin((2 * Math.PI * 440 * i) / RATE));
  return pcm16Wav(samples, RATE);
}

async function screenshot(name: string): Promise<void> {
  const png = await session.client.app!.mainWindow!.contents.capturePage();
  writeFileSync(join(process.env.ASSESSMENT_SCREENSHOTS ?? folder, name), png);
}

function filesUnder(dir: string): string[] {
  // Goes down into subfolders and returns one flat list of file paths.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

beforeAll(async () => {
  const wav = join(folder, 'tone.wav');
  writeFileSync(wav, toneWav());
  fake = await startChivoxFake({ port: await freePort(), appKey: APP_KEY, secretKey: SECRET });
  Object.assign(process.env, {
    SCHOLARO_FAKE_MEDIA: '1',
    SCHOLARO_FAKE_AUDIO_FILE: wav,
    CHIVOX_APP_KEY: APP_KEY,
    CHIVOX_SECRET_KEY: SECRET,
    SCHOLARO_PAGES_CHIVOX_WS_URL: fake.url,
  });
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '5 铺满金色巴掌的水泥道' }).click();
  // The element only has to be in the document, not visible, to show that the classroom is there.
  await page().getByTestId('classroom-id').waitFor({ state: 'attached' });
});

afterAll(async () => {
  await session?.close();
  await fake?.close();
  for (const name of ENV_NAMES) delete process.env[name];
  rmSync(folder, { recursive: true, force: true });
});

describe('spoken-reading assessment', () => {
  it('scores a sentence read into the microphone', async () => {
    const sidebar = page().getByTestId('resource-sidebar');
    // The handle is clicked only when the class says that the sidebar is pushed off the screen.
    if (((await sidebar.getAttribute('class')) ?? '').includes('-translate-x-full')) await page().getByTestId('slide-handle').click();
    await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '同步点读' }).first().click();
    const sentence = viewer().locator('.paragraph').nth(1);
    await sentence.waitFor();
    // Installed before the bulb is clicked, so the model reading is counted from its first play.
    await page().evaluate(() => {
      const plays: string[] = [];
      (window as unknown as { __plays: string[] }).__plays = plays;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // currentSrc is empty until a source has been chosen, hence the fallback to src. The
        // original play is then called on the same element, so the sound still plays.
        plays.push(this.currentSrc || this.src);
        return play.call(this);
      };
    });
    const text = (await sentence.locator('.paragraph-text').innerText()).trim();
    await sentence.locator('.paragraph-bulb').click();
    await panel().getByText('AI智能测评').waitFor();
    expect((await panel().locator('.assessment-text').innerText()).trim()).toBe(text);
    await waitFor(() => page().evaluate(() => (window as unknown as { __plays: string[] }).__plays.length > 0), { what: 'the model reading' });

    const mic = panel().locator('.assessment-mic');
    // Connects the microphone only if the panel says it is not connected.
    if ((await mic.innerText()) === '麦克风未连接') await mic.click();
    await panel().getByText('麦克风已连接').waitFor();

    await panel().getByRole('button', { name: /开始测评/ }).click();
    await panel().getByText('正在录音中').waitFor();
    await waitFor(async () => (await panel().locator('.assessment-meter .lit').count()) > 0, { what: 'the level meter' });
    await screenshot('assessment-recording.png');
    // the pupil reads on: the stand-in scores the voice it hears, so a moment's sound is no reading
    await page().waitForFunction(() => {
      // The counter is kept on the window between polls and goes up once for each frame with a lit
      // bar; the frames need not follow one another. At 60 frames a second, 90 of them are 1.5 s
      // of sound.
      const w = window as unknown as { litFrames?: number };
      if (document.querySelectorAll('.ai-assessment .assessment-meter .lit').length > 0) w.litFrames = (w.litFrames ?? 0) + 1;
      return (w.litFrames ?? 0) >= 90;
    }, undefined, { polling: 'raf', timeout: 20_000 });
    await panel().getByRole('button', { name: /停止测评/ }).click();
    await panel().getByText('综合评分：').waitFor({ timeout: 20_000 });
    // Waits for digits alone, because the label can be there before the number is.
    await waitFor(async () => /^\d+$/.test((await panel().locator('.assessment-overall-value').innerText()).trim()), { what: 'a score' });
    await screenshot('assessment-scored.png');

    const starts = fake.records.filter((r) => r.start);
    // Errors are gathered from every record the service kept, not only from the one that started
    // an assessment.
    expect(fake.records.flatMap((r) => r.errors)).toEqual([]);
    expect(fake.records.filter((r) => r.verification)).toHaveLength(1);
    expect(starts).toHaveLength(1);
    const request = starts[0].start!.request as Record<string, unknown>;
    // Read as raw textContent, since the reference text is compared exactly, spaces included; the
    // earlier check used the trimmed visible text.
    const sentText = await page().evaluate(() => document.querySelector('.ai-assessment .assessment-text')?.textContent ?? '');
    expect(request.refText).toBe(sentText);
    expect(starts[0].audioBytes).toBeGreaterThan(1000);
    expect(starts[0].voice?.voicedSeconds).toBeGreaterThan(0.3);
    const labels = await panel().locator('.assessment-category-label').allInnerTexts();
    const wordCells = await panel().locator('.assessment-cell').count();
    // The result may come as category scores or as cells, and either will do. If there are
    // categories, they must be these three in this order.
    expect(labels.length > 0 || wordCells > 0).toBe(true);
    if (labels.length) expect(labels).toEqual(['发音得分', '声调得分', '流利度']);
    for (const grade of await panel().locator('.assessment-category-grade, .assessment-cell-grade').allInnerTexts()) expect(['优', '中', '差']).toContain(grade);
    const plays = await page().evaluate(() => (window as unknown as { __plays: string[] }).__plays.length);
    // Still one play, so neither recording nor scoring started another sound.
    expect(plays).toBe(1);

    await panel().getByRole('button', { name: /返回/ }).click();
    await panel().waitFor({ state: 'detached' });
  });

  it('leaves the test keys out of the built pages', () => {
    for (const file of filesUnder(join(REPO, 'public', 'dist'))) {
      // latin1 turns each byte into one character, so binary files can be searched too and the
      // plain ASCII keys match unchanged.
      const body = readFileSync(file, 'latin1');
      expect(body.includes(APP_KEY) || body.includes(SECRET), file).toBe(false);
    }
  });
});
