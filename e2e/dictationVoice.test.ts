// The dictation's prompts in the real client on Linux: the shell's offline voice (its espeak-ng stand-in)
// answers as Windows would, the page plays the WAV through the host's file route, a stop ends the
// playback at once, and an equal request is served from the voice cache. The prompts module is bundled
// from its source and run in the client's own page, with the page bridge and audio element it has there.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, type ClientSession } from './support/session';

let session: ClientSession;
const page = (): Page => session.page;

beforeAll(async () => {
  session = await openClientSession();
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('../pages/reading/dictation/dictationVoice.ts', import.meta.url))],
    bundle: true, write: false, format: 'iife', globalName: 'dictationVoiceModule', target: 'es2022',
  });
  await page().evaluate(`${bundled.outputFiles[0].text}; window.dictationVoiceModule = dictationVoiceModule;`);
  // Every controller answer and every audio element the prompts make, as they happen.
  await page().evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { __SCHOLARO_IPC__: { invoke(c: string, r: unknown): Promise<unknown> } };
    const ipc = w.__SCHOLARO_IPC__;
    const invoke = ipc.invoke.bind(ipc);
    const calls: Array<{ channel: string; request: unknown; answer: unknown }> = [];

    const audios: HTMLAudioElement[] = [];
    const module = w.dictationVoiceModule as { createDictationVoice(o: unknown): unknown };
    const createAudio = () => {
      const audio = new Audio();
      audios.push(audio);
      return audio;
    };
    w.prompts = {
      calls,
      audios,
      // Through a watcher of the bridge (the bridge object itself is read-only)…
      voice: module.createDictationVoice({
        volume: () => 100,
        createAudio,
        invoke: async (channel: string, request: unknown) => {
          const answer = await invoke(channel, request);
          calls.push({ channel, request, answer });
          return answer;
        },
      }),
      // …and the way the dictation makes it, straight to the bridge.
      plain: module.createDictationVoice({ volume: () => 100, createAudio }),
    };
  });
});

afterAll(async () => {
  await session?.close();
});

type Voice = { speakDictationText(t: string, n: number, r: number, p?: number): Promise<boolean>; stopDictationSpeech(): void };
type Prompts = { calls: Array<{ channel: string; request: Record<string, unknown>; answer: Record<string, unknown> }>; audios: HTMLAudioElement[]; voice: Voice; plain: Voice };

describe('dictation prompts in the client', () => {
  it('speaks 法术 from the offline voice file through the file route; the same request again is a cache hit', async () => {
    const first = await page().evaluate(async () => {
      const p = (window as unknown as { prompts: Prompts }).prompts;
      const spoken = await p.voice.speakDictationText('法术', -4, 0.85, 1.15);
      const audio = p.audios[0];
      return { spoken, call: p.calls[0], src: audio.src, ended: audio.ended, duration: audio.duration, origin: location.origin };
    });
    expect(first.call.channel).toBe('controller.tts.synthesize');
    expect(first.call.request).toEqual({
      text: '法术', rate: -6, volume: 100, language: 'zh-CN', voiceName: 'Microsoft Yaoyao', engine: 'windows-onecore', pitchPercent: 8,
      pronunciation: 'fa3 shu4', clarityText: '法，术', leadingSilenceMs: 90, trailingSilenceMs: 180,
    });
    expect(first.call.answer).toMatchObject({ ok: true, cacheHit: false, osRelease: '10.0.19045' });
    const file = new URL(String(first.call.answer.fileUrl)).pathname;
    expect(first.src).toBe(`${first.origin}/__files/${file.slice(1)}`);
    expect(first).toMatchObject({ spoken: true, ended: true });
    expect(first.duration).toBeGreaterThan(0.3);

    const again = await page().evaluate(async () => {
      const p = (window as unknown as { prompts: Prompts }).prompts;
      const plain = await p.plain.speakDictationText('法术', -4, 0.85, 1.15);
      const plainSrc = p.audios[1].src;
      const spoken = await p.voice.speakDictationText('法术', -4, 0.85, 1.15);
      return { plain, plainSrc, spoken, answer: p.calls[1].answer };
    });
    expect(again).toMatchObject({ plain: true, plainSrc: first.src, spoken: true, answer: { ok: true, cacheHit: true, fileUrl: first.call.answer.fileUrl } });
  });

  it('a stop during playback ends it at once with false', async () => {
    const stopped = await page().evaluate(async () => {
      const p = (window as unknown as { prompts: Prompts }).prompts;
      const before = p.audios.length;
      const pending = p.plain.speakDictationText('春天来了，小草发芽了，柳树绿了，燕子飞回来了。', -4, 0.85, 1.15);
      // Wait until its element is really playing.
      await new Promise<void>((resolve) => {
        const poll = () => (p.audios.length > before && p.audios[before].currentTime > 0.2 ? resolve() : setTimeout(poll, 20));
        poll();
      });
      const audio = p.audios[before];
      const at = performance.now();
      p.plain.stopDictationSpeech();
      const spoken = await pending;
      return { spoken, ms: performance.now() - at, paused: audio.paused, src: audio.getAttribute('src') };
    });
    expect(stopped.spoken).toBe(false);
    expect(stopped.ms).toBeLessThan(50);
    expect(stopped.paused).toBe(true);
    expect(stopped.src).toBeNull();
  });
});
