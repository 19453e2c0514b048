/*
 * Checks how class groups, custom members and a remembered selection become the list of students a
 * roll call draws from. Photo references are resolved first, students are then collected from the
 * groups, group options are built from them, and the active option decides who can be drawn. The
 * last suite runs that chain end to end from the chosen source. The selection cases go through
 * real local storage, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAvatar } from './rollCallLists';
import {
  ACCOUNT_ALL, CUSTOM_ALL, accountStudentsOf, activeGroupOf, avatarOf, createThemeRotation, fallbackGroupOf, groupOptionsOf,
  readSelection, studentsDrawnFrom, drawSourceOf, writeSelection, type RollCallGroupOption, type RollCallStudent,
} from './rollCall';

// Without this, a selection stored by one case would be read by the next one that expects the
// default.
afterEach(() => localStorage.clear());

/**
 * Holds only res-7, so res-8 in the table below shows what an unknown reference gives.
 */
const photos = new Map([['res-7', 'https://files/7.png']]);

describe('avatar addresses', () => {
  // Full, protocol-relative, data and rooted addresses pass unchanged, as does a relative path
  // with a folder and image extension. Paths to a bundled avatar and a bare file name like a.png
  // give the default picture.
  it.each([
    ['', defaultAvatar],
    ['https://x/a.png', 'https://x/a.png'],
    ['//cdn/a', '//cdn/a'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['/static/a', '/static/a'],
    ['photos/a.JPG?v=2', 'photos/a.JPG?v=2'],
    ['/assets/avatar-3f9a.png', defaultAvatar],
    ['C:\\app\\src\\assets\\icons\\avatar.png', defaultAvatar],
    ['res-7', 'https://files/7.png'],
    ['res-8', defaultAvatar],
    ['a.png', defaultAvatar],
  ])('%j gives %j', (value, address) => {
    expect(avatarOf(value, photos)).toBe(address);
  });
});

/**
 * The awkward cases are deliberate: group 10 stands before group 2, s1 is in both, one group has
 * no id, and the last has neither name nor students.
 */
const groups = [
  { id: 'g10', name: '第10组', tcClassGroupStudentList: [{ studentId: 's1', studentName: '王小明', photo: 'res-7' }] },
  { id: 'g2', name: '第 2 组', tcClassGroupStudentList: [{ studentId: 's2', studentName: '李雷', studentPhoto: ' ', avatar: 'https://x/2.png' }, { studentId: 's1', studentName: 'dup' }] },
  { name: '阿尔法', tcClassGroupStudentList: [{ studentId: 's3', studentName: '韩梅梅' }] },
  { tcClassGroupStudentList: [] },
];

describe('account students and groups', () => {
  it('takes each student once with its photo, group and the store\'s reassignment', () => {
    // s1 keeps its first group, g10, and the later "dup" entry is ignored. The blank studentPhoto
    // of s2 gives way to its avatar field, and the override moves s3 into g2.
    const students = accountStudentsOf(groups, { s3: { groupId: 'g2', groupName: '第 2 组' } }, photos);
    expect(students.map((s) => [s.id, s.name, s.avatarUrl, s.groupId])).toEqual([
      ['s1', '王小明', 'https://files/7.png', 'g10'],
      ['s2', '李雷', 'https://x/2.png', 'g2'],
      ['s3', '韩梅梅', defaultAvatar, 'g2'],
    ]);
  });

  it('offers the pseudo group of the source and the groups with students, numbered ones by number', () => {
    const account = accountStudentsOf(groups, {}, photos);
    const options = groupOptionsOf('account', groups, account, []);
    // g2 counts one student because s1 already belongs to g10. Sorting by number puts 2 before 10,
    // where text order would not; the unnumbered group follows, with its name serving as id.
    expect(options.map((o) => [o.id, o.accountCount])).toEqual([['g2', 1], ['g10', 1], ['阿尔法', 1], [ACCOUNT_ALL, 3]]);
    expect(groupOptionsOf('custom', groups, account, [])).toEqual([]);
  });

  it('a class without groups or custom students offers nothing and draws nobody', () => {
    const options = groupOptionsOf('custom', [], [], []);
    expect([options, activeGroupOf(options, 'x', 'custom'), studentsDrawnFrom([], '', [], [])]).toEqual([[], '', []]);
  });

  it('a remembered group that is gone falls back to the first with students; the source\'s pseudo group comes first', () => {
    const options: RollCallGroupOption[] = [
      { id: 'empty', name: 'A', accountCount: 0, customCount: 0, totalCount: 0 },
      { id: 'g2', name: 'B', accountCount: 2, customCount: 0, totalCount: 2 },
      { id: ACCOUNT_ALL, name: '账号名单', accountCount: 2, customCount: 0, totalCount: 2 },
    ];
    // The empty group is skipped although it is first. For the custom source its pseudo group is
    // not among the options, so the choice falls back to g2.
    expect([fallbackGroupOf(options, 'gone'), fallbackGroupOf(options, 'g2'), activeGroupOf(options, 'gone', 'account'), activeGroupOf(options, 'gone', 'custom')])
      .toEqual(['g2', 'g2', ACCOUNT_ALL, 'g2']);
  });

  it('draws the chosen students first, then the custom ones of the group, then the account ones', () => {
    const s = (id: string, groupId?: string): RollCallStudent => ({ id, name: id, avatarUrl: '', groupId });
    const account = [s('a1', 'g1'), s('a2', 'g2')];
    const custom = [s('c1', 'g2')];
    // Group g2 holds both a2 and c1, yet only c1 is drawn; g1 has no custom member, so its account
    // student a1 is used.
    expect([
      studentsDrawnFrom([s('x')], 'g1', account, custom),
      studentsDrawnFrom([], 'g2', account, custom),
      studentsDrawnFrom([], 'g1', account, custom),
      studentsDrawnFrom([], ACCOUNT_ALL, account, custom),
      studentsDrawnFrom([], CUSTOM_ALL, account, custom),
    ].map((list) => list.map((x) => x.id))).toEqual([['x'], ['c1'], ['a1'], ['a1', 'a2'], ['c1']]);
  });
});

describe('remembering and themes', () => {
  // An unknown source type discards the whole selection, including its otherwise usable group id.
  it.each([
    [null, { sourceType: 'custom', selectedGroupId: '' }],
    ['not json', { sourceType: 'custom', selectedGroupId: '' }],
    ['{"sourceType":"other","selectedGroupId":"g"}', { sourceType: 'custom', selectedGroupId: '' }],
    ['{"sourceType":"account","selectedGroupId":"g2"}', { sourceType: 'account', selectedGroupId: 'g2' }],
  ])('a stored %j reads as %j', (stored, selection) => {
    // The null row leaves the key unset, which is the case of a class never opened before.
    if (stored !== null) localStorage.setItem('randomCall:selection:c1', stored);
    expect(readSelection('c1')).toEqual(selection);
  });

  it('writes back per class', () => {
    writeSelection('c2', { sourceType: 'account', selectedGroupId: ACCOUNT_ALL });
    // c3 was never written, so it must still read as the default.
    expect([readSelection('c2'), readSelection('c3')]).toEqual([{ sourceType: 'account', selectedGroupId: ACCOUNT_ALL }, { sourceType: 'custom', selectedGroupId: '' }]);
  });

  it('rotates classic, dynamic, celebration, manual and round again', () => {
    const rotation = createThemeRotation();
    // Five steps over four themes show the wrap back to classic.
    expect(Array.from({ length: 5 }, () => rotation.step())).toEqual(['classic', 'dynamic', 'celebration', 'manual', 'classic']);
  });
});

describe('the list a draw uses', () => {
  const account = [{ id: 'a1', name: '张三', avatarUrl: '', groupId: 'g1' }, { id: 'a2', name: '李四', avatarUrl: '', groupId: 'g1' }];
  const custom = [{ id: 'c1', name: '王五', avatarUrl: '' }];
  // This group carries its id as officeId instead of id; the cast gets the partial object past the
  // type check.
  const groups = [{ officeId: 'g1', name: '一组' }] as never[];

  it.each([
    ['custom chosen, no custom list (a new PC)', 'custom', [], ['张三', '李四']],
    ['custom chosen, a custom list', 'custom', custom, ['王五']],
    ['account chosen', 'account', custom, ['张三', '李四']],
  ] as const)('%s', (_, chosen, customs, names) => {
    // In the first row custom is chosen with 0 custom members, and the draw must still reach both
    // account students instead of nobody.
    const source = drawSourceOf(chosen, customs.length);
    const options = groupOptionsOf(source, groups, account, [...customs]);
    // The empty remembered id stands for a first visit, so the choice rests on the source alone.
    const active = activeGroupOf(options, '', source);
    expect(studentsDrawnFrom([], active, account, [...customs]).map((s) => s.name)).toEqual(names);
  });
});
