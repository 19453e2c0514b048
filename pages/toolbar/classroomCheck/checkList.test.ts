/*
 * Checks the path from server records to what the board and the answering devices get. Checks are
 * sorted and then dealt into two columns, and a homework question becomes a window record and from
 * that a device question. The inputs are plain literals and nothing is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { toAnswerWindowQuestion, toDeviceQuestion } from './answerQuestions';
import { newestFirst, submittedLine, timelineColumns } from './checkList';
import { optionLetter } from './optionLetters';

describe('the check board', () => {
  it('lays five checks of one day out newest first, left and right in turn', () => {
    // Sorted, the times run 10:20, 10:15, 10:10, 10:05, 10:00; even positions from 0 go left, odd
    // ones right.
    const checks = ['10:10', '10:00', '10:20', '10:05', '10:15'].map((t) => ({ id: t, createDate: `2026-12-21 ${t}:00` }));
    const { left, right } = timelineColumns(newestFirst(checks));
    expect([left.map((c) => c.id), right.map((c) => c.id)]).toEqual([['10:20', '10:10', '10:00'], ['10:15', '10:05']]);
  });

  it.each([
    [{}, '已提交 0/0'],
    [{ hwStats: { committedStudentCount: 2 } }, '已提交 2/0'],
    [{ hwStats: { committedStudentCount: 12, classStudentCount: 40 } }, '已提交 12/40'],
  ])('hand-in line of %j', (record, line) => expect(submittedLine(record)).toBe(line));
});

describe('a homework question handed to the answer window', () => {
  // Item indexes count from 1, so 3 is C; a missing index or 0 falls back to A.
  it.each([[3, 'C'], [undefined, 'A'], [0, 'A'], [1, 'A']])('item index %s is lettered %s', (index, letter) => expect(optionLetter(index)).toBe(letter));

  it.each([
    [1, 'single'],
    [5, 'judgment'],
    [6, 'single'],
    [2, 'fill'],
  ])('server type %s runs as %s with its own type code', (type, kind) => {
    const items = [1, 2, 3].map((n) => ({ id: `i${n}`, itemIndex: n, itemContent: `选项${n}`, ifRight: n === 2 }));
    const question = toAnswerWindowQuestion({ id: 'q', type, content: '题干', tcAnswerItemSet: items });
    expect(question).toMatchObject({ id: 'q', title: '题干', type: kind, questionType: type });
    expect(question.options.map((o) => [o.label, o.text, o.isCorrect])).toEqual([['A', '选项1', false], ['B', '选项2', true], ['C', '选项3', false]]);
    expect(toDeviceQuestion(question)).toMatchObject({ id: 'q', type, tcAnswerItemSet: items });
  });

  it('a question of another type runs as a single choice; options without items become items', () => {
    // Code 3 is not a known device code, so it is left off the record and the device type follows
    // from the kind instead.
    expect(toAnswerWindowQuestion({ id: 'q', type: 3, content: '' })).toMatchObject({ type: 'single', options: [] });
    expect(toAnswerWindowQuestion({ id: 'q', type: 3, content: '' }).questionType).toBeUndefined();
    // Without an id or index of its own, the option takes both from its position, which starts at
    // 0.
    expect(toDeviceQuestion({ id: 'q', title: '', type: 'single', options: [{ label: 'A', text: '甲', isCorrect: true }] }).tcAnswerItemSet)
      .toEqual([{ id: 'opt-0', itemIndex: 0, itemContent: '甲', ifRight: true }]);
  });
});
