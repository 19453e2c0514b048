/*
 * Tests the dictionary build from two sides: the CSV and translation helpers are called directly,
 * while the tool itself runs as a child process. For the second kind, `tree` lays out a temporary
 * copy of the tool, the test puts a source beside it, `run` starts it, and the written files,
 * printed lines or exit status are compared. One test uses the repository's shipped dictionaries
 * as the expected bytes, so a change in the tool's output needs them rebuilt.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanTranslation, GENERATED_DICT_DIR, parseCsv } from './build-k12-dict';
import { ensureDictionaries, generatedDictFiles } from './dict/dictionaries';

const REPO = resolve(__dirname, '..');
const HEAD = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio';
/**
 * Fills the 13 columns by their position in HEAD. Nothing is quoted here, so a translation with a
 * comma, quote or line break must arrive already in CSV quotes.
 */
const row = (word: string, translation: string, tag = 'zk', oxford = '', exchange = '', phonetic = 'p') =>
  [word, phonetic, '', translation, '', '', oxford, tag, '', '', exchange, '', ''].join(',');

// A temporary tree with the tool in its tools/ folder, so its output lands under that tree.
let roots: string[] = [];
function tree(): string {
  const root = mkdtempSync(join(tmpdir(), 'k12dict-'));
  roots.push(root);
  mkdirSync(join(root, 'tools/dict'), { recursive: true });
  // Copies keep the relative paths they have in the repository, so the tool's relative imports
  // resolve inside the tree.
  copyFileSync(join(REPO, 'tools/build-k12-dict.ts'), join(root, 'tools/build-k12-dict.ts'));
  for (const file of ['cedict.ts', 'arpabet.ts', 'radicals.ts']) copyFileSync(join(REPO, 'tools/dict', file), join(root, 'tools/dict', file));
  // the two packages the radicals and phonetics come from; the tree's own node_modules stays its own
  mkdirSync(join(root, 'node_modules'));
  for (const name of ['cnchar-radical', 'cmu-pronouncing-dictionary']) symlinkSync(join(REPO, 'node_modules', name), join(root, 'node_modules', name));
  mkdirSync(join(root, 'pages/dictionary'), { recursive: true });
  copyFileSync(join(REPO, 'pages/dictionary/zhShards.ts'), join(root, 'pages/dictionary/zhShards.ts'));
  return root;
}
/**
 * The working directory is the repository because Node resolves the bare name `tsx` after --import
 * from there; the tree has no such package. spawnSync does not throw on a failing exit, so the
 * tests can read the status.
 */
function run(root: string, args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools/build-k12-dict.ts'), ...args], { cwd: REPO, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}
/**
 * Splitting a file of three lines that ends in a line feed gives four pieces, the last one empty.
 * The third line must be plain JSON after the assignment; a closing semicolon would make
 * JSON.parse throw.
 */
const dataOf = (text: string) => {
  const lines = text.split('\n');
  expect(lines).toHaveLength(4);
  expect(lines[3]).toBe('');
  expect(lines[1]).toBe('// 词典数据：ECDICT (CC BY-SA 4.0) https://github.com/skywind3000/ECDICT');
  return JSON.parse(lines[2].replace(/^window\.__K12_(DICT|LEMMA)__=/, ''));
};
afterEach(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

describe('CSV scanning', () => {
  it('reads quoted commas, line breaks and doubled quotes as one field, and CRLF like LF', () => {
    // Quotes may also open in the middle of a field: `f"g,h"i` reads as 'fg,hi'. The comma before
    // the last line break gives an empty field, but the break itself adds no further row.
    expect(parseCsv('a,"b,""c""\r\nd",e\r\nf"g,h"i,\r\n')).toEqual([['a', 'b,"c"\r\nd', 'e'], ['fg,hi', '']]);
    expect(parseCsv('x,y')).toEqual([['x', 'y']]);
  });

  // In these texts `\\n` is a backslash followed by n, as the source data writes it, and `\n` is a
  // real line break; both separate lines.
  it.each([
    ['web and subject lines dropped', 'n. 苹果\\n[网络] 苹果公司\n[计] 苹果机', 'n. 苹果'],
    ['a short form note dropped, a labelled one kept', 'a. 被弃的\\nabandon的过去式和过去分词\nv. go的过去式', 'a. 被弃的\nv. go的过去式'],
    ['a form note of 30 characters kept, of 29 dropped', 'abandon的过去式和过去分词，也可作形容词用，意为被抛弃\nabandon的过去式和过去分词，也可作形容词用，意为被抛', 'abandon的过去式和过去分词，也可作形容词用，意为被抛弃'],
    ['a phrase gloss kept, lines trimmed', '  期待，盼望 \r', '期待，盼望'],
  ])('%s', (_name, text, cleaned) => {
    expect(cleanTranslation(text)).toBe(cleaned);
  });
});

describe('the build tool', () => {
  it('builds both files from a source with every kind of row', () => {
    const root = tree();
    // Six rows are there to be dropped: 'zkx' (its tag only begins like zk), 'rare' (oxford is 2),
    // 'webonly' (nothing is left after cleaning), the word of 46 letters, the empty word and the
    // short row. 'AM' and 'am' fall on one key.
    const csv = [
      HEAD,
      row('abandon', '"vt. 放弃, ""抛弃""\nn. 放任"', 'zk gk', '', 'd:abandoned/p:abandoned/3:abandons/i:abandoning'),
      row('abandoned', 'a. 被遗弃的\\nabandon的过去式', 'gk'),
      row('zkx', 'n. 甲', 'zkx cet4'),
      row('core', 'n. 核心', '', ' 1 '),
      row('rare', 'n. 罕见', '', '2'),
      row("Don't", '不要', ''),
      row('webonly', '[网络] 网', 'zk'),
      row('a'.repeat(46), 'n. 长', 'zk'),
      row('', 'n. 空', 'zk'),
      'short,row,zk',
      row('AM', 'abbr. 上午', 'zk', '', 's:AMs'),
      row('am', 'v. 是', 'gk', '', '', ''),
      row('bath', 'n. 洗澡', 'zk', '', 's:baths/3:baths/0:x/1:pd/i:'),
      row('Christian', 'n. 基督徒', 'gk', '', 's:Christians/s:baths'),
      '',
    ].join('\r\n');
    writeFileSync(join(root, 'src.csv'), csv);
    const r = run(root, [join(root, 'src.csv')]);
    expect(r.status).toBe(0);
    const dictText = readFileSync(join(root, 'pages/public/dict/k12-dict.js'), 'utf8');
    const lemmaText = readFileSync(join(root, 'pages/public/dict/k12-lemma.js'), 'utf8');
    const dict = dataOf(dictText);
    const lemma = dataOf(lemmaText);
    // Keys are in lower case while `w` keeps the spelling of the source, as "Don't" shows.
    expect(Object.keys(dict)).toEqual(['abandon', 'abandoned', 'core', "don't", 'am', 'bath', 'christian']);
    expect(dict.abandon).toEqual({ w: 'abandon', p: 'p', t: 'vt. 放弃, "抛弃"\nn. 放任', e: 'd:abandoned/p:abandoned/3:abandons/i:abandoning', g: 'zk gk' });
    // toEqual ignores the order of keys, so the serialised text is matched as well.
    expect(JSON.stringify(dict.abandon)).toMatch(/^\{"w":.*"p":.*"t":.*"e":.*"g":/);
    expect(dict.abandoned.t).toBe('a. 被遗弃的');
    expect(dict.core).toEqual({ w: 'core', p: 'p', t: 'n. 核心' });
    expect(dict["don't"]).toEqual({ w: "Don't", p: 'p', t: '不要' });
    // The later row 'am' replaces 'AM' entirely, and its empty phonetic and exchange leave out `p`
    // and `e`.
    expect(dict.am).toEqual({ w: 'am', t: 'v. 是', g: 'gk' });
    // 'abandoned' has no entry although abandon lists it, as it is a headword itself. 'baths'
    // stays with bath, the first to claim it, although Christian lists it too. The forms under 0
    // and 1, the empty one and the 'AMs' of the replaced row are absent.
    expect(lemma).toEqual({ abandons: 'abandon', abandoning: 'abandon', baths: 'bath', christians: 'Christian' });
    expect(dictText.charCodeAt(0)).not.toBe(0xfeff);
    expect(dictText).not.toContain('\r');
    // The 14 counts each data row, dropped ones included, but not the header. The size covers the
    // JSON without its assignment. No CC-CEDICT lines appear because this tree has no
    // cc-cedict.tsv.gz.
    expect(r.stdout.split('\n')).toEqual([
      `读取: ${join(root, 'src.csv')}`,
      '总词条: 14',
      `词典 7 条 → pages/public/dict/k12-dict.js (${Math.round((dictText.split('\n')[2].length - 'window.__K12_DICT__='.length) / 1024)}KB)`,
      '索引 4 条 → pages/public/dict/k12-lemma.js (0KB)',
      '',
    ]);
  });

  it('rebuilds the shipped files byte for byte from the school word list, and makes the CC-CEDICT ones beside them', () => {
    const root = tree();
    mkdirSync(join(root, 'tmp'));
    copyFileSync(join(REPO, 'tools/dict/school-words.csv'), join(root, 'tmp/ecdict.csv'));
    copyFileSync(join(REPO, 'tools/dict/cc-cedict.tsv.gz'), join(root, 'tools/dict/cc-cedict.tsv.gz'));
    // Without an argument the tool reads tmp/ecdict.csv of its own tree.
    const r = run(root, []);
    expect(r.status).toBe(0);
    expect(r.stdout.split('\n')[0]).toBe(`读取: ${join(root, 'tmp/ecdict.csv')}`);
    expect(r.stdout).toMatch(/\n汉字 \d+ 条 → zh-chars\.js \(\d+KB\)\n汉语 \d+ 条 → zh-words-0\.js … zh-words-31\.js \(\d+KB\)\n$/);
    const shipped = readdirSync(join(REPO, 'pages/public/dict')).sort();
    // Comparing the names first catches a missing or surplus file, which the loop over `shipped`
    // alone would not fully do.
    expect(readdirSync(join(root, 'pages/public/dict')).sort()).toEqual(shipped);
    for (const name of shipped) {
      expect(readFileSync(join(root, 'pages/public/dict', name)).equals(readFileSync(join(REPO, 'pages/public/dict', name)))).toBe(true);
    }
    // the page build's own making of them gives the same files
    const made = join(root, GENERATED_DICT_DIR);
    expect(readdirSync(made).sort()).toEqual([...generatedDictFiles()].sort());
    // This call works on the repository itself, not on the temporary tree.
    const pageBuild = ensureDictionaries(REPO);
    for (const name of generatedDictFiles()) expect(readFileSync(join(made, name)).equals(readFileSync(join(pageBuild, name)))).toBe(true);
    const english = JSON.parse(readFileSync(join(made, 'en-cedict.js'), 'utf8').split('\n')[2].replace(/^window\.__EN_CEDICT__=/, ''));
    expect(english.aardvark).toMatch(/土豚/);
  });

  it('a missing source ends with status 1 and writes nothing', () => {
    const root = tree();
    const r = run(root, [join(root, 'none.csv')]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('找不到 ecdict.csv，请先下载（见本文件头注释）');
    // `tree` creates only pages/dictionary, so a pages/public folder could come only from the
    // tool.
    expect(existsSync(join(root, 'pages/public'))).toBe(false);
  });

  it('an unwritable output folder ends with a non-zero status', () => {
    // Permission bits do not stop root, so the chmod used further down would have no effect there.
    if (execFileSync('id', ['-u'], { encoding: 'utf8' }).trim() === '0') {
      // root writes anywhere: block the folder with a file instead
      const root = tree();
      mkdirSync(join(root, 'pages/public'), { recursive: true });
      writeFileSync(join(root, 'pages/public/dict'), '');
      writeFileSync(join(root, 'src.csv'), `${HEAD}\n${row('cat', 'n. 猫')}\n`);
      expect(run(root, [join(root, 'src.csv')]).status).not.toBe(0);
      return;
    }
    const root = tree();
    mkdirSync(join(root, 'pages'), { recursive: true });
    // Mode 0o500 allows reading and entering but no writing, so pages/public cannot be created.
    chmodSync(join(root, 'pages'), 0o500);
    writeFileSync(join(root, 'src.csv'), `${HEAD}\n${row('cat', 'n. 猫')}\n`);
    expect(run(root, [join(root, 'src.csv')]).status).not.toBe(0);
  });
});
