/*
 * Checks the sidebar's list rules on small hand-made records, without a server. Most tests pass
 * groups, loose records, a tab and a viewer context to buildResourceList and compare the ids or
 * names that remain. The model it returns then feeds the row numbering and the voice search, so
 * those tests also depend on its order. The fixtures are shared between tests, which holds only as
 * long as building a list leaves its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  buildResourceList, findResourceByVoiceKey, flatResources, isHiddenForStudent, isHiddenOnPublicTab, isPrivateResource, normalizeVoiceText,
  type ResourceGroup,
} from './resourceList';
import type { ResourceRecord } from './records';

const teacher = { isStudent: false, isInternalResourceId: () => false };
const student = { isStudent: true, isInternalResourceId: () => false };
/**
 * Falls back to the group name, so one helper serves both records and groups.
 */
const names = (list: { origName?: string; groupName?: string }[]) => list.map((r) => r.origName ?? r.groupName);

const read: ResourceRecord = { id: 'r1', type: 'read', origName: '点读' };
/**
 * The group name is written with a space inside, so these tests also show that '课 文' is recognised
 * as the lesson text.
 */
const textGroup: ResourceGroup = { id: 'g-text', groupType: 'image', groupName: '课 文', items: [{ id: 'p1', type: 'image' }, { id: 'p2', type: 'image' }] };
/**
 * Shares the file name 'lesson1.pptx' with the item of h5Group. That equality is what pairs a
 * source document with its converted page.
 */
const pptGroup: ResourceGroup = {
  id: 'g-ppt', groupType: 'ppt', groupName: '精品PPT', groupNo: 2,
  items: [{ id: 'src-1', type: 'ppt', fileName: 'lesson1.pptx', fullPath: 'http://h/lesson1.pptx', permString: 'edit' }],
};
const h5Group: ResourceGroup = { id: 'g-h5', groupType: 'h5', groupName: '课件', items: [{ id: 'h5-1', type: 'h5', fileName: 'lesson1.pptx', fullPath: 'http://h/index.html' }] };

describe('buildResourceList', () => {
  // One read record yields two entries, both with id 'r1': the first carries the pictures of the
  // text group, the second stands for the record itself. The text group is used up by this and no
  // longer appears among the groups.
  it('puts the read resource with the text pictures first and the read resource itself last', () => {
    const model = buildResourceList([textGroup], [read, { id: 'x', type: 'pdf', origName: '讲义' }], '公共', teacher);
    expect(names(model.readItems)).toEqual(['课文点读', '同步点读']);
    expect(model.readItems[0].items?.map((i) => i.id)).toEqual(['p1', 'p2']);
    expect(model.readItems[0].id).toBe('r1');
    expect(model.groups).toEqual([]);
    expect(names(model.items)).toEqual(['讲义']);
  });

  it('lists a text picture group as 同步课文 without a read resource', () => {
    const model = buildResourceList([textGroup], [], '我的', teacher);
    expect(model.readItems).toEqual([{ id: 'g-text', type: 'image', items: textGroup.items, origName: '同步课文' }]);
  });

  // The page's group becomes 'h5-ppt', and its item receives the source's address, id and
  // permission along with the source group's type and number. The item keeps its own type 'h5'.
  it('gives an H5 twin its source and never shows the source group on 公共', () => {
    const model = buildResourceList([pptGroup, h5Group], [], '公共', teacher);
    expect(model.groups.map((g) => g.id)).toEqual(['g-h5']);
    expect(model.groups[0].groupType).toBe('h5-ppt');
    expect(model.groups[0].items?.[0]).toMatchObject({
      type: 'h5', downloadPath: 'http://h/lesson1.pptx', sourceResourceId: 'src-1', sourcePermString: 'edit', groupType: 'ppt', groupNo: 2,
    });
    // inputs untouched
    expect(h5Group.groupType).toBe('h5');
    expect(h5Group.items?.[0].downloadPath).toBeUndefined();
  });

  // Renaming the page to 'other.pptx' breaks the pairing. The source group then shows on 我的, after
  // g-h5 because it has number 2 and g-h5 has none, but 公共 still leaves it out.
  it.each([
    ['我的', true, ['g-h5', 'g-ppt']],
    ['我的', false, ['g-h5']],
    ['本校', false, ['g-h5']],
    ['公共', true, ['g-h5']],
  ])('on %s with the twin named apart=%s lists %j', (tab, apart, expected) => {
    // Builds new objects rather than renaming in place, since h5Group is used by the other rows
    // and tests.
    const twin = apart ? { ...h5Group, items: [{ ...h5Group.items![0], fileName: 'other.pptx' }] } : h5Group;
    const model = buildResourceList([pptGroup, twin], [], tab, teacher);
    expect(model.groups.map((g) => g.id)).toEqual(expected);
  });

  // On 公共 the document goes even without a converted page; on 我的 it goes only when one exists. The
  // page keeps its own sourceResourceId 'kept' instead of taking 'd', and a source without
  // permString gives an empty string.
  it('drops loose documents on 公共 and on own tabs when they have a twin', () => {
    const doc = { id: 'd', type: 'word', fileName: 'a.docx', fullPath: 'http://h/a.docx' };
    const twin = { id: 't', type: 'h5', fileName: 'a.docx', fullPath: 'http://h/a.html', sourceResourceId: 'kept' };
    expect(names(buildResourceList([], [doc], '公共', teacher).items)).toEqual([]);
    expect(buildResourceList([], [doc], '我的', teacher).items.map((r) => r.id)).toEqual(['d']);
    const withTwin = buildResourceList([], [doc, twin], '我的', teacher).items;
    expect(withTwin).toEqual([{ ...twin, downloadPath: 'http://h/a.docx', sourceResourceId: 'kept', sourcePermString: '' }]);
  });

  // A missing number sorts like 0, so 'none' and 'zero' tie and stay in input order ahead of 1 and
  // 3.
  it('orders groups absent, 1, 3 keeping input order for equal numbers', () => {
    const g = (id: string, groupNo?: number): ResourceGroup => ({ id, groupType: 'pdf', groupNo, items: [] });
    const model = buildResourceList([g('three', 3), g('none'), g('one', 1), g('zero', 0)], [], '公共', teacher);
    expect(model.groups.map((x) => x.id)).toEqual(['none', 'zero', 'one', 'three']);
  });

  // One such item removes the whole group, including its harmless neighbour 'ok'. The rule belongs
  // to 公共 alone; on 我的 all three groups remain.
  it('hides a group on 公共 when one direct item is editor-made or private', () => {
    const groups: ResourceGroup[] = [
      { id: 'made', groupType: 'pdf', items: [{ id: 'ed-1' }, { id: 'ok' }] },
      { id: 'private', groupType: 'pdf', items: [{ id: 'p', sharedScope: 2 }] },
      { id: 'fine', groupType: 'pdf', items: [{ id: 'ok2' }] },
    ];
    const ctx = { isStudent: false, isInternalResourceId: (id: unknown) => id === 'ed-1' };
    expect(buildResourceList(groups, [], '公共', ctx).groups.map((g) => g.id)).toEqual(['fine']);
    expect(buildResourceList(groups, [], '我的', ctx).groups.map((g) => g.id)).toEqual(['made', 'private', 'fine']);
  });

  // A group whose items are all hidden disappears, while a group that was empty from the start
  // stays. The plan is caught although its title is spelled '教 案' with a space, and the flags come
  // as strings and numbers alike.
  it('keeps answer contests, lesson plans, teacher-only and private material from students', () => {
    const groups: ResourceGroup[] = [
      { id: 'pk', groupType: 'pk', items: [{ id: 'q' }] },
      { id: 'mixed', groupType: 'pdf', items: [{ id: 'plan', origName: '第一课 教 案' }, { id: 'free', origName: '讲义' }] },
      { id: 'all-hidden', groupType: 'pdf', items: [{ id: 't', visibleRole: 'ROLE_TEACHER' }, { id: 'v', studentVisible: '0' }] },
      { id: 'empty', groupType: 'pdf', items: [] },
    ];
    const loose = [{ id: 'own', ifPrivate: 'true' }, { id: 'shown', ifStudentVisible: 1 }];
    const model = buildResourceList(groups, loose, '公共', student);
    expect(model.groups.map((g) => g.id)).toEqual(['mixed', 'empty']);
    expect(model.groups[0].items?.map((i) => i.id)).toEqual(['free']);
    expect(model.items.map((i) => i.id)).toEqual(['shown']);
    expect(buildResourceList(groups, loose, '我的', teacher).groups).toHaveLength(4);
  });

  // Only g1 is marked as expanded, so item 'd' of g2 gets no row. Both read entries share id 'r1',
  // which means an id alone does not identify a row.
  it('numbers the rows read entries, groups with their expanded items, then loose items', () => {
    const groups: ResourceGroup[] = [
      { id: 'g1', groupType: 'pdf', items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
      { id: 'g2', groupType: 'pdf', items: [{ id: 'd' }] },
    ];
    const model = buildResourceList([textGroup, ...groups], [read, { id: 'loose', type: 'pdf' }], '我的', teacher);
    const rows = flatResources(model, { g1: true });
    expect(rows.map((r) => [r.type, r.resource.id])).toEqual([
      ['readItem', 'r1'], ['readItem', 'r1'], ['group', 'g1'], ['groupItem', 'a'], ['groupItem', 'b'], ['groupItem', 'c'], ['group', 'g2'], ['item', 'loose'],
    ]);
    expect(rows[4].parentId).toBe('g1');
  });
});

describe('visibility rules', () => {
  // Flags may be booleans, numbers or strings in either case. A word such as 'no' in ifPrivate
  // does not count as set, and a record without any flag is not private.
  it.each([
    [{ sharedScope: '2' }, true], [{ sharedScope: 2 }, true], [{ ifShared: 'FALSE' }, true], [{ ifShared: 0 }, true],
    [{ ifPrivate: '1' }, true], [{ ifPrivate: 'no' }, false], [{ ifShared: true, sharedScope: '1' }, false], [{}, false],
  ])('isPrivateResource(%j) is %s', (record, expected) => {
    expect(isPrivateResource(record)).toBe(expected);
  });

  it('hides nothing from teachers and only applies the public rule on 公共', () => {
    expect(isHiddenForStudent({ type: 'PK' }, false)).toBe(false);
    expect(isHiddenForStudent({ type: 'PK' }, true)).toBe(true);
    expect(isHiddenForStudent({ authRole: '教师' }, true)).toBe(true);
    // On 本校 the answer is false although the record is private and the predicate says yes to every
    // id, so the tab decides first.
    expect(isHiddenOnPublicTab({ sharedScope: '2' }, '本校', () => true)).toBe(false);
    expect(isHiddenOnPublicTab({ id: 5 }, '公共', (id) => id === 5)).toBe(true);
  });
});

describe('findResourceByVoiceKey', () => {
  const model = buildResourceList(
    [
      { id: 'g1', groupType: 'pdf', groupName: '第一课时 精品PPT', items: [{ id: 'inner', origName: '导入' }] },
      { id: 'g2', groupType: 'pdf', groupName: '其他', items: [{ id: 'hit', origName: '【精品 PPT（第一课时）】课件' }] },
    ],
    [read, { id: 'loose', origName: '快乐课堂' }],
    '我的',
    teacher,
  );

  // The spoken name and the title are both normalized, so 'PPT' with brackets and spaces still
  // matches. In g2 only the item fits, so the item is found. In the full model g1 comes first and
  // is returned as a group, although g2 holds a matching item: the search goes group by group, not
  // through all items first.
  it('matches letter case, spaces and brackets, taking a group item before its group', () => {
    expect(normalizeVoiceText(' 精品 PPT（第一-课时）.x_')).toBe('精品ppt第一课时x');
    const onlyG2 = { ...model, groups: [model.groups[1]] };
    expect(findResourceByVoiceKey(onlyG2, ' ppt-lesson-1 ')).toEqual({ resource: model.groups[1].items![0], kind: 'item' });
    expect(findResourceByVoiceKey(model, 'ppt-lesson-1')).toEqual({ resource: model.groups[0], kind: 'group' });
    expect(findResourceByVoiceKey(model, 'happy-class')?.resource.id).toBe('loose');
  });

  // The read entry wins over g1, which matches the same key further down the list.
  it('searches read entries first', () => {
    const withReadName = { ...model, readItems: [{ id: 'r', origName: '第一课时 点读' }] };
    expect(findResourceByVoiceKey(withReadName, 'ppt-lesson-1')).toEqual({ resource: withReadName.readItems[0], kind: 'item' });
    expect(findResourceByVoiceKey(model, 'sync-read')?.resource.origName).toBe('同步点读');
  });

  it('gives absent for an unknown key without looking at the list', () => {
    // The getter throws on the first read of readItems, so passing shows that an unknown key is
    // rejected before any search. 'toString' stands for names that plain objects inherit: a key
    // table read without an own-key check would find a function there.
    const trap = { get readItems(): ResourceRecord[] { throw new Error('searched'); }, groups: [], items: [] };
    expect(findResourceByVoiceKey(trap, 'no-such-key')).toBeUndefined();
    expect(findResourceByVoiceKey(trap, 'toString')).toBeUndefined();
    expect(findResourceByVoiceKey(model, 'basic-homework')).toBeUndefined();
  });
});
