/*
 * Checks the assessment rules as plain functions, without a service or a page. Tables of inputs
 * pin the limits where a text changes kind, a bar changes step or a grid changes columns. The
 * result tests pass in hand-written parsed records and check which score becomes the overall one.
 */
import { describe, expect, it } from 'vitest';
import { barPercent, buildAssessmentResult, getWordCount, gradeOf, gridLayout, resolveAssessmentConfig } from './assessmentModel';

/**
 * Eighteen words have 17 spaces between them, and the full stop makes 18, the smallest count that
 * is a paragraph.
 */
const passage = Array.from({ length: 18 }, () => 'go').join(' ') + '.';

describe('kind of assessment', () => {
  // The two long Chinese rows sit on either side of the limit: 16 characters and a full stop count
  // 17 and stay a sentence, one more makes 18. The Literate and title rows show the content type
  // overriding the length.
  it.each([
    ['Good morning', 'english', 'text', 'word', 'en.word.score', ''],
    ['Good morning.', 'english', 'text', 'sentence', 'en.sent.score', ''],
    [passage, 'english', 'text', 'paragraph', 'en.pred.score', ''],
    ['天', 'chinese', 'text', 'word', 'cn.word.raw', 'chn.wrd.G4.A2'],
    ['天，', 'chinese', 'text', 'sentence', 'cn.sent.raw', 'chn.snt.G4.A2'],
    ['一二三四五六七八九十一二三四五六。', 'chinese', 'text', 'sentence', 'cn.sent.raw', 'chn.snt.G4.A2'],
    ['一二三四五六七八九十一二三四五六七。', 'chinese', 'text', 'paragraph', 'cn.pred.raw', ''],
    ['一段很长很长很长很长很长很长很长的文字', 'chinese', 'Literate', 'word', 'cn.word.raw', 'chn.wrd.G4.A2'],
    ['Good morning.', 'english', 'LITERATE', 'word', 'en.word.score', ''],
    ['天', 'chinese', 'title', 'sentence', 'cn.sent.raw', 'chn.snt.G4.A2'],
  ])('%s (%s, %s)', (text, language, contentType, assessmentType, coreType, resType) => {
    expect(resolveAssessmentConfig(text, language, contentType)).toEqual({ assessmentType, coreType, resType });
  });

  // In "Oh!? Yes." the pair "!?" counts once, then the space and the full stop, giving 3. "Hi 你好"
  // has one space and two characters, also 3.
  it.each([
    ['Good morning', 1],
    ['Good morning.', 2],
    ['Oh!? Yes.', 3],
    ['  ', 0],
    ['Hi 你好', 3],
  ])('counts %j as %i', (text, count) => {
    expect(getWordCount(text, 'english')).toBe(count);
  });
});

describe('results', () => {
  it('takes the rounded mean of per-character scores as overall', () => {
    const result = buildAssessmentResult(
      { coreType: 'cn.word.raw', recordResultType: 'word', recordResultList: [{ char: '天', score: 90 }, { char: '地', score: 71 }, { char: '', score: 10 }] },
      'word',
    );
    // The entry with an empty character is left out, so the mean is (90 + 71) / 2 = 80.5, rounded
    // to 81.
    expect(result?.overall).toBe(81);
    expect(gradeOf(result!.overall)).toBe('优');
    expect(result?.wordScores?.map((w) => w.grade)).toEqual(['优', '中']);
    expect(result?.categories).toEqual([]);
  });

  it('grades the unrounded score', () => {
    const result = buildAssessmentResult({ coreType: 'en.sent.score', recordResultType: 'enSent', recordOverall: 79.6, recordResultInfo: {} }, 'sentence');
    expect(Math.round(result!.overall)).toBe(80);
    expect(gradeOf(result!.overall)).toBe('中');
  });

  it('lists categories in order, leaving out absent ones, clamped; averages them without overall', () => {
    const result = buildAssessmentResult({ coreType: 'cn.sent.raw', recordResultType: 'cnRaw', recordResultInfo: { pron: 120, fluency: 50 } }, 'sentence');
    expect(result?.categories.map((c) => [c.name, c.label, c.score, c.grade])).toEqual([
      ['pronunciation', '发音得分', 100, '优'],
      ['fluency', '流利度', 50, '差'],
    ]);
    // 120 is clamped to 100 before averaging, so the mean is (100 + 50) / 2 = 75.
    expect(result?.overall).toBe(75);
    expect(result?.wordScores).toBeUndefined();
  });

  it('gives no result without any score', () => {
    expect(buildAssessmentResult({ coreType: 'zz' }, 'word')).toBeNull();
    expect(buildAssessmentResult(null, 'word')).toBeNull();
  });

  // 49 is 2.45 fifths and falls to 40, while 50 is exactly 2.5 and goes up to 60.
  it.each([[9, 0], [10, 20], [49, 40], [50, 60], [100, 100], [-5, 0], [130, 100]])('bar of %i is %i %%', (score, percent) => {
    expect(barPercent(score)).toBe(percent);
  });

  // Odd counts round the columns up: 13 cells need 7 and 21 need 11, which leaves a gap in the
  // second row.
  it.each([
    [3, 1, 3, 1],
    [7, 2, 5, 0.88],
    [12, 2, 6, 0.78],
    [13, 2, 7, 0.7],
    [21, 2, 11, 0.5],
  ])('%i cells lay out as %i rows of %i at %f', (count, rows, columns, scale) => {
    expect(gridLayout(count)).toEqual({ rows, columns, scale });
  });
});
