import { describe, expect, it } from 'vitest';
import { activitySummary, updatedAtText } from './activityCards';
import type { ClassroomActivityRecord } from './model';

const rec = (type: string, data: unknown) => ({ type, data }) as Pick<ClassroomActivityRecord, 'type' | 'data'>;
const n = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `x${i}` }));

describe('activitySummary', () => {
  // The rows also cover the edges: a judge record without a time shows the default 10 seconds, an
  // empty distractor list adds no suffix, unusable categories count as 0, and an unknown type
  // gives an empty line.
  it.each([
    ['classify', { categories: n(2), items: n(8) }, '2 个分类 · 8 个条目'],
    ['superclassify', { categories: n(4), items: n(12) }, '4 个分类 · 12 个条目'],
    ['judge', { questions: n(5), perQuestionSeconds: 15 }, '5 道题 · 15 秒/题'],
    ['judge', { questions: n(3) }, '3 道题 · 10 秒/题'],
    ['textmatch', { pairs: n(5), distractors: [] }, '5 组配对'],
    ['textmatch', { pairs: n(3), distractors: ['a', 'b'] }, '3 组配对 · 2 个干扰项'],
    ['choice', { questions: n(7) }, '7 道题'],
    ['gapfilling', { sentences: n(4), distractors: [] }, '4 个句子'],
    ['gapfilling', { sentences: n(2), distractors: ['甲'] }, '2 个句子 · 1 个干扰词'],
    ['groupcompetition', { teamAName: '红队', teamBName: '蓝队', questions: n(4) }, '红队 VS 蓝队 · 4 道题'],
    ['classify', { categories: 'broken' }, '0 个分类 · 0 个条目'],
    ['puzzle', { pieces: n(3) }, ''],
  ])('%s %j', (type, data, text) => {
    expect(activitySummary(rec(type, data))).toBe(text);
  });
});

describe('updatedAtText', () => {
  it('gives a March morning as local time with two-digit fields', () => {
    // Dates are built from local fields, so the result does not depend on the time zone; month
    // index 2 is March.
    expect(updatedAtText(new Date(2025, 2, 3, 9, 5).getTime())).toBe('更新于 2025-03-03 09:05');
    expect(updatedAtText(new Date(2025, 11, 24, 21, 40).getTime())).toBe('更新于 2025-12-24 21:40');
  });

  it('keeps only the label for a time that is not one', () => {
    expect(updatedAtText(undefined)).toBe('更新于 ');
    expect(updatedAtText('soon')).toBe('更新于 ');
  });
});
