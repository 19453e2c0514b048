/*
 * Guards the formula library as data: its size and order, the form of ids and names, which
 * subjects may carry which fields, and the pinyin stored for searching. Most tests walk the
 * records and compare them with fixed totals, so adding or moving a formula means updating the
 * numbers here. The last two tests turn to the build script, checking its pinyin conversion on
 * sample words and then that parsing the hand-written records gives the same library.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FORMULA_LIBRARY } from './formulaLibrary';
import { RECORDS_FILE, parseRecords, pinyinForm } from '../../../tools/formula/buildFormulaPinyin';

/**
 * Keys appear in the order in which they are first met; the category checks below rely on that.
 */
const count = <T,>(items: readonly T[], key: (item: T) => string): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const item of items) out[key(item)] = (out[key(item)] ?? 0) + 1;
  return out;
};
const HAN = /\p{Script=Han}/u;

describe('the formula library', () => {
  it('holds 228 records in subject blocks with the counts by grade and category', () => {
    expect(FORMULA_LIBRARY).toHaveLength(228);
    expect(count(FORMULA_LIBRARY, (r) => r.subject)).toEqual({ chemistry: 75, math: 86, physics: 67 });
    // Keeps a subject where it differs from the one before, so chemistry, chemistry, math becomes
    // chemistry, math. A subject split into two blocks would appear twice and fail the next check.
    // The first record is kept because index -1 is undefined.
    const blocks = FORMULA_LIBRARY.map((r) => r.subject).filter((s, i, all) => s !== all[i - 1]);
    expect(blocks).toEqual(['chemistry', 'math', 'physics']);
    expect(count(FORMULA_LIBRARY, (r) => `${r.subject} ${r.grade}`)).toEqual({
      'math 小学': 41, 'math 初中': 43, 'math 拓展': 2,
      'physics 初中': 24, 'physics 高中': 43,
      'chemistry 初中': 40, 'chemistry 高中': 35,
    });
    const categories = (subject: string) => {
      const records = FORMULA_LIBRARY.filter((r) => r.subject === subject);
      // Entries turn the counts into a list, so the order in which categories first appear is
      // checked too, not just the numbers.
      return Object.entries(count(records, (r) => r.category));
    };
    expect(categories('math')).toEqual([['运算定律', 7], ['平面图形', 12], ['立体图形', 8], ['拓展', 2], ['数量关系', 11], ['比和比例', 4], ['数与代数', 12], ['函数', 8], ['几何', 10], ['锐角三角函数', 6], ['统计与概率', 6]]);
    expect(categories('physics')).toEqual([['力学', 21], ['热学', 4], ['电学', 10], ['运动学', 6], ['功和能', 6], ['动量', 4], ['电磁学', 13], ['振动与波', 1], ['光学', 2]]);
    expect(categories('chemistry')).toEqual([['化合反应', 17], ['氧化反应', 1], ['分解反应', 6], ['置换反应', 11], ['复分解反应', 15], ['氧化还原反应', 11], ['可逆反应', 2], ['有机化学', 7], ['离子方程式', 5]]);
  });

  it('has unique, well-formed ids and names, and LaTeX of the allowed length', () => {
    expect(new Set(FORMULA_LIBRARY.map((r) => r.id)).size).toBe(228);
    expect(new Set(FORMULA_LIBRARY.map((r) => r.name)).size).toBe(228);
    for (const r of FORMULA_LIBRARY) {
      // Lower-case letters and digits in groups joined by single hyphens, with no hyphen at either
      // end.
      expect(r.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(r.id.length).toBeGreaterThanOrEqual(4);
      expect(r.id.length).toBeLessThanOrEqual(25);
      // Works both ways: a chemistry id must have the prefix and no other id may. With the line
      // below, math ids carry neither prefix.
      expect(r.id.startsWith('chem-')).toBe(r.subject === 'chemistry');
      expect(r.id.startsWith('phy-')).toBe(r.subject === 'physics');
      // Spreading counts characters by code point, which is the right measure for names; the LaTeX
      // below is measured with plain length.
      expect([...r.name].length).toBeGreaterThanOrEqual(2);
      expect([...r.name].length).toBeLessThanOrEqual(16);
      expect(r.aliases.length).toBeLessThanOrEqual(2);
      expect(r.latex.length).toBeGreaterThanOrEqual(4);
      expect(r.latex.length).toBeLessThanOrEqual(98);
      // The value 拓展 must be set as grade and category together or not at all.
      expect(r.grade === '拓展').toBe(r.category === '拓展');
    }
    const math = FORMULA_LIBRARY.filter((r) => r.subject === 'math');
    expect([math[0].id, math.at(-1)!.id]).toEqual(['add-commutative', 'frequency']);
    expect(FORMULA_LIBRARY[0].id).toBe('chem-mg-burn');
    expect(FORMULA_LIBRARY.at(-1)!.id).toBe('phy-light-speed-medium');
  });

  it('keeps symbols to physics and reactions to chemistry', () => {
    for (const r of FORMULA_LIBRARY) {
      if (r.subject !== 'physics') expect(r.symbols).toBeUndefined();
      const chemistry = r.subject === 'chemistry';
      // The comparison with the flag covers both directions: chemistry must have all four lists,
      // and the other subjects must have none, not even empty ones.
      for (const list of [r.reactants, r.products, r.pinyin.reactants, r.pinyin.products]) expect(list !== undefined).toBe(chemistry);
      if (chemistry) {
        expect(r.reactants!.length).toBeGreaterThanOrEqual(1);
        expect(r.products!.length).toBeLessThanOrEqual(3);
      }
    }
    const tables = FORMULA_LIBRARY.filter((r) => r.symbols);
    expect(tables).toHaveLength(21);
    expect(tables.reduce((n, r) => n + r.symbols!.length, 0)).toBe(69);
    // These three symbols, in library order, are the only rows that may go without a unit.
    expect(tables.flatMap((r) => r.symbols!).filter((s) => !s.unit).map((s) => s.symbol)).toEqual(['n', 'η', 'μ']);
    expect(FORMULA_LIBRARY.find((r) => r.id === 'phy-velocity')!.symbols).toEqual([
      { symbol: 'v', meaning: '速度', unit: 'm/s' }, { symbol: 's', meaning: '路程', unit: 'm' }, { symbol: 't', meaning: '时间', unit: 's' },
    ]);
  });

  it('gives every word pinyin forms of the right shape', () => {
    for (const r of FORMULA_LIBRARY) {
      const pairs: [string, { full: string; abbr: string }][] = [[r.name, r.pinyin.name], [r.category, r.pinyin.category]];
      // Pinyin lists run parallel to their words by index, so the lengths must agree before words
      // and forms are paired.
      expect(r.pinyin.aliases).toHaveLength(r.aliases.length);
      r.aliases.forEach((a, i) => pairs.push([a, r.pinyin.aliases[i]]));
      // For math and physics both sides are undefined, which counts as equal.
      expect(r.pinyin.reactants?.length).toBe(r.reactants?.length);
      expect(r.pinyin.products?.length).toBe(r.products?.length);
      r.reactants?.forEach((a, i) => pairs.push([a, r.pinyin.reactants![i]]));
      r.products?.forEach((a, i) => pairs.push([a, r.pinyin.products![i]]));
      for (const [text, form] of pairs) {
        const chars = [...text];
        const abbr = [...form.abbr];
        // One abbreviation character per source character: a Han character gives one letter and
        // anything else stays, in lower case. 1,2-二溴乙烷 has eight characters, and so has 1,2-exyw.
        expect(abbr).toHaveLength(chars.length);
        chars.forEach((ch, i) => {
          if (HAN.test(ch)) expect(abbr[i]).toMatch(/^[a-z]$/);
          else expect(abbr[i]).toBe(ch.toLowerCase());
        });
        expect(form.full).toBe(form.full.toLowerCase());
      }
    }
  });

  // The samples pin down readings that depend on context: 长 is chang in 长方形 and 弧长 but zhang in
  // 增长. They also fix that ü is written v, as in lvqi, and that digits and full-width brackets
  // pass through.
  it.each([
    ['长方形面积', 'changfangxingmianji', 'cfxmj'],
    ['镁在空气中燃烧', 'meizaikongqizhongranshao', 'mzkqzrs'],
    ['氯气', 'lvqi', 'lq'],
    ['n边形内角和', 'nbianxingneijiaohe', 'nbxnjh'],
    ['1,2-二溴乙烷', '1,2-erxiuyiwan', '1,2-exyw'],
    ['强酸强碱中和（离子方程式）', 'qiangsuanqiangjianzhonghe（lizifangchengshi）', 'qsqjzh（lzfcs）'],
    ['平均增长率', 'pingjunzengzhanglv', 'pjzzl'],
    ['重力势能公式', 'zhonglishinenggongshi', 'zlsngs'],
    ['弧长公式', 'huchanggongshi', 'hcgs'],
  ])('reads %s as %s / %s', (text, full, abbr) => {
    expect(pinyinForm(text)).toEqual({ full, abbr });
  });

  it('is what the build script makes of the hand-written records', () => {
    const source = readFileSync(RECORDS_FILE, 'utf8');
    // Fails when the records were edited without rebuilding the library, or when the library was
    // changed by hand.
    expect(parseRecords(source)).toEqual(FORMULA_LIBRARY);
  });
});
