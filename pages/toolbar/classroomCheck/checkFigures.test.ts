/*
 * Runs the pure helpers of checkFigures on small literal inputs and compares the texts, numbers
 * and lists they return. The first group covers option groups and their users, the second single
 * figures and dates, the third the hand-in counts, ring arcs and pupil ranking. No case leaves
 * state for another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  fileSizeText, extBadge, handInFigures, hasToggle, optionLabel, orderedOptions, percentColour, percentOf, photoIdsOf,
  publishTime, pupilRanking, ringArc, shownUsers, type OptionStatistic,
} from './checkFigures';

const users = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, userId: `u${i}`, name: `学生${i}` }));

describe('the option groups of a question', () => {
  it('lists numeric keys first in rising order, then the others as the server sent them', () => {
    // Keys are compared as numbers, so '10' follows '2', where a text sort would put it right
    // after '1'. Letters count from 1, which makes key 10 the tenth letter, J.
    const entries: OptionStatistic[] = [{ key: '2' }, { key: 'unAnswered' }, { key: '1' }, { key: '边疆' }, { key: '10' }];
    expect(orderedOptions(entries).map((e) => optionLabel(e.key))).toEqual(['A选项', 'B选项', 'J选项', '未作答', '边疆']);
  });

  // The limit itself needs no toggle: 8 users all fit, and the ninth is the first one hidden.
  it.each([
    [8, false, 8],
    [9, true, 8],
  ])('%s users: toggle %s, %s shown collapsed, all shown expanded', (n, toggle, collapsed) => {
    // Both fields are needed, because the toggle is decided by count while the shown list is cut
    // from users.
    const entry = { key: '1', count: n, users: users(n) };
    expect(hasToggle(entry)).toBe(toggle);
    expect(shownUsers(entry, false)).toHaveLength(collapsed);
    expect(shownUsers(entry, true)).toHaveLength(n);
  });

  it('collects each photo id once, leaving out empty ones', () => {
    // A blank photo is dropped like an empty one, and a null user list reads as an empty group.
    const entries = [
      { users: [{ photo: 'p1' }, { photo: '' }, { photo: 'p2' }] },
      { users: [{ photo: 'p1' }, {}, { photo: '  ' }] },
      { users: null },
    ];
    expect(photoIdsOf(entries)).toEqual(['p1', 'p2']);
  });
});

describe('figures', () => {
  it.each([
    [0.57, 57],
    [0.666, 67],
    [0.125, 13],
    [0.145, 15],
    [undefined, 0],
    ['x', 0],
  ])('rate %s reads %s %', (fraction, percent) => expect(percentOf(fraction)).toBe(percent));

  it.each([
    [1.5 * 1024 * 1024, '1.50 MB'],
    [0, ''],
    [undefined, ''],
  ])('%s bytes read "%s"', (bytes, textForm) => expect(fileSizeText(bytes)).toBe(textForm));

  it.each([['pdf', 'PDF'], ['', 'FILE'], [undefined, 'FILE']])('extension %j shows %s', (ext, badge) => expect(extBadge(ext)).toBe(badge));

  // Date would roll 31 February over into March; readDate notices the changed month and returns
  // null, so the text comes back as it was.
  it.each([
    ['2024-03-05 14:20:11', '2024-03-05 14:20'],
    ['2024-3-5T08:07', '2024-03-05 08:07'],
    ['', '-'],
    [undefined, '-'],
    ['昨天下午', '昨天下午'],
    ['2024-02-31 10:00:00', '2024-02-31 10:00:00'],
  ])('publishing time %j shows %s', (date, shown) => expect(publishTime(date)).toBe(shown));
});

describe('the statistics of a check', () => {
  it('reads a class of 0 as 0/0 with empty bar and rings', () => {
    expect(handInFigures({ classStudentCount: 0, committedStudentCount: 0 })).toMatchObject({ classCount: 0, committed: 0, handInPercent: 0, notHandedInPercent: 0 });
    expect(handInFigures(undefined)).toMatchObject({ handInPercent: 0, rightPercent: 0, wrongPercent: 0, rightTimes: 0, notHandedIn: 0 });
  });

  it('derives hand-in and not-handed-in shares from the counts', () => {
    // 2 of 3 is 66.7, rounded to 67, and 1 of 3 is 33.3, rounded to 33. The absent wrong count
    // reads as 0.
    const figures = handInFigures({ classStudentCount: 3, committedStudentCount: 2, avgRightPercent: 0.75, avgWrongPercent: 0.25, committedQaRightCount: 3 });
    expect(figures).toMatchObject({ handInPercent: 67, rightPercent: 75, wrongPercent: 25, rightTimes: 3, wrongTimes: 0, notHandedIn: 1, notHandedInPercent: 33 });
    expect(ringArc(50)).toBeCloseTo(125.66, 2);
    expect(ringArc(100)).toBeCloseTo(251.33, 2);
  });

  it('ranks pupils highest first, ties in the order first met, one count per group', () => {
    const who = (id: string, name = id) => ({ userId: id, name });
    // Each of the three is right in 2 of 3 groups, so only the order of first meeting ranks them.
    // The name from that first meeting stays, and the user without an id is skipped.
    const questions = [
      { itemStatistics: [{ ifRight: true, users: [who('a', '甲'), who('b', '乙')] }, { ifRight: false, users: [who('c', '丙')] }] },
      { itemStatistics: [{ ifRight: true, users: [who('c'), who('a', '别名')] }, { ifRight: false, users: [who('b')] }] },
      { itemStatistics: [{ ifRight: true, users: [who('b'), who('c')] }, { ifRight: false, users: [who('a')] }, { ifRight: false, users: [{ name: '无编号' }] }] },
      { itemStatistics: 'not a list' },
    ];
    const ranked = pupilRanking(questions);
    expect(ranked.map((r) => [r.id, r.name, r.rightCount, r.totalCount, r.rightPercent])).toEqual([
      ['a', '甲', 2, 3, 67], ['b', '乙', 2, 3, 67], ['c', '丙', 2, 3, 67],
    ]);
    // Here x is met first but has 1 of 2 right, so y with 2 of 2 overtakes.
    const mixed = pupilRanking([{ itemStatistics: [{ ifRight: true, users: [who('x'), who('y')] }, { ifRight: true, users: [who('y')] }, { ifRight: false, users: [who('x')] }] }]);
    expect(mixed.map((r) => [r.id, r.rightPercent])).toEqual([['y', 100], ['x', 50]]);
    expect(pupilRanking(undefined)).toEqual([]);
  });

  it.each([[60, '#42A535'], [59, '#F76121'], [0, '#F76121']])('%s % is drawn in %s', (p, colour) => expect(percentColour(p)).toBe(colour));
});
