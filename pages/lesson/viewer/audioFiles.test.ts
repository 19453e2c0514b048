/*
 * Checks the audio extension tests, the remembered playback rate and the placement of the rate
 * menu as plain calls without a page. Storage is passed in as a small object, so broken or odd
 * contents are easy to supply.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_EXT_URL_REGEXP, AUDIO_FILE_NAME_REGEXP, isAudioExt } from './audioFiles';
import { readStoredAudioRate, rateMenuPosition, storeAudioRate } from './audioRate';

describe('audio files', () => {
  it.each([
    ['MP3', true], ['opus', true], ['', false], [undefined, false], ['mp4', false],
  ])('extension %s is audio: %s', (ext, want) => {
    expect(isAudioExt(ext)).toBe(want);
  });
  it('tells addresses from file names', () => {
    expect(AUDIO_EXT_URL_REGEXP.test('https://x/a.m4a?sig=1')).toBe(true);
    expect(AUDIO_FILE_NAME_REGEXP.test('https://x/a.m4a?sig=1')).toBe(false);
    expect(AUDIO_FILE_NAME_REGEXP.test('朗读.WAV')).toBe(true);
    // After the extension there must be a question mark or the end, so mp3x does not pass as mp3.
    expect(AUDIO_EXT_URL_REGEXP.test('https://x/a.mp3x')).toBe(false);
  });
});

describe('remembered rate', () => {
  const store = (value: string | null) => ({ getItem: () => value });
  // 3 is a valid number but not one of the offered rates, so it falls back to 1 just as unreadable
  // text does.
  it.each([['1.25', 1.25], ['0.5', 0.5], ['3', 1], ['fast', 1], ['', 1], [null, 1]])('stored %s gives %s', (raw, want) => {
    expect(readStoredAudioRate(store(raw))).toBe(want);
  });
  it('survives a storage that throws', () => {
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(readStoredAudioRate(broken)).toBe(1);
    expect(() => storeAudioRate(broken, 2)).not.toThrow();
  });
});

describe('rate menu position', () => {
  const viewport = { width: 1000, height: 800 };
  it('opens downwards for a button near the top, although asked to open up', () => {
    // The top at 100 is under the 220 px flip distance, so the menu turns down: left is 500 - 110
    // and top is 130 + 8.
    expect(rateMenuPosition({ top: 100, bottom: 130, right: 500 }, viewport, 'up')).toEqual({ left: 390, width: 110, direction: 'down', top: 138 });
  });
  it('opens upwards when little room is left below', () => {
    // Below the button 800 - 630 = 170 px are left, under 220, so it flips up; bottom is 800 - 600
    // + 8.
    expect(rateMenuPosition({ top: 600, bottom: 630, right: 500 }, viewport, 'down')).toMatchObject({ direction: 'up', bottom: 208 });
  });
  it('stays 8 px inside the window at either edge, and is 7 % of a wide window', () => {
    expect(rateMenuPosition({ top: 400, bottom: 430, right: 2000 }, { width: 2000, height: 800 }).left).toBe(2000 - 140 - 8);
    // The wanted left edge, 20 - 110, is negative and is raised to the gap of 8.
    expect(rateMenuPosition({ top: 400, bottom: 430, right: 20 }, viewport).left).toBe(8);
  });
});
