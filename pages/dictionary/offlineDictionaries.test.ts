/*
 * Runs the Chinese and English lookups over the real data files, whose scripts are executed in the
 * test window instead of being loaded by the browser. Loadings and headword lists live in module
 * state and the data in window globals, so both are cleared around every test, and each test loads
 * what it needs afresh. Many expectations rest on the dictionaries' content as well as on the
 * code, so a change of the data can alter them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocalDictionary } from './localDictionaryService';
import { ensureOfflineDictionariesLoaded, lookupChinese, lookupEnglish, resetOfflineDictionaries } from './offlineDictionaries';
import { serveShippedScripts } from './testing/shippedScripts';

let scripts: ReturnType<typeof serveShippedScripts>;
beforeEach(() => {
  resetOfflineDictionaries();
  // The English lookup asks the school dictionary first, so that one's state has to be cleared
  // too.
  resetLocalDictionary();
  scripts = serveShippedScripts();
});
afterEach(() => {
  scripts.restore();
  resetOfflineDictionaries();
  resetLocalDictionary();
});

describe('the shipped Chinese dictionaries', () => {
  it('汉字字典 finds 学 with its pinyin, sound key and senses', async () => {
    const [item, ...more] = await lookupChinese('CE-chi', ' 学 ');
    expect(more).toEqual([]);
    expect(item).toMatchObject({ chinese: '学', py: 'xué', pyTone: 'xue2' });
    expect(item.explain).toContain('to learn');
  });

  it('汉语词典 finds 学校 first, then the words that begin with it; 汉英 gives English senses for the candidates', async () => {
    const items = await lookupChinese('CHS-Chinese', '学校');
    expect(items[0]).toMatchObject({ chinese: '学校', py: 'xué xiào', pyTone: 'xue2xiao4', explain: 'school' });
    const landscapes = (await lookupChinese('CHS-Chinese', '山水')).map((i) => i.chinese!);
    expect(landscapes.slice(0, 2)).toEqual(['山水', '山水画']);
    // Lengths may not fall from one headword to the next; the first has no predecessor, hence `i
    // === 0`.
    expect(landscapes.every((w, i) => w.startsWith('山水') && (i === 0 || w.length >= landscapes[i - 1].length))).toBe(true);
    expect((await lookupChinese('CE-Eng', '苹果'))[0]).toMatchObject({ chinese: '苹果', explain: expect.stringContaining('apple') });
    // 20 is the default limit of `lookupChinese`, so the list is cut there however many words
    // begin with 学.
    expect(await lookupChinese('CHS-Chinese', '学')).toHaveLength(20);
  });

  it('a word of several readings lists each, common ones before names', async () => {
    const [item] = await lookupChinese('CE-chi', '行');
    expect(item.py!.split('、')).toEqual(expect.arrayContaining(['xíng', 'háng']));
    expect(item.explain!.split('\n').length).toBeGreaterThan(1);
    const [landscape] = await lookupChinese('CHS-Chinese', '山水');
    // The two readings differ only in their capital, and the set that removes repeated pinyin is
    // case-sensitive, so both stay, in the order of the data.
    expect(landscape.py).toBe('shān shuǐ、Shān shuǐ');
  });

  it('成语词典 finds only idioms', async () => {
    const items = await lookupChinese('Idi-Dict', '一');
    expect(items.length).toBe(20);
    expect(items.every((i) => i.explain!.includes('(idiom)'))).toBe(true);
    // 学校 is an entry in the word files, but neither it nor a word beginning with it is marked as
    // an idiom, so the filter leaves nothing.
    expect(await lookupChinese('Idi-Dict', '学校')).toEqual([]);
  });

  // The texts drop out at different points: 200 characters exceed the limit of 40 before a file is
  // asked for, 学😀 counts as two characters and so cannot be a single-character headword, and
  // full-width letters fail the plain a–z test of the English lookup.
  it.each([
    ['spaces inside', '学 校'],
    ['full-width letters', 'ａｐｐｌｅ'],
    ['an emoji', '学😀'],
    ['200 characters', '学'.repeat(200)],
    ['blanks only', '   '],
  ])('%s: nothing, never an error', async (_name, text) => {
    for (const type of ['CE-chi', 'CE-Eng', 'CHS-Chinese', 'Idi-Dict'] as const) expect(await lookupChinese(type, text)).toEqual([]);
    expect(await lookupEnglish(text)).toBeNull();
  });

  it.each([
    ['你', '亻'],
    ['们', '亻'],
    ['泥', '氵'],
    ['学', '子'],
    ['山', '山'],
  ])('汉字字典 gives %s its school radical %s', async (character, radical) => {
    const [item] = await lookupChinese('CE-chi', character);
    expect(item).toMatchObject({ chinese: character, chiBs: radical });
  });

  it('without the radicals\' file a character still shows, without a radical', async () => {
    scripts.failing.add('./dict/zh-radicals.js');
    const [item] = await lookupChinese('CE-chi', '学');
    expect(item).toMatchObject({ chinese: '学', py: 'xué' });
    // The key is left off altogether rather than set to an empty string.
    expect(item).not.toHaveProperty('chiBs');
  });

  it('each file loads once, on first use, and a failed load is tried again', async () => {
    expect(scripts.added).toEqual([]);
    scripts.failing.add('./dict/zh-chars.js');
    expect(await lookupChinese('CE-chi', '学')).toEqual([]);
    scripts.failing.clear();
    expect(await lookupChinese('CE-chi', '学')).toHaveLength(1);
    // The characters and radicals are present by now, so this adds only the two English files.
    expect(await ensureOfflineDictionariesLoaded()).toBe(true);
    // The radicals' file appears once although the first lookup came back empty: its own load
    // succeeded, so the retry adds the characters' file alone.
    expect(scripts.added).toEqual(['./dict/zh-chars.js', './dict/zh-radicals.js', './dict/zh-chars.js', './dict/en-cedict.js', './dict/en-phonetics.js']);
    // 学 and 学校 share the part of their first character; 山 lies in another.
    await lookupChinese('CHS-Chinese', '学校');
    await lookupChinese('Idi-Dict', '学');
    await lookupChinese('CE-Eng', '山');
    // The first five sources are those checked above. A word's part is its first code point modulo
    // 32: 学 is 23398 and gives part 6, 山 is 23665 and gives part 17, so three lookups add two
    // files.
    expect(scripts.added.slice(5)).toEqual([`./dict/zh-words-${'学'.codePointAt(0)! % 32}.js`, `./dict/zh-words-${'山'.codePointAt(0)! % 32}.js`]);
  });
});

describe('the shipped English dictionaries', () => {
  it.each([
    ['apple', 'apple', "'æpl", 'n. 苹果', [{ eng: '复数 apples' }], '词典数据：ECDICT (CC BY-SA 4.0)'],
    ['"Rabbit!"', 'rabbit', 'ˈræbət', '兔；兔子', [], '词典数据：CC-CEDICT (CC BY-SA 4.0)'],
    ['landscape', 'landscape', 'ˈlændˌskeɪp', expect.stringContaining('风景'), [], '词典数据：CC-CEDICT (CC BY-SA 4.0)'],
  ])('%s has a Chinese meaning', async (text, spell, phone, explain, forms, credit) => {
    const found = await lookupEnglish(text);
    expect(found?.result).toEqual({ spell, phone, explain });
    // Forms fill only the last tab, 变化. The other tabs are still there but empty, which the next
    // line checks.
    expect(found?.tabs.at(-1)).toEqual(forms);
    expect(found?.tabs.slice(0, -1).flat()).toEqual([]);
    expect(found?.credit).toBe(credit);
  });

  it('a word outside the school list has the phonetic of its pronunciation', async () => {
    expect((await lookupEnglish('photosynthesis'))?.result).toEqual({ spell: 'photosynthesis', phone: 'ˌfoʊtoʊˈsɪnθəsɪs', explain: expect.stringContaining('光合作用') });
  });

  it('the school dictionary keeps its own words and forms; CC-CEDICT\'s words stay out of its files', async () => {
    expect((await lookupEnglish('apples'))?.result.spell).toBe('apple');
    // Only the school dictionary follows an inflected form to its headword. A CC-CEDICT word must
    // match as it stands, so "rabbits" finds nothing although "rabbit" has an entry.
    expect(await lookupEnglish('rabbits')).toBeNull();
    // The lookups above have already loaded the school dictionary, so its global can be read here
    // directly.
    const school = (window as unknown as { __K12_DICT__: Record<string, unknown> }).__K12_DICT__;
    expect([Object.hasOwn(school, 'apple'), Object.hasOwn(school, 'rabbit')]).toEqual([true, false]);
  });
});
