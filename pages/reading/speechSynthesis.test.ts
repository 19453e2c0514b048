/*
 * Checks voice scoring, the limits on volume, rate and pitch, and the rule that only the latest
 * request speaks. Each test that speaks installs a fake synthesis, whose `spoken` and `calls`
 * lists show what reached the platform. With voices installed up front `speak` runs through
 * synchronously; with an empty list it waits for the notice or for a timer, which fake time
 * drives. Run number and timer are module state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  findNamedVoice, inferLang, pickVoice, resetSpeechSynthesis, scoreVoice, speak, speakRunId, stopSpeak,
} from './speechSynthesis';
import { installFakeSpeech, removeFakeSpeech, voice } from './speechSynthesisFake';

beforeEach(() => {
  vi.useFakeTimers();
  resetSpeechSynthesis();
});
// The module is reset while the fake timers are still in place, since its pending timer was
// created by them.
afterEach(() => {
  resetSpeechSynthesis();
  removeFakeSpeech();
  vi.useRealTimers();
});

describe('scoreVoice and pickVoice', () => {
  // The first row adds 20 for local, 70 for the exact language, 20 for zh-cn and 100 - 10 × 5 for
  // Tingting's sixth place in the priority list: 160. The last row gets only the 20 for local, as
  // name and region bonuses need a Chinese target.
  it.each([
    ['Tingting zh_CN, local', voice('Tingting', 'zh_CN', true), 'zh-CN', 160],
    ['zh_TW takes 45 for the language', voice('Some voice', 'zh_TW'), 'zh-CN', 45],
    ['a local English voice, asked for Chinese', voice('Alex', 'en-US', true), 'zh-CN', 20],
    ['the default voice, exact language', voice('Alex', 'en-US', false, true), 'en-us', 75],
    ['a 中国大陆 name without the zh-cn tag', voice('Microsoft Flo 中文 (中国大陆)', 'zh-HK'), 'zh-CN', 45 + 20 + 100],
    ['Chinese rows do not count for English', voice('Tingting', 'zh-CN', true), 'en-US', 20],
  ])('%s → %i', (_, v, tag, score) => {
    expect(scoreVoice(v, tag)).toBe(score);
  });

  // a and b both score 70 + 20 = 90 and the English voice 20. Only a strictly higher score
  // replaces the best, so a stays; the French voice scores 0 and is never taken.
  it('the highest score wins, the first listed on a tie; a local English voice when nothing scores more; none below 1', () => {
    const english = voice('Alex', 'en-US', true);
    const a = voice('A', 'zh-CN');
    const b = voice('B', 'zh-CN');
    expect(pickVoice([english, a, b], 'zh-CN')).toBe(a);
    expect(pickVoice([english, voice('Remote', 'fr-FR')], 'zh-CN')).toBe(english);
    expect(pickVoice([voice('Remote', 'fr-FR')], 'zh-CN')).toBeNull();
  });

  it('a voice name matches by containment without case and wins over every score', () => {
    const tingting = voice('Tingting', 'zh-CN', true);
    const named = voice('Microsoft Yaoyao Desktop', 'en-GB');
    expect(pickVoice([tingting, named], 'zh-CN', 'yaoyao')).toBe(named);
    expect(findNamedVoice([tingting, named], '')).toBeNull();
    expect(pickVoice([tingting, named], 'zh-CN', 'nobody')).toBe(tingting);
  });
});

describe('speak', () => {
  it('clamps volume, rate and pitch', () => {
    const { spoken } = installFakeSpeech([voice('v', 'zh-CN')]);
    speak('你好', { volume: 150, rate: 2, pitch: 1.5 });
    speak('你好', { rate: 0.3, pitch: 0.1, volume: -5 });
    expect(spoken.map((u) => [u.volume, u.rate, u.pitch])).toEqual([[1, 1.35, 1.2], [0, 0.55, 0.8]]);
  });

  // One ideograph among Latin letters is enough for Chinese with its slower rate. Digits alone
  // fall back to zh-CN but keep the rate and pitch of text without ideographs.
  it.each([
    ['123', 'zh-CN', 0.96, 1],
    ['read 书 now', 'zh-CN', 0.85, 1.15],
    ['apple', 'en-US', 0.96, 1],
  ])('%s is spoken as %s at rate %d and pitch %d', (text, lang, rate, pitch) => {
    const { spoken } = installFakeSpeech([voice('v', 'zh-CN')]);
    speak(text);
    expect(spoken[0]).toMatchObject({ text, lang, rate, pitch, volume: 1 });
    expect(inferLang(text)).toBe(lang);
  });

  it('cancels what is queued and resumes a paused synthesis before speaking, with the chosen voice', () => {
    const tingting = voice('Tingting', 'zh_CN', true);
    const { synth, spoken, calls } = installFakeSpeech([voice('Alex', 'en-US', true), tingting]);
    synth.paused = true;
    speak('  你好  ');
    expect(calls).toEqual(['cancel', 'resume', 'speak']);
    expect(spoken[0]).toMatchObject({ text: '你好', voice: tingting });
  });

  // The second request clears the first one's timer but not its listener, so the notice runs both.
  // The first finds a newer run number and stays silent, and both remove their listeners.
  it('two requests within the wait for voices speak only the second, on the notice', () => {
    const { synth, spoken } = installFakeSpeech([]);
    speak('第一');
    vi.advanceTimersByTime(100);
    speak('第二');
    synth.loadVoices([voice('v', 'zh-CN')]);
    vi.advanceTimersByTime(1000);
    expect(spoken.map((u) => u.text)).toEqual(['第二']);
    expect(synth.listenerCount()).toBe(0);
  });

  // The second request restarts the wait at 200 ms, so it falls due at 450 ms; at 449 ms nothing
  // has been spoken.
  it('with no voice ever listed, the latest request speaks after 250 ms without a voice', () => {
    const { spoken } = installFakeSpeech([]);
    speak('第一');
    vi.advanceTimersByTime(200);
    speak('第二');
    vi.advanceTimersByTime(249);
    expect(spoken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(spoken.map((u) => [u.text, u.voice])).toEqual([['第二', null]]);
  });

  it('speak then stopSpeak before the voices load speaks nothing', () => {
    const { synth, spoken } = installFakeSpeech([]);
    speak('你好');
    stopSpeak();
    vi.advanceTimersByTime(1000);
    synth.loadVoices([voice('v', 'zh-CN')]);
    expect(spoken).toEqual([]);
  });

  it('a text of blanks speaks nothing and leaves speakRunId as it was', () => {
    const { spoken } = installFakeSpeech([voice('v', 'zh-CN')]);
    speak('你好');
    // `speakRunId` is a live import, so its value has to be copied before the next call.
    const before = speakRunId;
    speak('   \n ');
    vi.advanceTimersByTime(1000);
    expect([speakRunId, spoken.length]).toEqual([before, 1]);
  });

  it('passes the end and the error on', () => {
    const { spoken } = installFakeSpeech([voice('v', 'zh-CN')]);
    const onend = vi.fn();
    const onerror = vi.fn();
    speak('你好', { onend, onerror });
    spoken[0].onend?.();
    spoken[0].onerror?.('boom');
    expect([onend.mock.calls, onerror.mock.calls]).toEqual([[[]], [['boom']]]);
  });

  // Nothing is installed here, so both calls return before they touch the run number.
  it('without speech synthesis nothing runs, no callback ever, and speakRunId stays', () => {
    const onend = vi.fn();
    const onerror = vi.fn();
    speak('你好', { onend, onerror });
    stopSpeak();
    vi.advanceTimersByTime(1000);
    expect([onend, onerror].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(speakRunId).toBe(0);
  });
});
