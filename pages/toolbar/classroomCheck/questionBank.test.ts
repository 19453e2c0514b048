/*
 * Covers the path from a raw bank item to what the answer windows receive, using plain objects and
 * no server. Items become list questions, the source and type filters and the selection decide
 * which of them count, and the conversions then join the chosen questions with the raw items again
 * to find the right answers. The interval, the publish query, the reading of the platform's
 * answers and questions written in the dialog are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanInterval, countdownOf, fromNewQuestion, homeworkIdOf, publishQuery, refusalOf, selectedInListOrder, toAnswerWindowQuestions,
  toBankQuestion, toggleSelectAll, toTabletQuestions, visibleQuestions, type BankItem, type BankQuestion,
} from './questionBank';

/**
 * By default a publicly shared single choice with two "##" options and no answer items; a case
 * overrides only what it is about.
 */
const item = (id: string, over: Partial<BankItem> = {}): BankItem => ({
  id, type: 1, content: `题${id}`, options: 'x##y', ifShared: true, sharedScope: 'public', simpleUserInfo: { id: 't1' }, ...over,
});

describe('bank items as the dialog lists them', () => {
  it('letters "##" options A, B, C and hands over no answer items', () => {
    const bank = [item('q1', { options: '甲##乙##丙' })];
    const q = toBankQuestion(bank[0]);
    // Without answer items the ids are built from the question id and the position counted from 1,
    // the same number the letter comes from.
    expect(q.options).toEqual([{ id: 'q1_1', text: '甲', itemIndex: 1 }, { id: 'q1_2', text: '乙', itemIndex: 2 }, { id: 'q1_3', text: '丙', itemIndex: 3 }]);
    const [handed] = toAnswerWindowQuestions([q], bank);
    expect(handed.options.map((o) => `${o.label}.${o.text}`)).toEqual(['A.甲', 'B.乙', 'C.丙']);
    expect(handed.tcAnswerItemSet).toEqual([]);
  });

  it('letters answer items by itemIndex, lists them in that order and marks the right one by index, however the platform orders them', () => {
    // Listed in reverse on purpose: sorting only the options, or matching the right answer by
    // position, would mark 甲 instead of 乙.
    const items = [
      { id: 'i2', itemIndex: 2, itemContent: '乙', ifRight: true },
      { id: 'i1', itemIndex: 1, itemContent: '甲', ifRight: false },
    ];
    const bank = [item('q2', { type: 6, answerItemVoList: items })];
    const [handed] = toAnswerWindowQuestions([toBankQuestion(bank[0])], bank);
    expect(handed.options).toEqual([
      { label: 'A', text: '甲', isCorrect: false, id: 'i1', itemIndex: 1 },
      { label: 'B', text: '乙', isCorrect: true, id: 'i2', itemIndex: 2 },
    ]);
    // The options are sorted, but the answer items are handed on in the platform's own order.
    expect(handed.tcAnswerItemSet).toEqual(items);
    // Multiple choice runs as a choice with its own code.
    expect([handed.type, handed.questionType]).toEqual(['single', 6]);
  });

  it.each([
    [1, 'single'], [6, 'single'], [5, 'judgment'], [2, 'fill'],
  ])('type %i is a %s question', (type, kind) => {
    expect(toBankQuestion(item('q', { type })).type).toBe(kind);
  });

  it('a multiple-choice question passes the type filter "选择题"', () => {
    const list = [toBankQuestion(item('m', { type: 6 })), toBankQuestion(item('j', { type: 5 }))];
    expect(visibleQuestions(list, 'all', 'single', 't1').map((q) => q.id)).toEqual(['m']);
    expect(visibleQuestions(list, 'all', 'judgment', 't1').map((q) => q.id)).toEqual(['j']);
  });
});

describe('the source tabs', () => {
  // Builds list questions directly, so a case can leave out a sharing field altogether, which
  // `toBankQuestion` would not do for `ifShared`.
  const entry = (id: string, over: Partial<BankQuestion>): BankQuestion => ({ id, type: 'single', title: id, ...over });
  const list = [
    entry('mine-public', { creatorId: 'me', ifShared: true, sharedScope: 'public' }),
    entry('other-private', { creatorId: 'other', ifShared: false }),
    entry('other-school', { creatorId: 'other', ifShared: false, sharedScope: 'school' }),
    entry('other-office', { creatorId: 'other', sharedScope: 'office' }),
    entry('other-shared', { creatorId: 'other', ifShared: true }),
    entry('written', {}),
  ];
  // The personal tab takes the user's own questions plus those with neither a share flag nor a
  // scope, which is how 'written', with no creator, gets in. A question can stand under several
  // tabs, as 'mine-public' does.
  it.each([
    ['all', ['mine-public', 'other-private', 'other-school', 'other-office', 'other-shared', 'written']],
    ['personal', ['mine-public', 'other-private', 'written']],
    ['school', ['other-school', 'other-office']],
    ['public', ['mine-public', 'other-shared']],
  ] as const)('%s', (source, ids) => {
    expect(visibleQuestions(list, source, 'all', 'me').map((q) => q.id)).toEqual(ids);
  });

  it('nobody signed in owns nothing', () => {
    // Both ids are empty and would match as equal; the check for an empty user id prevents that,
    // and the share flag rules out the other way into this tab.
    expect(visibleQuestions([entry('x', { creatorId: '', ifShared: true })], 'personal', 'all', '')).toEqual([]);
  });
});

describe('"全选"', () => {
  const shown = ['a', 'b', 'c'].map((id): BankQuestion => ({ id, type: 'single', title: id }));
  // In the first case b is already ticked and keeps its place, so only a and c are appended. Ids
  // not currently visible survive both ticking and unticking.
  it.each([
    ['appends only the visible entries not yet ticked, in list order', ['hidden', 'b'], ['hidden', 'b', 'a', 'c']],
    ['unticks the visible entries once all are ticked, keeping hidden ones', ['c', 'hidden', 'a', 'b'], ['hidden']],
    ['ticks everything from nothing', [], ['a', 'b', 'c']],
  ])('%s', (_, selection, after) => {
    expect(toggleSelectAll(shown, selection)).toEqual(after);
  });
  // With an empty view "every visible entry is ticked" would hold trivially, so the code asks for
  // at least one entry first.
  it('does nothing with no visible entry', () => {
    expect(toggleSelectAll([], ['hidden'])).toEqual(['hidden']);
  });
});

describe('the interval', () => {
  // Fractions are rounded, so 7.6 gives 8; negative, infinite and unreadable values become 0
  // instead of raising an error.
  it.each([
    [-5, 0], [7.6, 8], ['x', 0], ['', 0], ['12', 12], [Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], [0, 0],
  ])('%s cleans to %i', (typed, seconds) => {
    expect(cleanInterval(typed)).toBe(seconds);
  });
  // Switched off, the typed 20 is ignored in favour of the default 15. Switched on, an interval of
  // 0 is passed through and stays enabled.
  it.each([
    [false, 20, { countdownSeconds: 15, enableCountdown: false }],
    [true, 0, { countdownSeconds: 0, enableCountdown: true }],
    [true, 20, { countdownSeconds: 20, enableCountdown: true }],
  ])('switch %s with %i', (on, interval, handed) => {
    expect(countdownOf(on, interval)).toEqual(handed);
  });
});

describe('publishing', () => {
  it('sends the query in order, ticking order in qIds and a zero-padded local start', () => {
    // Month 0 is January, and the single-digit parts show the padding in the expected start.
    const query = publishQuery({
      userId: 'u1', classId: 'c1', subject: '语文', classroomId: 'room', selection: ['q2', 'q1'], mode: 'tablet', now: new Date(2027, 0, 5, 8, 3, 9),
    });
    // Compared as entries because `toEqual` on plain objects ignores key order, which is part of
    // what is checked here.
    expect(Object.entries(query)).toEqual([
      ['userId', 'u1'], ['classIds', 'c1'], ['subject', '语文'], ['qIds', 'q2,q1'], ['startDate', '2027-01-05 08:03:09'],
      ['endDate', ''], ['content', '平板答题'], ['classroomId', 'room'], ['resource', ''], ['type', 1],
    ]);
  });

  // Only a non-empty list yields an id, taken from its first record; a bare object gives an empty
  // string even when it has an id.
  it.each([
    [[{ id: 'hw-9' }, { id: 'hw-10' }], 'hw-9'], [[], ''], [{ id: 'hw-1' }, ''], [null, ''], ['hw', ''], [[null], ''],
  ])('the homework id of %j is "%s"', (answer, id) => {
    expect(homeworkIdOf(answer)).toBe(id);
  });

  // A status may arrive as text and is compared as a number. Lists and objects without a status
  // are not refusals, and a refusal without a message gets the general failure text.
  it.each([
    [{ status: 400, message: '请选择题目' }, '请选择题目'], [{ status: '500' }, '发布作业失败'], [{ status: 200, data: [] }, null],
    [[{ id: 'hw-1' }], null], [null, null], [{ id: 'hw-1' }, null],
  ])('the refusal in %j is %s', (answer, refusal) => {
    expect(refusalOf(answer)).toBe(refusal);
  });

  it('hands the windows the ticked entries in list order, hidden ones included, without invented figures', () => {
    const bank = [item('q1', { type: 5, options: '正确##错误' }), item('q2'), item('q3')];
    const list = bank.map(toBankQuestion);
    // Ticked as q3, q1 but returned as q1, q3: the windows follow the list, whereas the publish
    // query keeps the ticking order.
    const chosen = selectedInListOrder(list, ['q3', 'q1']);
    expect(toAnswerWindowQuestions(chosen, bank).map((q) => q.id)).toEqual(['q1', 'q3']);
    const tablet = toTabletQuestions(chosen, bank);
    expect(tablet.map((q) => [q.id, q.type])).toEqual([['q1', 'judgment'], ['q3', 'single']]);
    expect(tablet.every((q) => q.stats === undefined)).toBe(true);
    // Exact equality also shows that the tablet options leave out the id and index that the device
    // window's options carry. No answer items exist here, so neither option is marked right.
    expect(tablet[1].options).toEqual([{ label: 'A', text: 'x', isCorrect: false }, { label: 'B', text: 'y', isCorrect: false }]);
  });
});

describe('questions written in the dialog', () => {
  it.each([
    [{ type: 'fill' as const, content: '填', fillAnswers: ['a'], solution: '' }, { type: 'fill', title: '填' }],
    [
      { type: 'single' as const, content: '选', options: [{ text: 'p', isCorrect: false }, { text: 'q', isCorrect: true }], solution: 's' },
      { type: 'single', title: '选', options: [{ id: 'opt_0', text: 'p', itemIndex: 1 }, { id: 'opt_1', text: 'q', itemIndex: 2 }] },
    ],
    [{ type: 'judgment' as const, content: '判', judgmentAnswer: false, solution: '' }, { type: 'judgment', title: '判', judgmentText: '错误' }],
  ])('%j keeps its kind', (written, expected) => {
    // Time and random source are passed in, which makes the id repeatable. The suffix is cut after
    // the leading "0." and holds at most nine base-36 characters.
    const q = fromNewQuestion(written, 1700000000000, () => 0.123456789);
    expect(q).toMatchObject(expected);
    expect(q.id).toMatch(/^local_1700000000000_[0-9a-z]{1,9}$/);
    // With no scope and no share flag the question passes the personal filter and stays out of the
    // school and public ones.
    expect(q.sharedScope).toBeUndefined();
  });
});
