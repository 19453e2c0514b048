/*
 * Checks the question creation form without any rendering: filled forms go through
 * `buildNewQuestion` and the result is compared whole, or must be null when the form is
 * incomplete. The row tests then cover removal, where the correct mark is a position and has to
 * follow its text, and the limits for offering 删除.
 */
import { describe, expect, it } from 'vitest';
import { buildNewQuestion, canRemoveBlank, canRemoveOption, emptyForm, removeOption, type QuestionForm } from './newQuestion';

/**
 * Starts from the empty form, a single choice with four blank rows and no mark, so a case names
 * only what it changes.
 */
const form = (over: Partial<QuestionForm>): QuestionForm => ({ ...emptyForm(), content: '题', ...over });

describe('the question the form makes', () => {
  // Blank rows are dropped only after the mark is compared by position. With 'a', '', 'c' and the
  // mark at 1, the marked row vanishes and neither remaining option is right.
  it.each([
    ['content of spaces only', form({ content: '   ', kind: 'judgment', judgment: true }), null],
    ['a lone blank of spaces', form({ kind: 'fill', blanks: ['  '] }), null],
    [
      'blanks x, a space and y keep x and y',
      form({ kind: 'fill', blanks: ['x', ' ', 'y'], solution: ' 解 ' }),
      { type: 'fill', content: '题', fillAnswers: ['x', 'y'], solution: ' 解 ' },
    ],
    ['a choice with one filled option', form({ options: ['a', ' ', '', ''], correct: 0 }), null],
    ['a choice without a mark', form({ options: ['a', 'b', '', ''] }), null],
    [
      'a choice marked on an empty row keeps two options and no right one',
      form({ options: ['a', '', 'c', ''], correct: 1 }),
      { type: 'single', content: '题', options: [{ text: 'a', isCorrect: false }, { text: 'c', isCorrect: false }], solution: '' },
    ],
    [
      'a choice keeps its texts as typed',
      form({ content: ' 题 ', options: [' a', 'b ', '', ''], correct: 1 }),
      { type: 'single', content: ' 题 ', options: [{ text: ' a', isCorrect: false }, { text: 'b ', isCorrect: true }], solution: '' },
    ],
    ['a judgment without an answer', form({ kind: 'judgment' }), null],
    ['a judgment answered 错误', form({ kind: 'judgment', judgment: false }), { type: 'judgment', content: '题', judgmentAnswer: false, solution: '' }],
    [
      'only the current kind counts',
      form({ kind: 'judgment', judgment: true, blanks: ['x'], options: ['a', 'b', '', ''], correct: 0 }),
      { type: 'judgment', content: '题', judgmentAnswer: true, solution: '' },
    ],
    ['a fill question with choice rows typed under the other tab', form({ kind: 'fill', options: ['a', 'b', '', ''], correct: 0 }), null],
  ])('%s', (_, given, made) => {
    // `toEqual` compares the whole object, so fields typed under another tab would show up as a
    // failure if they leaked into the result.
    expect(buildNewQuestion(given)).toEqual(made);
  });
});

describe('option rows', () => {
  // Positions count from 0 while the case names count rows from 1: removing position 0 moves the
  // mark from 2 to 1.
  it.each([
    ['deleting row 1 moves the mark on row 3 to row 2, the same text', 0, 2, 1],
    ['deleting the marked row drops the mark', 2, 2, -1],
    ['deleting a row after the mark leaves it', 3, 1, 1],
  ])('%s', (_, removed, marked, after) => {
    const before = form({ options: ['a', 'b', 'c', 'd'], correct: marked });
    const next = removeOption(before, removed);
    expect(next.correct).toBe(after);
    // Compares the texts as well, since an index alone would not prove the mark still sits on the
    // same option. A dropped mark, −1, has no text to compare.
    if (after >= 0) expect(next.options[after]).toBe(before.options[marked]);
  });

  it('"删除" goes at one blank and at two options', () => {
    expect([canRemoveBlank(form({ blanks: ['a'] })), canRemoveBlank(form({ blanks: ['a', 'b'] }))]).toEqual([false, true]);
    // Two filled options are the least a choice question can be built from, so the limit here is
    // one higher than for blanks.
    expect([canRemoveOption(form({ options: ['a', 'b'] })), canRemoveOption(form({ options: ['a', 'b', 'c'] }))]).toEqual([false, true]);
  });
});
