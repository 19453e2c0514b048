/*
 * Checks how text becomes pinyin units, with the real converter under spies that record which
 * pieces reach it. The recorded pieces show whether the override table, the converter or the cache
 * gave an answer. The table and the cache are module state, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { pinyinConverter } from './converter';
import { overridesJson, resetPinyinUnits, toPinyinUnits } from './pinyinUnits';

const readings = (text: string) => toPinyinUnits(text).map((u) => u.py);
let contextual: MockInstance<(run: string) => string[][]>;
let heteronyms: MockInstance<(run: string) => string[][]>;

beforeEach(() => {
  // Reset comes before the spies because building the tables calls heteronyms for the table words,
  // and those calls would be recorded too.
  resetPinyinUnits();
  // A spy without an implementation calls through, so the readings are still the library's.
  contextual = vi.spyOn(pinyinConverter, 'contextual');
  heteronyms = vi.spyOn(pinyinConverter, 'heteronyms');
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPinyinUnits();
});

const asked = () => contextual.mock.calls.map((c) => c[0]);

describe('toPinyinUnits', () => {
  // The third column holds the pieces left over by the table. In 我还有书 the word 还有 is found at
  // position 1, so 我 and 书 are asked separately. 还书 goes over whole, because the single character
  // 还 is matched only as a complete run.
  it.each([
    ['还', ['hái'], []],
    ['(还)', ['', 'hái', ''], []],
    ['我还有书', ['wǒ', 'hái', 'yǒu', 'shū'], ['我', '书']],
    ['慢慢地走', ['màn', 'màn', 'de', 'zǒu'], ['走']],
    ['我们都是朋友', ['wǒ', 'men', 'dōu', 'shì', 'péng', 'yǒu'], ['我们', '朋友']],
    ['还书', ['hái', 'shū'], ['还书']],
  ])('%s reads %j, asking the converter for %j', (text, py, pieces) => {
    expect(readings(text)).toEqual(py);
    expect(asked()).toEqual(pieces);
    expect(heteronyms.mock.calls.map((c) => c[0])).toEqual(pieces);
  });

  it('a table reading keeps the converter\'s alternatives after it', () => {
    expect(toPinyinUnits('还')[0]).toEqual({ char: '还', py: 'hái', options: ['hái', 'huán'] });
    // 地 read de by the table, dì by the converter.
    expect(toPinyinUnits('慢慢地走')[2]).toEqual({ char: '地', py: 'de', options: ['de', 'dì'] });
  });

  it('letters, digits, punctuation, blanks and characters outside the basic plane get no reading and are never asked for', () => {
    const units = toPinyinUnits('Ab 3，𠀀!');
    expect(units.map((u) => [u.char, u.py, u.options])).toEqual([
      ['A', '', undefined], ['b', '', undefined], [' ', '', undefined], ['3', '', undefined], ['，', '', undefined], ['𠀀', '', undefined], ['!', '', undefined],
    ]);
    expect(contextual).not.toHaveBeenCalled();
    expect(toPinyinUnits('')).toEqual([]);
  });

  it('a Han character the converter does not know is bare', () => {
    // U+9FEF is in the Han range but has no reading in the converter's dictionary.
    expect(toPinyinUnits('\u9fef书').map((u) => u.py)).toEqual(['', 'shū']);
  });

  it('a table entry whose readings do not match its characters, or that is not text, is ignored', () => {
    // One reading for two characters, and a number: both entries are left out, so 还书 is converted
    // as if it were not in the table.
    resetPinyinUnits({ ...overridesJson, 还书: 'huán', 书包: 7 });
    expect(readings('还书')).toEqual(['hái', 'shū']);
    // Building the tables calls heteronyms but not contextual, so the reset above adds nothing to
    // this list.
    expect(asked()).toEqual(['还书']);
  });

  it('the 501st text evicts the least recently used; asked again it is converted anew, the same', () => {
    const first = toPinyinUnits('书0');
    // Together with 书0 this makes 500 texts, which fills the cache exactly.
    for (let i = 1; i <= 499; i++) toPinyinUnits(`书${i}`);
    // Using 书0 again makes 书1 the least recently used.
    expect(toPinyinUnits('书0')).toBe(first);
    contextual.mockClear();
    toPinyinUnits('书500');
    toPinyinUnits('书0');
    // The one request is for 书500, whose digits are never asked; 书0 came from the cache.
    expect(asked()).toEqual(['书']);
    const evicted = toPinyinUnits('书1');
    expect(asked()).toEqual(['书', '书']);
    expect(evicted.map((u) => u.py)).toEqual(['shū', '']);
    expect(toPinyinUnits('书1')).toBe(evicted);
  });

  it('hands out units that cannot be changed in place', () => {
    const units = toPinyinUnits('还有');
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => { (units[0] as { py: string }).py = 'x'; }).toThrow();
    expect(toPinyinUnits('还有')[0].py).toBe('hái');
  });
});
