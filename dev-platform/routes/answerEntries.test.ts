/*
 * Checks both directions of the answer conversion on questions of the seeded bank: what a client
 * sends becomes the bare form, and a stored bare form becomes entries again.
 */
import { describe, expect, it } from 'vitest';
import { seedHomework } from '../seed';
import { bareAnswer, storedAnswerItems } from './answerEntries';

/**
 * A fixed day, 1 January 2027 as months count from 0, keeps the seed independent of the day the
 * tests run.
 */
const bank = seedHomework(new Date(2027, 0, 1)).questions;
const q = (id: string) => bank.find((b) => b.id === id)!;
const entries = (...list: [string, number, string][]) =>
  JSON.stringify(list.map(([answerItemId, answerIndex, answerContent]) => ({ answerItemId, answerIndex, answerContent, answerResourceId: '' })));

describe('answers as entry lists', () => {
  it.each([
    ['multi choice by item id, in the order chosen', 'bq-2', entries(['bq-2-4', 9, '跳舞'], ['bq-2-1', 9, '招引']), '4,1'],
    ['an item id of another form falls back to the index', 'bq-1', entries(['x', 2, '']), '2'],
    ['fill-in fields in index order, trimmed', 'bq-4', entries(['', 2, 'b '], ['', 1, ' 边疆']), '边疆,b'],
    ['a bare index list stays', 'bq-2', '1,2,4', '1,2,4'],
    ['typed text that only looks like a list stays', 'bq-4', '[边疆', '[边疆'],
    ['a list of numbers stays', 'bq-1', '[2]', '[2]'],
  ])('%s', (_, id, sent, bare) => {
    // In the first case both entries carry index 9, so '4,1' can only come from the item ids. In
    // the second, 'x' lacks the question's prefix, so index 2 decides.
    expect(bareAnswer(q(id), sent)).toBe(bare);
  });

  it('echoes bare answers as entries', () => {
    expect(storedAnswerItems(q('bq-2'), '1,4')).toEqual([
      { answerItemId: 'bq-2-1', answerIndex: 1, answerContent: '招引', answerResourceId: '' },
      { answerItemId: 'bq-2-4', answerIndex: 4, answerContent: '跳舞', answerResourceId: '' },
    ]);
    expect(storedAnswerItems(q('bq-6'), '60')).toEqual([{ answerItemId: '', answerIndex: 1, answerContent: '60', answerResourceId: '' }]);
    expect(storedAnswerItems(q('bq-6'), '')).toEqual([]);
  });
});
