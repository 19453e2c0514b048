// Builds pages/tools/formula/formulaLibrary.ts from formulaRecords.txt: parses the hand-written records
// and adds the pinyin forms of their words, so the page never converts pinyin at run time.
// Run: npx tsx tools/formula/buildFormulaPinyin.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { customPinyin, pinyin } from 'pinyin-pro';
import type { FormulaGrade, FormulaRecord, FormulaSubject, FormulaSymbol, PinyinForm } from '../../pages/tools/formula/formulaTypes';

const HERE = dirname(fileURLToPath(import.meta.url));
export const RECORDS_FILE = join(HERE, 'formulaRecords.txt');
const TARGET = join(HERE, '../../pages/tools/formula/formulaLibrary.ts');

// Words whose reading the converter gets wrong or leaves to chance: the reading each has in these names.
export const WORD_READINGS: Record<string, string> = {
  长方形: 'chang fang xing',
  长方体: 'chang fang ti',
  周长: 'zhou chang',
  弧长: 'hu chang',
  切线长: 'qie xian chang',
  增长率: 'zeng zhang lv',
  重力: 'zhong li',
  重力势能: 'zhong li shi neng',
  总重: 'zong zhong',
  物重: 'wu zhong',
  利率: 'li lv',
  利润率: 'li run lv',
  出勤率: 'chu qin lv',
  频率: 'pin lv',
  概率: 'gai lv',
  功率: 'gong lv',
  电功率: 'dian gong lv',
  效率: 'xiao lv',
  折射率: 'zhe she lv',
  内角和: 'nei jiao he',
  外角和: 'wai jiao he',
  立方和: 'li fang he',
  化合: 'hua he',
  中和: 'zhong he',
  还原: 'huan yuan',
  乘方: 'cheng fang',
  平方差: 'ping fang cha',
  立方差: 'li fang cha',
  方差: 'fang cha',
  标准差: 'biao zhun cha',
  电势差: 'dian shi cha',
  数量: 'shu liang',
  冲量: 'chong liang',
  动量: 'dong liang',
  变化量: 'bian hua liang',
  热量: 're liang',
  质量: 'zhi liang',
  总量: 'zong liang',
  落体: 'luo ti',
  弹力: 'tan li',
  场强: 'chang qiang',
  电场: 'dian chang',
  压强: 'ya qiang',
  强酸: 'qiang suan',
  强碱: 'qiang jian',
  系数: 'xi shu',
  参数: 'can shu',
  折扣: 'zhe kou',
  打折: 'da zhe',
  石灰: 'shi hui',
  生石灰: 'sheng shi hui',
  石灰石: 'shi hui shi',
  石灰水: 'shi hui shui',
  空气中: 'kong qi zhong',
  氧气中: 'yang qi zhong',
  氯气中: 'lv qi zhong',
  介质中: 'jie zhi zhong',
};

// Runs when the module loads, so anyone importing pinyinForm or parseRecords gets these readings
// too. It has to come before the first conversion.
customPinyin(WORD_READINGS);

const HAN = /\p{Script=Han}/u;

/** The forms of one text: each Chinese character's syllable, anything else kept as it is. */
export function pinyinForm(text: string): PinyinForm {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units stays whole and
  // can match HAN.
  const chars = [...text];
  // Non-Chinese text is removed here, which leaves one syllable for each Chinese character and
  // nothing for the rest. With v set, ü is written as v, so 率 gives "lv" and passes the
  // plain-letter check below.
  const syllables = pinyin(text, { type: 'array', toneType: 'none', v: true, nonZh: 'removed' });
  let next = 0;
  let full = '';
  let abbr = '';
  // Walks text and syllables side by side; only a Chinese character moves next on. "动量 p" gives
  // full "dongliang p" and abbr "dl p".
  for (const ch of chars) {
    if (!HAN.test(ch)) {
      full += ch;
      abbr += ch;
      continue;
    }
    const syllable = syllables[next++];
    // Catches both a list that ran out and a character handed back unconverted, so the build stops
    // instead of writing a wrong form.
    if (!syllable || !/^[a-z]+$/.test(syllable)) throw new Error(`no reading for "${ch}" in "${text}"`);
    full += syllable;
    abbr += syllable[0];
  }
  // Syllables left over mean the converter and HAN disagree on what counts as Chinese, so the
  // pairs made above may be shifted.
  if (next !== syllables.length) throw new Error(`readings out of step in "${text}"`);
  return { full: full.toLowerCase(), abbr: abbr.toLowerCase() };
}

/**
 * The slash separates only with a space on each side, so "m/s" stays one item. A missing or empty
 * field gives an empty list.
 */
const list = (field: string | undefined): string[] => (field ?? '').split(' / ').map((s) => s.trim()).filter(Boolean);

/**
 * Rows are split at " ; " and their columns at white space, so a meaning cannot hold a space. "v
 * 速度 m/s" gives symbol v, meaning 速度 and unit m/s; without a third column the unit key is left
 * out.
 */
function symbolRows(field: string): FormulaSymbol[] {
  return field.split(' ; ').map((row) => {
    const [symbol, meaning, unit] = row.trim().split(/\s+/);
    if (!symbol || !meaning) throw new Error(`bad symbol row "${row}"`);
    return unit ? { symbol, meaning, unit } : { symbol, meaning };
  });
}

export function parseRecords(text: string): FormulaRecord[] {
  const records: FormulaRecord[] = [];
  // The subject, category and grade of the latest "@ " line, which hold for the records below it
  // until the next such line.
  let run: { subject: FormulaSubject; category: string; grade: FormulaGrade } | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    // Only trailing space was cut, so a comment's # has to stand in the first column.
    if (!line.trim() || line.startsWith('#')) continue;
    if (line.startsWith('@ ')) {
      const [subject, category, grade] = line.slice(2).trim().split(/\s+/);
      run = { subject: subject as FormulaSubject, category, grade: grade as FormulaGrade };
      continue;
    }
    if (!run) throw new Error(`record before any run: ${line}`);
    // Bars separate fields only with a space on each side, so |x| inside the LaTeX is left whole.
    // An empty field in the middle needs two spaces between its bars, one for each separator.
    const [id, name, aliasField, latex, fifth, sixth] = line.split(' | ').map((s) => s.trim());
    const aliases = list(aliasField);
    const record: FormulaRecord = {
      id,
      subject: run.subject,
      name,
      aliases,
      category: run.category,
      grade: run.grade,
      latex,
      pinyin: { name: pinyinForm(name), aliases: aliases.map(pinyinForm), category: pinyinForm(run.category) },
    };
    // The fifth and sixth fields depend on the subject: reactants and products for chemistry,
    // symbol rows in the fifth for physics. For other subjects they are ignored.
    if (run.subject === 'chemistry') {
      record.reactants = list(fifth);
      record.products = list(sixth);
      // Kept in the same order as the reactants, so index n in one belongs to index n in the
      // other.
      record.pinyin.reactants = record.reactants.map(pinyinForm);
      record.pinyin.products = record.products.map(pinyinForm);
    } else if (run.subject === 'physics' && fifth) {
      record.symbols = symbolRows(fifth);
    }
    records.push(record);
  }
  return records;
}

function main(): void {
  const records = parseRecords(readFileSync(RECORDS_FILE, 'utf8'));
  const body = records.map((r) => `  ${JSON.stringify(r)},`).join('\n');
  writeFileSync(TARGET, `// Made by tools/formula/buildFormulaPinyin.ts from tools/formula/formulaRecords.txt: change the records
// there and run the script again rather than editing this file.
import type { FormulaRecord } from './formulaTypes';

export const FORMULA_LIBRARY: readonly FormulaRecord[] = [
${body}
];
`);
  console.log(`${records.length} records written to ${TARGET}`);
}

// Writes the library only when run as a script; importing parseRecords or RECORDS_FILE leaves the
// file on disk alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
