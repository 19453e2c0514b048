/*
 * Checks the paper functions against the environment's own localStorage, emptied before each case
 * and filled as JSON under the shared key. Reading is tested for pool order and for input that
 * gives null, removal by reading the stored array back and by a storage whose write throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QUESTION_PAPERS_KEY, loadPaper, removeQuestion, shownQuestions } from './questionPaper';

const store = (papers: unknown) => localStorage.setItem(QUESTION_PAPERS_KEY, JSON.stringify(papers));

describe('question papers in local storage', () => {
  beforeEach(() => localStorage.clear());

  it('shows pool questions in pool order and skips unknown ids', () => {
    store([{ id: 'p1', questionIds: ['q3', 'x', 'q1'] }]);
    expect(shownQuestions(loadPaper('p1')).map((q) => q.id)).toEqual(['q1', 'q3']);
  });

  // Ids are compared strictly, so a stored number 7 never matches '7'. An empty id returns null
  // before storage is read, even though a record with that id is stored here.
  it.each([
    ['a numeric stored id', () => store([{ id: 7, questionIds: ['q1'] }]), '7'],
    ['no key', () => undefined, 'p1'],
    ['unreadable JSON', () => localStorage.setItem(QUESTION_PAPERS_KEY, '{oops'), 'p1'],
    ['an empty id', () => store([{ id: '', questionIds: [] }]), ''],
  ])('%s loads no paper', (_what, arrange, id) => {
    arrange();
    expect(loadPaper(id)).toBeNull();
  });

  it('removing q1 takes out every occurrence and writes the array back, other papers and fields kept', () => {
    store([{ id: 'other', questionIds: ['q1'] }, { id: 'p1', title: '周测', extra: 3, questionIds: ['q1', 'q2', 'q1'] }]);
    const next = removeQuestion(loadPaper('p1')!, 'q1');
    expect(next.questionIds).toEqual(['q2']);
    expect(JSON.parse(localStorage.getItem(QUESTION_PAPERS_KEY)!)).toEqual([
      { id: 'other', questionIds: ['q1'] },
      { id: 'p1', title: '周测', extra: 3, questionIds: ['q2'] },
    ]);
  });

  it('a failed write throws, so the page keeps the question', () => {
    store([{ id: 'p1', questionIds: ['q1'] }]);
    // Reads still reach the real storage, so the error can only come from setItem.
    const failing = { getItem: (k: string) => localStorage.getItem(k), setItem: () => { throw new Error('quota'); } } as unknown as Storage;
    expect(() => removeQuestion(loadPaper('p1')!, 'q1', failing)).toThrow('quota');
  });
});
