/*
 * Checks how a keypad press becomes an answer record and how devices are traced to students. The
 * fixtures follow the real path: groups and the sign-in list are merged into a roster, the roster
 * gives the signed view, and both feed the SN lookup behind the window's counts. The middle suite
 * builds its roster once and shares it between its cases, which works because the roster functions
 * return new objects and leave their input alone. The last suite uses a roster of its own, where
 * each student has a device.
 */
import { describe, expect, it } from 'vitest';
import type { ManualBinding } from '../answering/answerMachineStore';
import type { AnswerWindowQuestion } from './answerQuestions';
import { answerCounts, answerSn, buildRoster, committedAnswer, groupRoster, signedView, signInUserIds, unboundStudents, type ClassRosterEntry } from './roster';

/**
 * Leaves `options` empty and fills `tcAnswerItemSet`, so the expected ids can only come from the
 * item set, which committedAnswer prefers when it has entries.
 */
const choice = (items: { id: string; itemIndex?: number }[], questionType = 1): AnswerWindowQuestion => ({
  id: 'q1', title: '', type: 'single', questionType, options: [], tcAnswerItemSet: items.map((i) => ({ ...i, itemContent: '', ifRight: false })),
});
const numbered = choice([1, 2, 3, 4].map((n) => ({ id: `i${n}`, itemIndex: n })));
/**
 * Has no items, so the ids `correct` and `wrong` in the table are the literals committedAnswer
 * writes for a judgment.
 */
const judgment: AnswerWindowQuestion = { id: 'q2', title: '', type: 'judgment', questionType: 5, options: [] };
const fill: AnswerWindowQuestion = { id: 'q3', title: '', type: 'fill', questionType: 2, options: [] };
/**
 * The record's SN is `K1` while the test passes `S` separately: the expected `answerSN` shows that
 * the argument is used, not the SN in the record.
 */
const press = (answer: string) => ({ answer, userSN: 'K1', quesId: 'q1' });

describe('the answer a key press commits', () => {
  it.each([
    ['"b" is the second item', numbered, 'b', { answerItemId: 'i2', answerIndex: 2, answerSN: 'S' }],
    ['"A" of items indexed 1 to 4 gives index 1', numbered, 'A', { answerItemId: 'i1', answerIndex: 1, answerSN: 'S' }],
    ['"K" is no item', numbered, 'K', { answerItemId: '', answerIndex: -1, answerSN: 'S' }],
    ['"AB" is no item', numbered, 'AB', { answerItemId: '', answerIndex: -1, answerSN: 'S' }],
    // Items listed out of index order: the letter follows the index, not the place in the list.
    ['"A" of items listed 2, 1, 4, 3', choice([2, 1, 4, 3].map((n) => ({ id: `i${n}`, itemIndex: n })), 6), 'A', { answerItemId: 'i1', answerIndex: 1, answerSN: 'S' }],
    ['"B" of items without indexes goes by order', choice([{ id: 'x' }, { id: 'y' }]), 'B', { answerItemId: 'y', answerIndex: 1, answerSN: 'S' }],
    ['judgment "1"', judgment, '1', { answerItemId: 'correct', answerIndex: 0, answerSN: 'S' }],
    ['judgment "0"', judgment, '0', { answerItemId: 'wrong', answerIndex: 1, answerSN: 'S' }],
    ['fill-blank "12"', fill, '12', { answerContent: '12', answerSN: 'S' }],
  ])('%s', (_name, question, key, expected) => {
    // For "B" of items without indexes, the letter's position is 1. No `itemIndex` equals 2, so
    // the item at position 1, `y`, is taken. Its `answerIndex` is then that zero-based position,
    // 1, whereas indexed items report their own index, which starts at 1.
    expect(committedAnswer(press(key), question, 'S')).toEqual(expected);
  });
});

describe('the roster and the signed devices', () => {
  // Each member lacks something different: s1 has no SN or photo, s2 no name, s3 only a name. This
  // shows that the merge fills gaps field by field.
  const groups = groupRoster([
    { tcClassGroupStudentList: [{ studentId: 's1', studentName: '张小雨', sn: '', photo: '' }, { studentId: 's2', studentName: '', sn: 'G2', photo: 'g2.png' }] },
    { tcClassGroupStudentList: [{ studentId: 's3', studentName: '钱小红', sn: '', photo: '' }] },
  ]);
  // The sign-in name of s1 and the SN of s2 differ from the group's, so a merge that preferred the
  // sign-in list would fail. x9 is in no group and must not appear in the roster.
  const signIns: ClassRosterEntry[] = [
    { id: 's1', name: '签到名', sn: 'A1', photo: 'p1.png' },
    { id: 's2', name: '赵小明', sn: 'A2', photo: 'p2.png' },
    { id: 'x9', name: '别班', sn: 'A9', photo: '' },
  ];
  const roster = buildRoster(groups, signIns);
  const none = (): ManualBinding | null => null;

  it('completes the group roster from the sign-in list and adds nobody', () => {
    expect(roster).toEqual([
      { id: 's1', name: '张小雨', sn: 'A1', photo: 'p1.png' },
      { id: 's2', name: '赵小明', sn: 'G2', photo: 'g2.png' },
      { id: 's3', name: '钱小红', sn: '', photo: '' },
    ]);
  });

  it('matches devices by SN, ignores a binding to a student of another class, and offers the rest for binding', () => {
    // A1 finds s1 by SN. K7's student is not in the roster, so its id and name are both dropped
    // and only the SN is left to match, which finds nobody.
    const view = signedView([{ sn: 'A1' }, { sn: 'K7', studentId: 'other-class', name: '外班' }, { sn: 'K8' }], roster);
    expect(view).toEqual([
      { sn: 'A1', studentId: 's1', name: '张小雨', photo: 'p1.png' },
      { sn: 'K7', studentId: '', name: '', photo: '' },
      { sn: 'K8', studentId: '', name: '', photo: '' },
    ]);
    // Only s1 is taken. The empty student ids of K7 and K8 are left out of the taken set.
    expect(unboundStudents(roster, view).map((r) => r.id)).toEqual(['s2', 's3']);
    // Ids are trimmed and empty ones skipped, so four devices yield two ids.
    expect(signInUserIds([...view, { sn: 'K9', studentId: ' s3 ', name: '', photo: '' }])).toEqual(['s1', 's3']);
  });

  it.each([
    ['a device of the sign-in list', 'A2', none, 'A2'],
    ['a spare bound to a student with a listed SN', 'SPARE', () => ({ studentId: 's2', name: '赵小明', photo: '' }), 'A2'],
    ['a spare bound to a student of another class', 'SPARE', () => ({ studentId: 'x9', name: '别班', photo: '' }), 'SPARE'],
    ['a device nothing knows', 'K404', none, 'K404'],
  ])('answer SN of %s', (_name, sn, binding, expected) => {
    // SPARE bound to s2 gives A2, the SN in the sign-in list, and not G2, which the roster holds.
    // x9 has A9 in that list too, but is not in the roster, so the binding is ignored and the
    // device's own SN comes back.
    expect(answerSn(sn, { signIns, view: [], roster, binding })).toBe(expected);
  });
});

describe('the answer window\'s counts', () => {
  // A class of three with known devices; K9 belongs to no one in it.
  const roster: ClassRosterEntry[] = [
    { id: 's1', name: '张小雨', sn: 'K1', photo: '' },
    { id: 's2', name: '赵小明', sn: 'K2', photo: '' },
    { id: 's3', name: '钱小红', sn: 'K3', photo: '' },
  ];
  // S5 stands for s3, whose own device is K3, so a press on S5 is counted under K3.
  const spare = (sn: string): ManualBinding | null => (sn === 'S5' ? { studentId: 's3', name: '钱小红', photo: '' } : null);
  const context = { signIns: roster, view: [], roster, binding: spare };
  const at = (...sns: string[]) => sns.map((userSN) => ({ answer: 'A', userSN, quesId: 'q1' }));

  it.each([
    ['without sign-in, nobody answered yet: the whole class waits', [], null, { answered: 0, unanswered: 3 }],
    ['without sign-in, one device pressed twice', at('K1', 'K1'), null, { answered: 1, unanswered: 2 }],
    ['a device outside the class is neither answered nor waited for', at('K1', 'K9'), null, { answered: 1, unanswered: 2 }],
    ['with two signed in and an outsider pressing with them', at('K1', 'K2', 'K9'), ['K1', 'K2'], { answered: 2, unanswered: 0 }],
    ['with two signed in, one answered', at('K1'), ['K1', 'K2'], { answered: 1, unanswered: 1 }],
    ['an outsider that signed in is not waited for', at('K1'), ['K1', 'K9'], { answered: 1, unanswered: 0 }],
    ['a spare bound by hand answers for its student', at('S5'), ['K1', 'S5'], { answered: 1, unanswered: 1 }],
  ])('%s', (_what, records, signed, expected) => {
    // In the S5 row the press becomes K3 and the signed devices become K1 and K3, so one has
    // answered and K1 is still waited for. The class size of 3 plays no part in this table,
    // because the roster knows devices.
    expect(answerCounts(records, context, signed, 3)).toEqual(expected);
  });

  it('a roster that knows no device counts every device against the class size', () => {
    // With the SNs blanked, nothing separates class devices from others: K1 and K9 count once
    // each, and 3 - 2 leaves one unanswered.
    const bare = roster.map((r) => ({ ...r, sn: '' }));
    expect(answerCounts(at('K1', 'K9', 'K9'), { signIns: [], view: [], roster: bare, binding: () => null }, null, 3)).toEqual({ answered: 2, unanswered: 1 });
  });
});
