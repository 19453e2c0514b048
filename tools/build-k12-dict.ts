// Builds the offline school dictionary of the pages (pages/public/dict/k12-dict.js and k12-lemma.js).
//
//   npx tsx tools/build-k12-dict.ts [ecdict.csv]      (default: tmp/ecdict.csv under the repository root)
//
// The full source is the ECDICT data set (CC BY-SA 4.0): download ecdict.csv (about 63 MB) from
// https://github.com/skywind3000/ECDICT (the repository's ecdict.csv, or stardict.csv from its release
// archive, renamed) into tmp/. Given that file the tool builds the full dictionary. The repository ships
// files built from tools/dict/school-words.csv, a small list in the same columns written for the project.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface K12DictEntry { w: string; p?: string; t: string; e?: string; g?: string }
export type K12Dict = Map<string, K12DictEntry>;

export const SOURCE_URL = 'https://github.com/skywind3000/ECDICT';
export const BANNER = '// 本文件由 tools/build-k12-dict 自动生成，请勿手改';
export const CREDIT = `// 词典数据：ECDICT (CC BY-SA 4.0) ${SOURCE_URL}`;

const EXTRA_WORDS = new Set([
  "don't", "it's", "can't", "isn't", "aren't", "won't", "let's", "didn't", "doesn't", "i'm", "you're", "he's",
  "she's", "we're", "they're", "what's", "that's", "there's", "who's", "o'clock", "hasn't", "haven't",
  "couldn't", "shouldn't", "wouldn't", "i'll", "you'll", "he'll", "she'll", "we'll", "they'll", "i'd",
  "you'd", "i've", "we've", "well-known",
]);
const SUBJECT_LABELS = ['[网络]', '[医]', '[计]', '[经]', '[法]', '[化]', '[电]'];
const FORM_NOTE = /的(过去式|过去分词|现在分词|第三人称单数|复数|比较级|最高级)/;
const POS_LABEL = /^[A-Za-z]+\./;
const INDEXED_CODES = new Set(['p', 'd', 'i', '3', 'r', 't', 's']);

/** One pass over the text; a quotation mark opens a quoted stretch wherever it stands. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') { field += '"'; i++; } else quoted = false;
      } else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(field); field = ''; }
    else if (c === '\n') { row.push(field); rows.push(row); row = []; field = ''; }
    else if (c !== '\r') field += c;
  }
  if (field !== '' || row.length > 0) { row.push(field); rows.push(row); }
  return rows;
}

export function cleanTranslation(text: string): string {
  if (!text) return '';
  return text.split(/\n|\\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !SUBJECT_LABELS.some((label) => line.startsWith(label)))
    .filter((line) => POS_LABEL.test(line) || !FORM_NOTE.test(line) || line.length >= 30)
    .join('\n');
}

const hasWord = (text: string, word: string) => text.split(/\s+/).includes(word);

export function buildDict(rows: string[][]): K12Dict {
  const columns = new Map<string, number>();
  (rows[0] ?? []).forEach((name, i) => columns.set(name.trim(), i));
  const dict: K12Dict = new Map();
  for (const row of rows.slice(1)) {
    if (row.length < 12) continue;
    const col = (name: string) => {
      const at = columns.get(name);
      return at === undefined || at >= row.length ? '' : row[at].trim();
    };
    const word = col('word');
    if (!word || word.length > 45) continue;
    const tag = col('tag');
    const zk = hasWord(tag, 'zk');
    const gk = hasWord(tag, 'gk');
    if (!zk && !gk && col('oxford') !== '1' && !EXTRA_WORDS.has(word.toLowerCase())) continue;
    const t = cleanTranslation(col('translation'));
    if (!t) continue;
    const p = col('phonetic');
    const e = col('exchange');
    const g = zk && gk ? 'zk gk' : zk ? 'zk' : gk ? 'gk' : '';
    // Members in the file's order: w, p, t, e, g.
    const entry: K12DictEntry = { w: word, ...(p ? { p } : {}), t, ...(e ? { e } : {}), ...(g ? { g } : {}) };
    // Map.set on an existing key keeps the first row's place.
    dict.set(word.toLowerCase(), entry);
  }
  return dict;
}

export function buildLemma(dict: K12Dict): Map<string, string> {
  const lemma = new Map<string, string>();
  for (const entry of dict.values()) {
    if (!entry.e) continue;
    for (const item of entry.e.split('/')) {
      const colon = item.indexOf(':');
      if (colon <= 0 || !INDEXED_CODES.has(item.slice(0, colon))) continue;
      const form = item.slice(colon + 1).toLowerCase();
      if (!form || dict.has(form) || lemma.has(form)) continue;
      lemma.set(form, entry.w);
    }
  }
  return lemma;
}

// Written member by member: an object would move number-like names ("1", "100") to the front.
export function compactJson(map: Map<string, unknown>): string {
  return `{${[...map].map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
}

export function dataFile(globalName: '__K12_DICT__' | '__K12_LEMMA__', json: string): string {
  return `${BANNER}\n${CREDIT}\nwindow.${globalName}=${json}\n`;
}

const DICT_PATH = 'pages/public/dict/k12-dict.js';
const LEMMA_PATH = 'pages/public/dict/k12-lemma.js';

export function main(argv: string[], root: string): number {
  const csvPath = argv[0] ?? join(root, 'tmp', 'ecdict.csv');
  console.log(`读取: ${csvPath}`);
  if (!existsSync(csvPath)) {
    console.error('找不到 ecdict.csv，请先下载（见本文件头注释）');
    return 1;
  }
  const rows = parseCsv(readFileSync(csvPath, 'utf8'));
  console.log(`总词条: ${Math.max(0, rows.length - 1)}`);
  const dict = buildDict(rows);
  const lemma = buildLemma(dict);
  const outDir = join(root, 'pages', 'public', 'dict');
  mkdirSync(outDir, { recursive: true });
  const dictJson = compactJson(dict);
  const lemmaJson = compactJson(lemma);
  writeFileSync(join(outDir, 'k12-dict.js'), dataFile('__K12_DICT__', dictJson), 'utf8');
  writeFileSync(join(outDir, 'k12-lemma.js'), dataFile('__K12_LEMMA__', lemmaJson), 'utf8');
  console.log(`词典 ${dict.size} 条 → ${DICT_PATH} (${Math.round(dictJson.length / 1024)}KB)`);
  console.log(`索引 ${lemma.size} 条 → ${LEMMA_PATH} (${Math.round(lemmaJson.length / 1024)}KB)`);
  return 0;
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) {
  process.exitCode = main(process.argv.slice(2), resolve(dirname(self), '..'));
}
