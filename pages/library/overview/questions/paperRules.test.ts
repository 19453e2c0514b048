/*
 * Checks the composer's rules from the counts of a smart paper to the exported Word file. The
 * first groups use small count tables whose coefficients can be worked out by hand. One shared
 * paper, with a question repeated in two groups and markup in its texts, then serves the
 * coefficient, removal and export cases. Those cases rely on the rules leaving that paper
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { SmartCountEntry } from '../../../core/stores/overview';
import { buildPaperHtml, clampCount, customPaperTitle, mapMyPaperEntry, paperDifficultyCoefficient, remainingQuestionIds, smartElements, smartTotals, typeCoefficient, wordFile, wordFileName, type ComposedPaper } from './paperRules';

const entry = (id: string, typeId: number): SmartCountEntry => ({ id, typeId, typeName: `t${typeId}`, total1: 3, total2: 3, total3: 3 });

describe('smart-paper counts', () => {
  it('2 easy and 1 hard give the type and the paper 0.60; all 0 gives 0.00 and "--"', () => {
    const counts = { a: { 1: 2, 3: 0, 5: 1 } };
    // (2 × 0.8 + 1 × 0.2) / 3 = 1.8 / 3 = 0.60.
    expect([typeCoefficient(counts.a), smartTotals([entry('a', 1)], counts)]).toEqual(['0.60', { total: 3, coefficient: '0.60' }]);
    expect([typeCoefficient({ 1: 0, 3: 0, 5: 0 }), smartTotals([entry('a', 1)], { a: { 1: 0, 3: 0, 5: 0 } }).coefficient]).toEqual(['0.00', '--']);
  });

  // An empty text becomes 0 through Number, and a total of 0 holds any count at 0.
  it.each([[5, 3, 3], [-1, 3, 0], ['', 3, 0], ['2', 3, 2], [1, 0, 0]])('clampCount(%j, %j) is %j', (value, total, held) => {
    expect(clampCount(value, total)).toBe(held);
  });

  it('elements follow the entries and the keys 1, 3, 5; no type code and counts under a missing entry are skipped', () => {
    const entries = [entry('b', 2), { ...entry('n', 0) }, entry('a', 1)];
    const counts = { a: { 1: 1, 3: 0, 5: 2 }, b: { 1: 0, 3: 1, 5: 0 }, n: { 1: 4, 3: 0, 5: 0 }, gone: { 1: 9, 3: 9, 5: 9 } };
    // The order b, a comes from the entries, not from the counts object; "n" drops out because its
    // typeId is 0.
    expect(smartElements(entries, counts)).toEqual([{ type: 2, amount: 1, difficult: 3 }, { type: 1, amount: 1, difficult: 1 }, { type: 1, amount: 2, difficult: 5 }]);
    // 1 for b, 4 for n and 3 for a make 8. The entry without a type code still counts here, while
    // the 27 under "gone" do not.
    expect(smartTotals(entries, counts).total).toBe(8);
  });
});

it('the custom paper title joins stage, subject, book and the local time in the Chinese form', () => {
  // Month 0 is January. The locale is passed in so that the result does not hang on the machine's
  // default.
  expect(customPaperTitle('小学', '语文', '三年级下册', new Date(2027, 0, 1, 17, 5, 25), 'zh-CN')).toBe('小学语文三年级下册自定义试卷 2027/1/1 17:05:25');
});

it('a my-papers row reads the date as local time and splits the ids', () => {
  // The expected time is built from local parts, so the case holds in any time zone.
  expect(mapMyPaperEntry({ id: 7, title: 'T', createDate: '2026-12-26 20:00:00', questionIds: ' a, ,b ' })).toEqual({ id: '7', title: 'T', createdAt: new Date(2026, 11, 26, 20).getTime(), questionIds: ['a', 'b'] });
});

/**
 * Question 12 stands in both groups, and its second copy carries no difficulty code. Only question
 * 12 has an answer and an explanation, both containing 秘密.
 */
const paper: ComposedPaper = {
  id: 'p', title: '期中: 第一单元?', stage: '1', subjectId: 1, difficult: 3,
  paperStructure: [
    { groupTitle: '一、<单选题>', questions: [{ questionId: 11, difficult: 2, stem: '<p onclick="x()">甲{#blank#}{#/blank#}</p><script>window.x=1</script>', options: [{ '<A>': '<b>乙</b><img src=x onerror=alert(1)>' }] }, { questionId: 12, difficulty: 5, answer: '秘密答案', explanation: '秘密解析' }] },
    { groupTitle: '', questions: [{ questionId: 12, stem: '重复' }, { questionId: 13 }] },
  ],
};

describe('paper coefficient and removal', () => {
  it('codes 2 and 5 give 0.40; no known code gives "--"', () => {
    // Code 2 counts as 3, so (0.6 + 0.2) / 2 = 0.40; the two questions without a code are left out
    // of the divisor.
    expect(paperDifficultyCoefficient(paper)).toBe('0.40');
    expect(paperDifficultyCoefficient({ id: 1, paperStructure: [{ questions: [{ questionId: 1 }] }] })).toBe('--');
    expect(paperDifficultyCoefficient(null)).toBe('--');
  });

  it('removing a question sends the rest in group order once each; another group keeps its copy', () => {
    // Group 0 keeps 12 and group 1 holds 12 and 13, so the repeated 12 is sent once.
    expect(remainingQuestionIds(paper, 0, 11)).toBe('12,13');
    expect(remainingQuestionIds(paper, 1, 12)).toBe('11,12,13');
    expect(remainingQuestionIds(paper, 5, 11)).toBeNull();
    expect(remainingQuestionIds({ id: 1, paperStructure: [{ questions: [{ questionId: 'cq-1' }, { questionId: 'cq-3' }] }] }, 0, 'cq-1')).toBe('cq-3');
    // The earlier removals worked on copies, so the first group still has both questions.
    expect(paper.paperStructure![0].questions!.length).toBe(2);
  });
});

describe('the exported document', () => {
  const html = buildPaperHtml(paper);
  it('escapes titles, group titles and option keys; replaces blank markers; holds no answers', () => {
    // The count of 4 includes question 12 twice, once for each group.
    for (const part of ['<title>期中: 第一单元?</title>', '一、&lt;单选题&gt;（2）', '第2部分（2）', '&lt;A&gt;：', '甲_____', '难度系数：0.40', '题目数：4']) expect(html).toContain(part);
    expect(html).not.toMatch(/秘密/);
  });

  it('the Word file starts with the byte-order mark, is typed for Word and named with "_" for unsafe characters', async () => {
    const file = wordFile(paper);
    // ignoreBOM keeps the mark in the decoded text; by default the decoder would drop it and the
    // first character would be "<".
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer());
    expect([text.charCodeAt(0), text.slice(1), file.type]).toEqual([0xfeff, html, 'application/msword']);
    expect([wordFileName('期中: 第一单元?'), wordFileName('')]).toEqual(['期中_ 第一单元_.doc', '试卷详情.doc']);
  });
});
