// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildZhDict, englishEntries, englishKeyOf, entriesOfPackageData, markedPinyin, pinyinKey, readSource, writeSource, type CedictEntry } from './cedict';

const entry = (zh: string, pinyin: string, ...senses: string[]): CedictEntry => ({ zh, pinyin, senses });

describe('pinyin', () => {
  // With no a, e or "ou", the last vowel takes the mark: hui4 marks the i, liu2 the u. Tone 5 only
  // drops its digit, "A" has no digit to read, and m2 has no vowel to carry a mark.
  it.each([
    ['xue2 xiao4', 'xué xiào'], ['lu:4', 'lǜ'], ['nu:3 er2', 'nǚ ér'], ['gou3', 'gǒu'], ['hui4', 'huì'], ['liu2', 'liú'],
    ['zhuang1', 'zhuāng'], ['Bei3 jing1', 'Běi jīng'], ['Ou1 zhou1', 'Ōu zhōu'], ['ma5', 'ma'], ['r5', 'r'], ['A', 'A'], ['m2', 'm2'],
  ])('%s → %s', (numbered, marked) => {
    expect(markedPinyin(numbered)).toBe(marked);
  });

  it('writes a sound key as the platform names its sounds', () => {
    expect([pinyinKey('xue2 xiao4'), pinyinKey('Lu:4 shan1')]).toEqual(['xue2xiao4', 'lv4shan1']);
  });
});

describe('the source', () => {
  // A lone string sense becomes a one-item list, and the third row is dropped because its pinyin
  // and senses are empty.
  it('reads the package\'s data, one sense or several, and survives its own file', () => {
    const text = 'export default {"all":[["學","学","xue2",["to learn","to study"],[],[]],["學校","学校","xue2 xiao4","school",[],[72]],["x","x","",[],[],[]]]}';
    const entries = entriesOfPackageData(text);
    expect(entries).toEqual([entry('学', 'xue2', 'to learn', 'to study'), entry('学校', 'xue2 xiao4', 'school')]);
    expect(readSource(writeSource(entries))).toEqual(entries);
  });
});

describe('the Chinese dictionaries\' data', () => {
  it('keeps every reading of a headword, names last', () => {
    // The name comes first in the input, so only the sort on capitals can move it last. That sort
    // is stable, which keeps xíng before háng as given.
    const dict = buildZhDict([entry('山水', 'Shan1 shui3', 'Sansui'), entry('山水', 'shan1 shui3', 'landscape', 'scenery'), entry('行', 'xing2', 'to walk'), entry('行', 'hang2', 'row')]);
    expect(dict.get('山水')).toEqual([['shān shuǐ', 'shan1shui3', 'landscape; scenery'], ['Shān shuǐ', 'shan1shui3', 'Sansui']]);
    expect(dict.get('行')?.map((r) => r[0])).toEqual(['xíng', 'háng']);
  });
});

describe('English headwords turned round', () => {
  it.each([
    ['to study (at school)', { key: 'study', verb: true }],
    ['an apple', { key: 'apple', verb: false }],
    ['to look (at)', { key: 'look', verb: true }],
    ['look after', null],
    ['surname Xue', null],
    ['variant of 學|学[xue2]', null],
    ['CL:個|个[ge4]', null],
    ['a very long phrase of many words', null],
    ['1990s', null],
  ])('%s', (sense, named) => {
    expect(englishKeyOf(sense)).toEqual(named);
  });

  it('takes the earliest sense first, then the more common word; verbs on their own line; known words left out', () => {
    const entries = [
      entry('硕', 'shuo4', 'large', 'big'),
      entry('大', 'da4', 'big, huge, large'),
      entry('大人', 'da4 ren5', 'adult'), entry('大学', 'da4 xue2', 'university'),
      entry('学', 'xue2', 'to learn', 'to study'),
      entry('学习', 'xue2 xi2', 'to learn, to study'),
      entry('习', 'xi2', 'to practice', 'to learn'),
      entry('苹果', 'Ping2 guo3', 'Apple'),
      entry('苹果', 'ping2 guo3', 'apple'),
    ];
    // With "study" known, 学习's sense "to learn, to study" still yields "learn", as each piece is
    // tested by itself.
    const english = englishEntries(entries, (word) => word === 'study');
    // 大 names "big" in its first sense (rank 0), 硕 in its second (rank 1), so 大 leads before
    // commonness is compared.
    expect(english.get('big')).toEqual({ w: 'big', t: '大；硕' });
    // Pieces of one sense share its place: 大's "large" comes as early as 硕's, and 大 is the more common.
    expect(english.get('large')).toEqual({ w: 'large', t: '大；硕' });
    // 学 and 学习 tie at rank 0. 学 wins because one other headword, 学习, begins with it, while none
    // begins with 学习. 习 has rank 1 and comes last.
    expect(english.get('learn')).toEqual({ w: 'learn', t: 'v. 学；学习；习' });
    expect(english.get('huge')).toEqual({ w: 'huge', t: '大' });
    // The reading with capitalised pinyin is filtered out before its senses are read, so 苹果 comes
    // from the lower-case entry alone.
    expect(english.get('apple')).toEqual({ w: 'apple', t: '苹果' });
    expect(english.has('study')).toBe(false);
    // A Map iterates in insertion order, so this holds only while the keys are sorted before they
    // are added.
    expect([...english.keys()]).toEqual([...english.keys()].sort());
  });
});
