/*
 * Checks the class evaluation rules as plain functions, with literal inputs and no server or
 * component. The current time is always an argument, so ranges and labels come out the same on
 * whatever day the tests run. Most groups are tables fed to one assertion; a column bound to
 * `_case` only fills the test title. Only `latestOnly` carries state between calls, so its order
 * of calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { CommentItem, EvaluationStudent, GroupScheme } from './evaluationApi';
import {
  avatarTextOf, barPercents, clampScore, classSums, computeRecordRange, formatRecordTime, isDeletableItem, latestOnly, listedRecords,
  memberEntriesOf, recordItemOf, ruleChangeNeedsConfirm, schemeRuleOf, sendRequestOf, toggleById,
} from './evaluationModel';

/**
 * Takes the month as 1 to 12 and builds local time, as the model does. The default hour of 10
 * makes the range tests also prove that the time of day is dropped.
 */
const day = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe('tallies and avatars', () => {
  it('leaves negative tallies out of the class sums', () => {
    // Each tally is floored at 0 before adding: praise is 0 + 5 + 1 + 0 = 6, where a plain sum
    // would give 4. Numeric text counts, and a missing tally is 0.
    expect(classSums([{ praise: -2, needImproved: '3' }, { praise: 5 }, { praise: '1', needImproved: -1 }, {}])).toEqual({ praise: 6, needImproved: 3 });
  });

  // An empty `stuName` falls through to `name`, but a blank one is truthy: it is chosen first,
  // trimmed to nothing, and then gives the fallback character.
  it.each<[string, EvaluationStudent, string]>([
    ['the last character of stuName', { stuName: ' 张小雨 ', name: 'x' }, '雨'],
    ['name when stuName is empty', { stuName: '', name: '李华' }, '华'],
    ['学 without names', {}, '学'],
    ['学 for a blank name', { stuName: '   ' }, '学'],
  ])('avatar text: %s', (_case, student, text) => {
    expect(avatarTextOf(student)).toBe(text);
  });

  it('toggles selection by id, keeping the order of selection', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    // The second toggle passes a new object with the id 'a', so removal has to match by id and not
    // by reference.
    expect(toggleById(toggleById([a], b), { id: 'a' })).toEqual([b]);
  });
});

describe('send routing', () => {
  // Outside group mode only the first target is examined. In the last row it has no id, so the
  // request goes to the whole class although 's2' follows; having no class id of its own, it takes
  // the argument 'c1'.
  it.each<[string, object[], string, object]>([
    ['groups by mode, empty ids dropped', [{ id: 'g1' }, { id: '' }, { id: 'g2' }], 'group', { row: 'group', groupIds: 'g1,g2' }],
    ['three students in one request', [{ id: 's1' }, { id: 's2' }, { id: 's3' }], 'student', { row: 'student', userIds: 's1,s2,s3' }],
    ['the whole class by its target\'s class id', [{ classId: 'c9', name: '全班' }], 'student', { row: 'class', rollCallClassId: 'c9' }],
    ['the first target alone decides', [{ name: 'x' }, { id: 's2' }], 'student', { row: 'class', rollCallClassId: 'c1' }],
  ])('%s', (_case, targets, mode, request) => {
    expect(sendRequestOf(targets, mode, 'c1')).toEqual(request);
  });
});

describe('items', () => {
  // 0 and undefined become 1 through the `|| 1` default, while -3 is truthy and reaches 1 through
  // the lower clamp.
  it.each<[unknown, number]>([[15, 10], [0, 1], [undefined, 1], ['4', 4], [-3, 1], [10, 10]])('score %s is held as %s', (score, held) => {
    expect(clampScore(score)).toBe(held);
  });

  // The flag is compared as text, so '0' and 0 are equal. A missing flag becomes '' and counts as
  // not deletable.
  it.each<[CommentItem, boolean]>([
    [{ ifSystem: '0', ifMyself: true }, true],
    [{ ifSystem: 0, ifMyself: true }, true],
    [{ ifSystem: '1', ifMyself: true }, false],
    [{ ifMyself: true }, false],
    [{ ifSystem: '0', ifMyself: false }, false],
  ])('deletable: %o', (item, deletable) => {
    expect(isDeletableItem(item)).toBe(deletable);
  });
});

describe('record ranges', () => {
  const range = (key: string, now: Date, custom = {}) => computeRecordRange(key, now, custom);

  it('runs the week from Monday to Sunday on a Sunday and on a Monday', () => {
    // Sunday is day 0, and (0 + 6) % 7 = 6 steps back from the 15th to Monday the 9th. A Monday
    // gives (1 + 6) % 7 = 0 and starts its own week.
    expect(range('week', day(2024, 9, 15))).toEqual({ startDate: '2024-09-09 00:00:00', endDate: '2024-09-15 23:59:59' });
    expect(range('week', day(2024, 9, 16))).toEqual({ startDate: '2024-09-16 00:00:00', endDate: '2024-09-22 23:59:59' });
  });

  it('runs last week on a Monday from the Monday before to yesterday, across a month', () => {
    // Monday is 2 September, so the bounds are 7 days and 1 day before it; the Date constructor
    // carries the negative day into August.
    expect(range('lastWeek', day(2024, 9, 2))).toEqual({ startDate: '2024-08-26 00:00:00', endDate: '2024-09-01 23:59:59' });
  });

  it('ends this month of a leap February on the 29th', () => {
    // The end is day 0 of the following month, which Date resolves to the last day of February.
    expect(range('month', day(2024, 2, 10))).toEqual({ startDate: '2024-02-01 00:00:00', endDate: '2024-02-29 23:59:59' });
  });

  it.each<[string, string, object, object]>([
    ['today', 'toDay', {}, { startDate: '2024-09-15 00:00:00', endDate: '2024-09-15 23:59:59' }],
    ['all', 'all', {}, {}],
    ['an unknown key', 'year', {}, {}],
    ['custom with only an end', 'custom', { end: day(2024, 9, 3) }, { endDate: '2024-09-03 23:59:59' }],
    ['custom without dates', 'custom', {}, {}],
  ])('%s', (_case, key, custom, bounds) => {
    expect(range(key, day(2024, 9, 15), custom)).toEqual(bounds);
  });
});

describe('record time labels', () => {
  const now = day(2024, 9, 16, 9, 0);
  // Labels follow calendar days, not elapsed hours: 23:59 on the 14th is only about 33 hours
  // before `now`, yet it is two dates back. Text that does not parse is returned unchanged.
  it.each<[string | undefined, string]>([
    ['2024-09-16 07:30:00', '今天 07:30'],
    ['2024-09-15 08:05:00', '昨天 08:05'],
    ['2024-09-14 23:59', '前天 23:59'],
    ['2024-09-13 08:05:00', '2024-09-13 08:05'],
    ['', '-'],
    [undefined, '-'],
    ['不是时间', '不是时间'],
  ])('%s reads %s', (value, label) => {
    expect(formatRecordTime(value, now)).toBe(label);
  });
});

describe('listed records', () => {
  // Records 1 and 2 share time and group, so only the first is listed. Records 4 and 5 are just as
  // alike, but their type is not 2, so both stay.
  const records = [
    { id: 1, itemType: 2, createDate: 't1', groupName: 'A', user: { id: 'u1' }, rollCallItemId: 'i1' },
    { id: 2, itemType: 2, createDate: 't1', groupName: 'A', user: { id: 'u1' }, rollCallItemId: 'i1' },
    { id: 3, itemType: 2, createDate: 't1', groupName: 'B', user: { id: 'u2' }, rollCallItemId: 'i1' },
    { id: 4, itemType: 0, createDate: 't1', user: { id: 'u1' }, associatedItemId: 'i2' },
    { id: 5, itemType: 0, createDate: 't1', user: { id: 'u1' }, associatedItemId: 'i2' },
  ];
  it.each<[string, { ownOnly: boolean; userId: string; itemId: string }, number[]]>([
    ['group records once per time and group', { ownOnly: false, userId: 'u1', itemId: '' }, [1, 3, 4, 5]],
    ['own only', { ownOnly: true, userId: 'u1', itemId: '' }, [1, 4, 5]],
    ['one item', { ownOnly: false, userId: 'u1', itemId: 'i2' }, [4, 5]],
    ['own only without a signed-in user', { ownOnly: true, userId: '', itemId: '' }, []],
  ])('%s', (_case, filter, ids) => {
    expect(listedRecords(records, filter).map((r) => r.id)).toEqual(ids);
  });

  it('looks a row\'s item up by associatedItemId first', () => {
    const items = [{ id: 'i1', name: 'one' }, { id: 'i2', name: 'two' }];
    // Both ids are set here and each matches an item, so the result shows which one takes
    // precedence.
    expect(recordItemOf({ associatedItemId: 'i2', rollCallItemId: 'i1' }, items)?.name).toBe('two');
    expect(recordItemOf({ rollCallItemId: 'gone' }, items)).toBeUndefined();
  });
});

describe('groups and schemes', () => {
  // Values are scaled to the largest one: 1 of 8 is 12.5 and rounds to 13. The divisor is at least
  // 1, so all zeros give 0 and not NaN.
  it.each<[number[], number[]]>([[[3, 6, 0], [50, 100, 0]], [[0, 0], [0, 0]], [[1, 2, 2], [50, 100, 100]], [[1, 8], [13, 100]]])('bars of %o', (praise, percents) => {
    expect(barPercents(praise.map((p) => ({ praise: p })), 'praise')).toEqual(percents);
  });

  // A scheme without a number reads as 0, which differs from rule 1, so choosing 1 still asks even
  // though `schemeRuleOf` shows such a scheme as 1.
  it.each<[GroupScheme, number, boolean]>([
    [{ number: 1 }, 1, false],
    [{ number: '2' }, 2, false],
    [{}, 1, true],
    [{ number: 1 }, 2, true],
  ])('the rule dialog for %o with rule %s asks first: %s', (scheme, chosen, asks) => {
    expect(ruleChangeNeedsConfirm(scheme, chosen)).toBe(asks);
  });

  it('opens a scheme with rule 2 only when its number reads as 2', () => {
    expect([schemeRuleOf({ number: '2' }), schemeRuleOf({}), schemeRuleOf({ number: 3 })]).toEqual([2, 1, 1]);
  });
});

describe('overlapping loads', () => {
  it('lets only the latest load write', () => {
    const next = latestOnly();
    const first = next();
    const second = next();
    // Both checks run after both tickets are drawn: the counter stands at 2, so ticket 1 is stale
    // and ticket 2 is current.
    expect([first(), second()]).toEqual([false, true]);
  });
});

describe('class member entries', () => {
  it('walks groups in order, counting a student in two groups twice and skipping groups without members', () => {
    const entries = memberEntriesOf([
      { tcClassGroupStudentList: [{ studentId: 's1', studentName: '甲' }, { studentId: 's2', studentName: '乙' }] },
      { tcClassGroupStudentList: null },
      { tcClassGroupStudentList: [{ studentId: 's1', studentName: '甲' }] },
    ]);
    expect(entries).toEqual([{ id: 's1', name: '甲' }, { id: 's2', name: '乙' }, { id: 's1', name: '甲' }]);
    expect(memberEntriesOf(undefined)).toEqual([]);
  });
});
