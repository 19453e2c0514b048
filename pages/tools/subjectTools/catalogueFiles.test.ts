// The shipped catalogue and knowledge-card files, read as the dialog reads them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KnowledgeCardRecord, SubjectToolRecord } from './types';

// The suite runs from the repository's root.
const publicDir = join(process.cwd(), 'pages/public/');
/**
 * The type argument is only a cast: nothing checks the parsed JSON against it, so the tests below
 * compare the fields themselves. The directory path already ends in a slash.
 */
const read = <T>(name: string): T => JSON.parse(readFileSync(`${publicDir}json/${name}.json`, 'utf8')) as T;
const catalogue = (name: string) => read<SubjectToolRecord[]>(name);

/**
 * These names are taken out of the directory listing to get the catalogue names, so a new
 * knowledge-card file has to be added here or it would be counted as a catalogue.
 */
const KNOWLEDGE_FILES = ['修辞手法', '文言文', '元素周期表'];
const BUILT_IN = ['LiteracyChain', 'PoetryCard', 'LetterCard', 'WordChain', 'PhoneticCard'];
/**
 * The five characters cut off are ".json".
 */
const fileNames = readdirSync(`${publicDir}json`).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
const catalogueNames = fileNames.filter((name) => !KNOWLEDGE_FILES.includes(name));

/**
 * The order matters: the copy test takes the first name as the source and compares the files from
 * the fourth name on with it, byte for byte. The second and third are checked only through their
 * records.
 */
const MIND_ONLY = ['初中人生规划', '初中道德与法治', '高中政治', '小学科学', '小学道德与法治', '小学音乐', '小学美术', '小学体育', '小学信息技术',
  '小学心理健康', '初中生物', '初中历史', '初中科学', '初中音乐', '初中美术', '初中体育', '初中信息技术', '初中心理健康', '高中生物', '高中历史',
  '高中音乐', '高中美术', '高中体育', '高中信息技术', '高中通用技术', '高中俄语', '高中日语'];

// [file, count, ids of the subject's own records, built-in keys after the mind map]
const FILES: Array<[string, number, number[], string[]]> = [
  ['小学语文', 5, [115, 95], ['LiteracyChain', 'PoetryCard']],
  ['初中语文', 5, [113, 112], ['LiteracyChain', 'PoetryCard']],
  ['高中语文', 5, [114, 111], ['LiteracyChain', 'PoetryCard']],
  ['初中英语', 4, [], ['LetterCard', 'WordChain', 'PhoneticCard']],
  ['小学数学', 31, [106, 93, 92, 91, 88, 87, 86, 83, 81, 73, 70, 59, 56, 55, 54, 52, 51, 46, 44, 40, 38, 35, 34, 31, 29, 25, 19, 18, 14, 10], []],
  ['初中数学', 19, [110, 109, 107, 90, 84, 78, 75, 71, 69, 68, 67, 60, 58, 53, 26, 16, 15, 12], []],
  ['高中数学', 11, [108, 91, 88, 81, 78, 65, 61, 39, 21, 20], []],
  ['初中物理', 11, [89, 64, 63, 62, 50, 48, 27, 22, 9, 4], []],
  ['高中物理', 30, [105, 104, 103, 102, 101, 100, 99, 98, 97, 96, 85, 82, 80, 79, 76, 47, 43, 42, 41, 37, 33, 30, 23, 17, 13, 11, 8, 6, 3], []],
  ['初中化学', 2, [116], []],
  ['高中化学', 2, [117], []],
  ['初中地理', 2, [94], []],
  ['高中地理', 2, [72], []],
  ...MIND_ONLY.map((name): [string, number, number[], string[]] => [name, 1, [], []]),
];

describe('catalogue files', () => {
  it('ships 42 catalogues and 3 knowledge-card files, and no 初中政治', () => {
    expect(catalogueNames).toHaveLength(42);
    expect(KNOWLEDGE_FILES.every((name) => fileNames.includes(name))).toBe(true);
    expect(fileNames).not.toContain('初中政治');
    // 13 files listed one by one, 27 with the mind map alone and the two English copies make the
    // 42 names. Comparing sets catches both a file without an expectation and an expectation
    // without a file.
    expect(new Set([...FILES.map(([name]) => name), '小学英语', '高中英语'])).toEqual(new Set(catalogueNames));
  });

  // The count is the subject's own records, plus one for the mind map, plus the built-in tools:
  // 小学语文 has 2 + 1 + 2 = 5.
  it.each(FILES)('%s: %i records, its own ids, the mind map, then its built-in tools', (name, count, ownIds, builtIns) => {
    const records = catalogue(name);
    expect(records).toHaveLength(count);
    expect(records.slice(0, ownIds.length).map((r) => r.id)).toEqual(ownIds);
    // The mind map stands directly after the own records, so its index equals their number: 2 in
    // 小学语文, 0 in a file without any.
    expect(records[ownIds.length]).toMatchObject({ id: 1, toolkey: 'MindMapSubjectTool', toolname: '思维导图', subject: 0, url: '/tools/datas/MindMapSubjectTool/main.xml' });
    expect(records.slice(ownIds.length + 1).map((r) => r.toolkey)).toEqual(builtIns);
    // Ids need to be unique within one file only. Across files they may repeat: 122 is PoetryCard
    // in the Chinese files and PhoneticCard in the English ones.
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    // Comparing the key arrays also fixes the order in which the fields are written, not just
    // their presence.
    for (const r of records) expect(Object.keys(r)).toEqual(['id', 'toolkey', 'toolname', 'typeid', 'subject', 'icon', 'url', 'desc']);
  });

  // The raw text is compared, so a difference in spacing or field order fails as well, which a
  // comparison of parsed records would miss.
  it('keeps the copies equal to their source', () => {
    const english = readFileSync(`${publicDir}json/初中英语.json`, 'utf8');
    const mind = readFileSync(`${publicDir}json/初中人生规划.json`, 'utf8');
    for (const name of ['小学英语', '高中英语']) expect(readFileSync(`${publicDir}json/${name}.json`, 'utf8')).toBe(english);
    for (const name of MIND_ONLY.slice(3)) expect(readFileSync(`${publicDir}json/${name}.json`, 'utf8')).toBe(mind);
  });

  it('gives a tool the same record fields in every file, 89 keys in all, and the forms of icon and data path', () => {
    // The first record met for a key becomes the reference for later files. Id and subject are
    // left out because they differ between files: KnowledgeCard_Rhetoric has id 115 in 小学语文 and
    // 113 in 初中语文.
    const seen = new Map<string, Omit<SubjectToolRecord, 'id' | 'subject'>>();
    for (const name of catalogueNames) {
      for (const { id: _id, subject: _subject, ...rest } of catalogue(name)) {
        if (seen.has(rest.toolkey)) expect(rest).toEqual(seen.get(rest.toolkey));
        else seen.set(rest.toolkey, rest);
      }
    }
    expect(seen.size).toBe(89);
    // This list repeats the set in catalogueTable.ts and has to change together with it.
    const noImagesStep = ['EncounterProblem', 'GraphMovement_Translation', 'GraphMovement_Axiality', 'CircleRadiusSurvey', 'KineticEnergyFactor',
      'Two_slitInterferometer', 'WavesSuperposition', 'MicrometerCaliper'];
    for (const [key, r] of seen) {
      // The key is passed as the message, so a failure names the tool concerned.
      expect(r.desc.trim().length, key).toBeGreaterThan(4);
      expect(r.desc, key).not.toMatch(/\n/);
      if (BUILT_IN.includes(key)) {
        expect(r.url).toBe('');
        expect(r.icon).toMatch(/^\.\/images\/subject-tools\/[a-z-]+\.(png|svg)$/);
        // Cutting the leading "./" makes the icon a path below the public directory, where the
        // picture itself must exist.
        expect(existsSync(`${publicDir}${r.icon.slice(2)}`), r.icon).toBe(true);
        // Built-in tools end here, since the icon and data paths checked below follow the form
        // used by the other kinds.
        continue;
      }
      const step = noImagesStep.includes(key) ? '' : 'images/';
      expect(r.icon).toBe(`/tools/ref/modules/${key}/resources/${step}icon_246x143.png`);
      if (key.startsWith('KnowledgeCard_')) expect([r.typeid, r.url]).toEqual([1, '']);
      else expect([r.typeid, r.url]).toEqual([2, `/tools/datas/${key}/main.xml`]);
    }
    expect(catalogue('初中语文')[0]).toMatchObject({ toolkey: 'KnowledgeCard_Rhetoric', toolname: '修辞手法', subject: 570 });
    // Index 3 follows from the file order: mind map, LetterCard, WordChain, PhoneticCard.
    expect(catalogue('初中英语')[3]).toMatchObject({ id: 122, toolkey: 'PhoneticCard', icon: './images/subject-tools/phonetic-card.svg' });
    expect(catalogue('小学语文')[4]).toMatchObject({ id: 122, toolkey: 'PoetryCard' });
  });
});

describe('knowledge-card files', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  // Each row gives file, card key, number of cards, first id, first name and last name. The ids
  // run 51 to 73, 1 to 50 and 452 to 504, so the three sets do not overlap.
  it.each([
    ['修辞手法', 'KnowledgeCard_Rhetoric', 23, 51, '谐音', '对仗'],
    ['文言文', 'KnowledgeCard_Classical', 50, 1, '《秋水（节选）》', '《孟子见梁惠王》'],
    ['元素周期表', 'KnowledgeCard_Element', 53, 452, '氙元素', '镍元素'],
  ])('%s: %s, cards numbered in the order of their folders', (name, cardkey, count, firstId, firstName, lastName) => {
    const cards = read<KnowledgeCardRecord[]>(name);
    expect(cards).toHaveLength(count);
    expect(cards.map((c) => c.id)).toEqual(Array.from({ length: count }, (_, i) => firstId + i));
    expect([cards[0]!.cardname, cards.at(-1)!.cardname]).toEqual([firstName, lastName]);
    const folders = cards.map((c) => {
      expect(c).toMatchObject({ cardkey, typeid: 1, icon: null });
      // The optional access on the match lets a malformed address fail as an assertion instead of
      // a TypeError; once both checks have passed, the match is certain to exist.
      const match = /^\/tools\/datas\/([A-Za-z_]+)\/([^/]+)\/main\.xml$/.exec(c.url);
      expect(match?.[1]).toBe(cardkey);
      expect(match?.[2]).toMatch(UUID);
      return match![2]!;
    });
    expect(new Set(folders).size).toBe(count);
    // The default sort compares character codes, the same order in which buildKnowledgeCards hands
    // out the folders.
    expect(folders).toEqual([...folders].sort());
    expect(new Set(cards.map((c) => c.cardname)).size).toBe(count);
  });

  it('writes the classical titles in 《》 and the element names ending in 元素', () => {
    expect(read<KnowledgeCardRecord[]>('文言文').every((c) => /^《.+》$/.test(c.cardname))).toBe(true);
    expect(read<KnowledgeCardRecord[]>('元素周期表').every((c) => /^.元素$/.test(c.cardname))).toBe(true);
  });
});
