/*
 * Checks the pure game rules without any screen: whether an answer may follow a chain, which
 * letters of a word are blanked, and what the built-in keyboard leaves in the answer field. The
 * random blanks are tested by repetition, for their shape over a few runs and for their spread
 * over many.
 */
import { describe, expect, it } from 'vitest';
import { filterAnswerKeys, judgeLink, pickBlankPositions } from './chainGame';

describe('judgeLink', () => {
  it('after 花 links only a text that begins with 花', () => {
    expect(judgeLink('花朵', ['红花'], 'literacy')).toEqual({ ok: true, word: '花朵' });
    expect(judgeLink('朵朵', ['红花'], 'literacy')).toMatchObject({ ok: false, reason: 'start', start: '花' });
    // Inner spaces go as well as outer ones, so the word is compared and returned as 花园.
    expect(judgeLink(' 花 园 ', ['红花'], 'literacy')).toEqual({ ok: true, word: '花园' });
    // 花 does begin with the needed character, so only the check for used words can refuse it.
    expect(judgeLink('花', ['红花', '花'], 'literacy')).toMatchObject({ ok: false, reason: 'used' });
  });

  // `toMatchObject` lets a row leave out `word` and `start`. In the last row apple breaks two
  // rules, being used already and not starting with E; `used` is reported because it is tested
  // first.
  it.each([
    ['APPLE', [], { ok: true, word: 'apple' }],
    ['Egg', ['apple'], { ok: true, word: 'egg' }],
    ['b4', [], { ok: false, reason: 'empty' }],
    ['ice cream', [], { ok: false, reason: 'empty' }],
    ["it's", [], { ok: false, reason: 'empty' }],
    ['dog', ['apple'], { ok: false, reason: 'start', start: 'E' }],
    ['apple', ['apple'], { ok: false, reason: 'used' }],
  ])('word chain: %s after %j', (answer, chain, verdict) => {
    expect(judgeLink(answer, chain, 'word-chain')).toMatchObject(verdict);
  });
});

describe('pickBlankPositions', () => {
  // The count is half the length rounded down, held between 2 and 4: "go" gives 1 and is raised to
  // 2, "example" gives 3, "beautiful" gives 4. In "go" both letters are therefore blank.
  it.each([
    ['go', 2], ['hello', 2], ['animal', 3], ['example', 3], ['elephant', 4], ['beautiful', 4],
  ])('%s gets %i distinct ascending blanks', (word, k) => {
    for (let run = 0; run < 20; run += 1) {
      const blanks = pickBlankPositions(word);
      expect(blanks).toHaveLength(k);
      expect(new Set(blanks).size).toBe(k);
      expect([...blanks].sort((a, b) => a - b)).toEqual(blanks);
      expect(blanks.every((p) => p >= 0 && p < word.length)).toBe(true);
    }
  });

  it('shuffles uniformly: every position is chosen about equally often', () => {
    const counts = [0, 0, 0, 0, 0];
    for (let run = 0; run < 5000; run += 1) for (const p of pickBlankPositions('hello')) counts[p]! += 1;
    // 2 of 5 per run: about 2000 each.
    for (const c of counts) expect(Math.abs(c - 2000)).toBeLessThan(200);
  });
});

describe('keys from the built-in keyboard', () => {
  // Letter mode keeps the last letter of the text, word chain drops every character that is no
  // letter, and literacy leaves the text alone, spaces included.
  it.each([
    ['letter', 'ab', 'b'],
    ['letter', 'a1', 'a'],
    ['letter', '12', ''],
    ['word-chain', 'ap1p?le', 'apple'],
    ['literacy', '花 1', '花 1'],
  ] as const)('%s keeps %s as %s', (mode, text, kept) => {
    expect(filterAnswerKeys(text, mode)).toBe(kept);
  });
});
