/*
 * Checks the dictation voice against a fake audio element, a fake synthesis call and, where a test
 * installs it, fake page speech. A request goes through language choice, synthesis and file
 * playback, and reaches page speech only when no file played and the Windows release is not an old
 * one. Time is faked throughout, so playback ends when a test fires an event, and the watchdog
 * moves only when a test advances the clock. Requests on one voice share its token, its current
 * playback and its remembered release, which is why several tests make two calls on the same
 * instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSpeechSynthesis } from '../speechSynthesis';
import { installFakeSpeech, removeFakeSpeech, voice } from '../speechSynthesisFake';
import { createDictationVoice, dictationLanguage, isOldWindows, type PromptAudio } from './dictationVoice';

/**
 * Has just the members `PromptAudio` picks, plus test controls. Playback never ends by itself: a
 * test must fire `ended` or `error`, otherwise the request stays pending.
 */
class FakeAudio {
  src = '';
  volume = 1;
  paused = true;
  refuse = false;
  private listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, fn: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  fire(type: string) {
    // Iterates over a copy because the voice's handlers remove their own listeners while the event
    // is being delivered.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  listenerCount() {
    // Emptied sets stay in the map and add 0, so a total of 0 means every listener was detached.
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  play() {
    this.paused = false;
    // Refusal arrives as a rejected promise, not a throw, so it exercises the `catch` on the
    // started playback rather than the surrounding try block.
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

const WIN10 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
const WIN7 = 'Mozilla/5.0 (Windows NT 6.1; Win64; x64)';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64)';

/**
 * The default answer succeeds with a playable file. With the Linux user agent the old-Windows test
 * can only come out true through an `osRelease` in an answer.
 */
function setup(answer: (request: Record<string, unknown>) => unknown = () => ({ ok: true, fileUrl: 'file:///cache/a.wav', osRelease: '10.0.19045' }), ua = LINUX) {
  const requests: Record<string, unknown>[] = [];
  const audios: FakeAudio[] = [];
  let volume = 80;
  // Being async, this turns an `answer` that throws into a rejected call, which the voice treats
  // like no answer.
  const invoke = vi.fn(async (channel: string, request: Record<string, unknown>) => {
    expect(channel).toBe('controller.tts.synthesize');
    requests.push(request);
    return answer(request);
  });
  const v = createDictationVoice({
    volume: () => volume,
    invoke,
    createAudio: () => {
      const a = new FakeAudio();
      // One element is created per file playback, so `audios[0]` is the first file started and an
      // empty list proves none was.
      audios.push(a);
      return a as unknown as PromptAudio;
    },
    userAgent: () => ua,
  });
  return { v, requests, audios, invoke, setVolume: (n: number) => { volume = n; } };
}

/** Settles the promise jobs queued so far. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Lets a test see that a promise is still pending without awaiting it, which under fake timers
 * would hang.
 */
function track(p: Promise<boolean>) {
  const state: { done: boolean; value?: boolean } = { done: false };
  void p.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSpeechSynthesis();
});
afterEach(() => {
  resetSpeechSynthesis();
  removeFakeSpeech();
  vi.useRealTimers();
});

describe('what is asked of the offline voices', () => {
  // The text is trimmed before the hint lookup, and the hint's rate -6 replaces the -4 passed in.
  // The setting 80 goes to the synthesis as it is but becomes 0.8 on the element.
  it('法术 carries its pronunciation and clarity text at native rate -6', async () => {
    const { v, requests, audios } = setup();
    const done = track(v.speakDictationText(' 法术 ', -4, 0.85, 1.15));
    await flush();
    expect(requests[0]).toEqual({
      text: '法术', rate: -6, volume: 80, language: 'zh-CN', voiceName: 'Microsoft Yaoyao', engine: 'windows-onecore', pitchPercent: 8,
      pronunciation: 'fa3 shu4', clarityText: '法，术', leadingSilenceMs: 90, trailingSilenceMs: 180,
    });
    expect(audios[0]).toMatchObject({ volume: 0.8, src: `${location.origin}/__files/cache/a.wav` });
    audios[0].fire('ended');
    await flush();
    expect(done).toEqual({ done: true, value: true });
    expect(audios[0].listenerCount()).toBe(0);
  });

  it('apple goes to SAPI with no voice name and pitch percent 0, without hint fields', async () => {
    const { v, requests } = setup();
    void v.speakDictationText('apple', -4, 0.85, 1.15);
    await flush();
    expect(requests[0]).toEqual({
      text: 'apple', rate: -4, volume: 80, language: 'en-US', voiceName: '', engine: 'windows-sapi', pitchPercent: 0, leadingSilenceMs: 90, trailingSilenceMs: 180,
    });
  });

  // Letters win only above twice the ideographs: with two ideographs, five letters exceed 4 and
  // give English, while four do not. Digits count as neither, so 123 stays Chinese.
  it.each([
    ['apple', 'en-US'], ['abcde书本', 'en-US'], ['abcd书本', 'zh-CN'], ['123', 'zh-CN'], ['法术', 'zh-CN'],
  ])('%s is %s', (text, lang) => {
    expect(dictationLanguage(text)).toBe(lang);
  });

  // A release that starts with a number decides alone, even against the user agent; null or
  // 'Linux' falls back to the user agent. The boundary is 6.2, which is no longer old.
  it.each([
    ['6.1.7601', WIN10, true], ['10.0.19045', WIN7, false], ['6.2.9200', WIN7, false], ['5.1.2600', '', true],
    [null, WIN7, true], [null, 'Mozilla/5.0 (Windows NT 6.0)', true], [null, WIN10, false], ['Linux', WIN10, false], [null, LINUX, false],
  ])('release %s with %s: old Windows %s', (release, ua, old) => {
    expect(isOldWindows(release, ua)).toBe(old);
  });

  // The empty check comes before the token is raised, so such a call does not interrupt an earlier
  // request either.
  it('an empty text is false and asks nothing', async () => {
    const { v, invoke } = setup();
    expect(await v.speakDictationText('   ', -4, 0.85)).toBe(false);
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('newer requests and stops win', () => {
  // The second call stops the playback before its own synthesis starts. Clearing `src` and
  // detaching both listeners keeps the dropped element from reporting anything later.
  it('a second request stops the first file and the first reports false at once', async () => {
    const { v, audios } = setup();
    const first = track(v.speakDictationText('春天', -4, 0.85, 1.15));
    await flush();
    const second = track(v.speakDictationText('夏天', -4, 0.85, 1.15));
    await flush();
    expect(first).toEqual({ done: true, value: false });
    expect([audios[0].paused, audios[0].src, audios[0].listenerCount()]).toEqual([true, '', 0]);
    audios[1].fire('ended');
    await flush();
    expect(second).toEqual({ done: true, value: true });
  });

  // Here nothing is playing yet to be stopped; the raised token is what counts. It is compared
  // once the synthesis answers, before an element is created, so the request settles only then.
  it('a stop while the synthesis runs keeps the file from playing', async () => {
    let answer!: (a: unknown) => void;
    const { v, audios } = setup(() => new Promise((resolve) => { answer = resolve; }));
    const waiting = track(v.speakDictationText('春天', -4, 0.85, 1.15));
    await flush();
    v.stopDictationSpeech();
    answer({ ok: true, fileUrl: 'file:///cache/a.wav' });
    await flush();
    expect([waiting, audios.length]).toEqual([{ done: true, value: false }, 0]);
  });

  it('a stop during playback pauses the file and resolves false at once', async () => {
    const { v, audios } = setup();
    const playing = track(v.speakDictationText('春天', -4, 0.85, 1.15));
    await flush();
    expect(audios[0].paused).toBe(false);
    v.stopDictationSpeech();
    await flush();
    expect(playing).toEqual({ done: true, value: false });
    expect(audios[0].paused).toBe(true);
  });
});

describe('falling back to page speech', () => {
  // The reported release overrides the Windows 10 user agent. Waiting 5000 ms, well past the 1200
  // ms watchdog, shows that no page speech starts late.
  it('old Windows (6.1.7601) with a failed synthesis: false and silence', async () => {
    const { spoken } = installFakeSpeech([voice('Tingting', 'zh-CN', true)]);
    const { v } = setup(() => ({ ok: false, reason: 'powershell_failed', osRelease: '6.1.7601' }), WIN10);
    expect(await v.speakDictationText('春天', -4, 0.85, 1.15)).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(spoken).toEqual([]);
  });

  it('a remembered old release holds for later requests whose answer has none', async () => {
    const { spoken } = installFakeSpeech([voice('Tingting', 'zh-CN', true)]);
    let reply: unknown = { ok: false, reason: 'empty_output', osRelease: '6.1.7601' };
    const { v } = setup(() => reply, LINUX);
    await v.speakDictationText('春天', -4, 0.85, 1.15);
    // An Error returned as a value is still an object, but carries neither `ok` nor `osRelease`,
    // so the release remembered from the first answer stays in force.
    reply = new Error('bridge gone');
    expect(await v.speakDictationText('夏天', -4, 0.85, 1.15)).toBe(false);
    expect(spoken).toEqual([]);
  });

  // Two of these answers carry no release, so the user agent, rewritten to NT 10.0, must allow
  // page speech. The hint then supplies text, rate and pitch in place of the arguments.
  it.each([
    ['a failed synthesis on 10.0.19045', () => ({ ok: false, reason: 'powershell_failed', osRelease: '10.0.19045' })],
    ['an answer without fileUrl', () => ({ ok: true })],
    ['a call that throws', () => { throw new Error('no handler'); }],
  ])('%s: page speech, 法术 as 法，术 at 0.72 and 1.08 with Tingting', async (_, answer) => {
    const { spoken } = installFakeSpeech([voice('Alex', 'en-US', true), voice('Tingting', 'zh-CN', true)]);
    const { v } = setup(answer, WIN7.replace('6.1', '10.0'));
    const done = track(v.speakDictationText('法术', -4, 0.85, 1.15));
    await flush();
    expect(spoken[0]).toMatchObject({ text: '法，术', rate: 0.72, pitch: 1.08, lang: 'zh-CN', volume: 0.8, voice: { name: 'Tingting' } });
    spoken[0].onend?.();
    await flush();
    expect(done).toEqual({ done: true, value: true });
  });

  // A playback error and a stop both end the file with false; the unchanged token is what lets
  // this request go on to page speech.
  it('a file that fails to play falls back; an error of the page speech is false', async () => {
    const { spoken } = installFakeSpeech([voice('Alex', 'en-US', true)]);
    const { v, audios } = setup();
    const done = track(v.speakDictationText('apple', -4, 0.85, 1.15));
    await flush();
    audios[0].fire('error');
    await flush();
    expect(spoken[0]).toMatchObject({ text: 'apple', lang: 'en-US', rate: 0.85, pitch: 1.15, voice: { name: 'Alex' } });
    spoken[0].onerror?.({ error: 'synthesis-failed' });
    await flush();
    expect(done).toEqual({ done: true, value: false });
  });

  it('a refused start of the file falls back too', async () => {
    const { spoken } = installFakeSpeech([voice('Alex', 'en-US', true)]);
    // Built outside `setup` because `refuse` must be set before the voice calls `play`.
    const audio = new FakeAudio();
    audio.refuse = true;
    const refused = createDictationVoice({ volume: () => 50, invoke: async () => ({ ok: true, fileUrl: 'file:///a.wav' }), createAudio: () => audio as unknown as PromptAudio, userAgent: () => LINUX });
    void refused.speakDictationText('apple', -4, 0.85);
    await flush();
    expect(spoken.map((u) => u.text)).toEqual(['apple']);
  });

  // The watchdog waits the larger of 1200 ms and 180 ms per character: two characters give 360, so
  // 1200 applies, and ten give 1800. If speech is still busy then, it looks again every 250 ms.
  // Busy at 0, 250 and 500 ms past the deadline, it completes at 750.
  it.each([
    ['两字', 1200], ['一二三四五六七八九十', 1800],
  ])('silent page speech for %s completes after %i ms, later while still speaking', async (text, ms) => {
    const { synth } = installFakeSpeech([voice('Tingting', 'zh-CN', true)]);
    const w10 = createDictationVoice({ volume: () => 100, invoke: async () => ({ ok: false, osRelease: '10.0.19045' }), userAgent: () => LINUX });
    const done = track(w10.speakDictationText(text, -4, 0.85, 1.15));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done.done).toBe(false);
    synth.speaking = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(done.done).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    synth.speaking = false;
    await vi.advanceTimersByTimeAsync(249);
    expect(done.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ done: true, value: true });
  });

  // With no synthesis object the busy check is false, so the first watchdog check counts the text
  // as spoken and a dictation run can go on.
  it('without any speech synthesis the watchdog still completes', async () => {
    const v = createDictationVoice({ volume: () => 100, userAgent: () => LINUX });
    const done = track(v.speakDictationText('两字', -4, 0.85, 1.15));
    await vi.advanceTimersByTimeAsync(1200);
    expect(done).toEqual({ done: true, value: true });
  });

  // The flush advances the clock by 0 ms, so the result comes from the stop settling the pending
  // utterance, not from the watchdog.
  it('a stop while the page speech speaks resolves false at once', async () => {
    installFakeSpeech([voice('Tingting', 'zh-CN', true)]);
    const v = createDictationVoice({ volume: () => 100, userAgent: () => LINUX });
    const done = track(v.speakDictationText('春天', -4, 0.85, 1.15));
    await flush();
    v.stopDictationSpeech();
    await flush();
    expect(done).toEqual({ done: true, value: false });
  });
});
