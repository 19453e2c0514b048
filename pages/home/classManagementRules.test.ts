/*
 * Checks the pure rules behind the class dialogs by calling them with small hand-made groups,
 * classes and requests, with no store, component or server involved. Most cases sit at the edges:
 * missing lists and ids, shared keys, empty selections, unknown units and hashes at the 32-bit
 * limit. The expected values are literal, so a changed rule shows up here before it reaches a
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import type { ClassGroupRecord } from '../core/classService';
import {
  NEW_GROUP_OPTION,
  allMembers,
  avatarHash,
  avatarIndex,
  defaultSwitchTarget,
  durationText,
  filterMembers,
  findEntry,
  groupEntries,
  joinRequestItem,
  maskPhone,
  memberAvatarClass,
  mergedMemberIds,
  moveTargets,
  poolGroup,
  selectionState,
} from './classManagementRules';

const member = (studentId: string, studentName = studentId) => ({ studentId, studentName });
const group = (id: string, name: string, ids: string[] = []): ClassGroupRecord => ({ id, name, officeId: 'c1', tcClassGroupStudentList: ids.map((i) => member(i)) });

describe('avatar colour of a member', () => {
  // 2325·31⁴ + 9·31³ + 30·31² + 12·31 + 2 = 2^31, which wraps to −2^31.
  const minHashText = () => String.fromCharCode(2325, 9, 30, 12, 2);

  // The empty id hashes to 0. For "abc" the hash is (97·31 + 98)·31 + 99 = 96354, and 96354 mod 8
  // is 2.
  it.each([
    ['', 0, 'bg-pink-300'],
    ['abc', 2, 'bg-orange-300'],
  ])('%j gives index %i (%s)', (id, index, colour) => {
    expect(avatarIndex(id)).toBe(index);
    expect(memberAvatarClass(id)).toBe(colour);
  });

  it('hashes in signed 32 bits, and the smallest value gives index 0', () => {
    expect(avatarHash('abc')).toBe(96354);
    expect(avatarHash('student-0001')).toBeGreaterThanOrEqual(-2147483648);
    const text = minHashText();
    expect(avatarHash(text)).toBe(-2147483648);
    expect(avatarIndex(text)).toBe(0);
  });
});

describe('group entries, the pool and move targets', () => {
  // Holds the awkward cases together: two pools, a group with neither id nor member list, and two
  // groups sharing the id g1.
  const groups = [group('p', '未分组', ['s3']), group('g1', '一组', ['s1']), { name: '无编号组', officeId: 'c1' } as ClassGroupRecord, group('p2', '未分组（二）'), group('g1', '重复', ['x'])];
  const entries = groupEntries(groups);

  it('keys groups by id, or by name without one; the first of a shared key wins', () => {
    // Entries with a shared key are all kept; the first wins only on lookup. A missing member list
    // counts as 0.
    expect(entries.map((e) => [e.key, e.count])).toEqual([['id:p', 1], ['id:g1', 1], ['name:无编号组', 0], ['id:p2', 0], ['id:g1', 1]]);
    expect(findEntry(entries, 'id:g1')?.name).toBe('一组');
    expect(poolGroup(groups)?.id).toBe('p');
    expect(poolGroup([group('g', '一组')])).toBeUndefined();
  });

  it('offers every group but the source and the pools, then a new group', () => {
    // The source is excluded by key, so the second group with id g1 goes as well.
    expect(moveTargets(entries, 'id:g1').map((o) => o.value)).toEqual(['name:无编号组', NEW_GROUP_OPTION]);
    // From the pool p the other pool p2 is left out too, since members cannot be moved into a pool
    // this way.
    expect(moveTargets(entries, 'id:p').map((o) => o.label)).toEqual(['一组', '无编号组', '重复', '新建分组…']);
  });

  it('merges moved members into the target, each id once at its first place', () => {
    // b is already in the target and c is moved twice; each appears once.
    expect(mergedMemberIds(group('t', 'T', ['a', 'b']), ['b', 'c', 'c'])).toEqual(['a', 'b', 'c']);
    expect(mergedMemberIds({ id: 't', name: 'T', officeId: 'c1' }, ['c'])).toEqual(['c']);
  });

  // Order does not matter for "all". The last row guards the empty list, which stays at none even
  // when something else is picked.
  it.each([
    [['a', 'b'], [], 'none'],
    [['a', 'b'], ['a'], 'some'],
    [['a', 'b'], ['b', 'a'], 'all'],
    [[], ['a'], 'none'],
  ])('selection of %j by %j is %s', (ids, picked, state) => {
    expect(selectionState(ids, new Set(picked))).toBe(state);
  });
});

describe('members and search', () => {
  // The null list of g2 must count as empty, and student 1 sits in both g1 and g3.
  const groups = [group('g1', '一组'), { id: 'g2', name: '二组', officeId: 'c1', tcClassGroupStudentList: null }, group('g3', '三组')];
  groups[0].tcClassGroupStudentList = [member('1', 'Lucy 李'), member('2', '王小明')];
  groups[2].tcClassGroupStudentList = [member('1', 'Lucy 李')];

  it('lists every group\'s members in order, twice for a student in two groups', () => {
    expect(allMembers(groups).map((m) => m.studentId)).toEqual(['1', '2', '1']);
  });

  // Blank text returns everyone. "lucy" finds 2 because the same student is listed once per group.
  it.each([
    ['   ', 3],
    ['  lucy ', 2],
    ['小明', 1],
    ['nobody', 0],
  ])('search %j finds %i', (search, count) => {
    expect(filterMembers(allMembers(groups), search)).toHaveLength(count);
  });
});

describe('texts', () => {
  // Fewer than 11 characters stay unmasked. Longer ones lose the characters at positions 3 to 6
  // and keep the rest, so the 14-character number shows seven at the end.
  it.each([
    ['', ''],
    ['1380000000', '1380000000'],
    ['13800001234', '138****1234'],
    ['+8613800001234', '+86****0001234'],
  ])('maskPhone(%j) is %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Without a unit minutes are used: 5,400,000 / 60,000 = 90.00. A unit outside the table, such as
  // 秒, prints the number undivided, and a missing duration counts as 0.
  it.each([
    [90_000, '分', '1.50分'],
    [5_400_000, '时', '1.50时'],
    [5_400_000, '', '90.00分'],
    [5_400_000, undefined, '90.00分'],
    [129_600_000, '天', '1.50天'],
    [30, '秒', '30秒'],
    [undefined, '时', '0.00时'],
  ])('%j ms in %j reads %j', (duration, unit, shown) => {
    expect(durationText(duration, unit)).toBe(shown);
  });
});

describe('default switch target', () => {
  const classes = [{ classId: 'A' }, { classId: 'B' }, { classId: 'C' }];
  // Switching on always targets the current class; switching off takes the first other one, and a
  // lone class has no target.
  it.each([
    [classes, 'A', true, 'A'],
    [classes, 'A', false, 'B'],
    [classes, 'B', false, 'A'],
    [[{ classId: 'A' }], 'A', false, null],
  ])('in %j with %s current, switching on=%s targets %s', (list, current, on, target) => {
    expect(defaultSwitchTarget(list, current, on)).toBe(target);
  });
});

describe('join requests', () => {
  // The status may arrive as a number or as text, and both forms must read alike.
  it.each([
    [0, 'pending'],
    ['0', 'pending'],
    [1, 'approved'],
    ['1', 'approved'],
    [2, 'rejected'],
  ])('status %j shows as %s', (status, shown) => {
    expect(joinRequestItem({ id: 'a', status }).status).toBe(shown);
  });

  it('maps the record, with the note before the remarks and empty texts for missing fields', () => {
    // The numeric id is cast on purpose, to show that ids and uids come out as text. The empty
    // note falls through to the remarks.
    expect(joinRequestItem({ id: 7 as unknown as string, name: '李', studentUid: 100007, note: '', remarks: '转学', className: '一班', createDate: '2024-09-16', status: 0 })).toEqual({
      id: '7',
      name: '李',
      uid: '100007',
      reason: '转学',
      className: '一班',
      time: '2024-09-16',
      status: 'pending',
    });
    expect(joinRequestItem({ id: 'x', status: 0 })).toMatchObject({ name: '', uid: '', reason: '', className: '', time: '' });
  });
});
