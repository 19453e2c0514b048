/*
 * Checks the pure rules of the lesson page with small tables of inputs and results: tab scopes and
 * queries, name splitting, titles, and the search for PK and read resources. No component is
 * mounted; only the last block touches shared state, the browser's localStorage, which it clears
 * first.
 */
import { describe, expect, it } from 'vitest';
import { displayTitle, findPkResource, removePptBoardKeys, findReadResource, pkSubjectId, resourceScope, splitTextbookName, tabOfQuery, queryOfTab } from './lessonPage';

describe('lesson page rules', () => {
  // 主页 and the empty name have no scope of their own and take the default 3, the same as 公共.
  it.each([['公共', 3], ['本校', 2], ['我的', 1], ['主页', 3], ['', 3]])('tab %s loads scope %d', (tab, scope) => {
    expect(resourceScope(tab)).toBe(scope);
  });

  it('reads the tab a route query names', () => {
    expect([tabOfQuery('mine'), tabOfQuery('school'), tabOfQuery('public'), tabOfQuery(undefined)]).toEqual(['我的', '本校', null, null]);
  });

  // Writing and reading the query round-trips only for 我的 and 本校. The other two write no query,
  // and reading none gives null.
  it.each([['我的', '我的'], ['本校', '本校'], ['公共', null], ['主页', null]] as const)('the query written for %s reopens %s', (tab, reopened) => {
    expect(tabOfQuery(queryOfTab(tab))).toBe(reopened);
  });

  // Only decimal digits split the name, so the 三 in 三年级 does not count. With a leading digit, as
  // in 3年级, the publisher is empty and the whole name stays the textbook.
  it.each([
    ['人教版2024三年级上册', { publisherName: '人教版', textbookName: '2024三年级上册' }],
    ['语文三年级上册', { publisherName: '', textbookName: '语文三年级上册' }],
    ['3年级', { publisherName: '', textbookName: '3年级' }],
    ['', null],
  ])('splits the book name %s at its first digit', (name, info) => {
    expect(splitTextbookName(name)).toEqual(info);
  });

  // The match ignores case and removes one known extension: x.pdf.pdf keeps its first .pdf, and
  // .md is not on the list.
  it.each([['课件.PPTX', '课件'], ['a.b.pdf', 'a.b'], ['视频.mp4', '视频'], ['图.jpeg', '图'], ['notes.md', 'notes.md'], ['x.pdf.pdf', 'x.pdf']])(
    'titles %s as %s', (name, title) => expect(displayTitle(name)).toBe(title),
  );

  it('finds the PK resource: a group item first, then a PK group, then a loose one', () => {
    // The type is upper case on purpose: it must match and come back as lower-case pk.
    const item = { id: 'i1', type: 'PK', origName: '比赛' };
    expect(findPkResource({ groups: [{ id: 'g0', items: [{ id: 'x', type: 'pdf' }] }, { id: 'g1', groupName: '组', items: [item] }] }))
      .toMatchObject({ id: 'i1', type: 'pk', groupName: '组' });
    // The group is marked pk but its item is h5, so the first item is returned with its type
    // overwritten.
    expect(findPkResource({ groups: [{ id: 'g2', groupType: 'pk', items: [{ id: 'i2', type: 'h5' }] }] })).toMatchObject({ id: 'i2', type: 'pk' });
    // A PK group without items still yields a placeholder resource with a fixed id and title.
    expect(findPkResource({ groups: [{ groupType: 'PK', items: [] }] })).toEqual({
      id: 'pk-group', type: 'pk', origName: '答题PK', ext: '', fullPath: '', downloadPath: '', items: [],
    });
    expect(findPkResource({ groups: [], resources: [{ id: 'r', type: 'pdf' }, { id: 'p', type: 'pk' }] })).toMatchObject({ id: 'p' });
    expect(findPkResource({ resources: [{ id: 'r', type: 'pdf' }] })).toBeNull();
  });

  it('finds the click-to-read resource, a loose one before a group item', () => {
    expect(findReadResource({ resources: [{ id: 'a', type: 'read' }], groups: [{ items: [{ id: 'b', type: 'read' }] }] })).toMatchObject({ id: 'a' });
    expect(findReadResource({ groups: [{ groupName: '点读', items: [{ id: 'b', type: 'read' }] }] })).toMatchObject({ id: 'b', groupName: '点读' });
    expect(findReadResource({ resources: [] })).toBeNull();
  });

  it('picks the PK subject among the ancestors, else the fourth ancestor, else a candidate', () => {
    // The candidate c wins because it is an ancestor; x is skipped although it comes first.
    expect(pkSubjectId('a, b ,c,d', ['x', 'c'])).toBe('c');
    // No candidate is an ancestor, so the fourth ancestor, d, is taken.
    expect(pkSubjectId('a,b,c,d', ['x'])).toBe('d');
    // Blank parts are dropped, which leaves two ancestors and no fourth, so the first non-blank
    // candidate is used.
    expect(pkSubjectId('a,,b', [' ', 'y'])).toBe('y');
    expect(pkSubjectId(undefined, [])).toBe('');
  });
});

describe('closing a deck', () => {
  it('removes its board and its per-page boards, and no other deck\'s', () => {
    localStorage.clear();
    // Deck 70 shares the prefix ppt_board_7, so a plain prefix match would wrongly delete its
    // boards too.
    for (const key of ['ppt_board_7', 'ppt_board_7#1', 'ppt_board_7#p-2', 'ppt_board_70', 'ppt_board_70#1', 'other']) localStorage.setItem(key, '{}');
    removePptBoardKeys('7', localStorage);
    expect(Object.keys(localStorage).sort()).toEqual(['other', 'ppt_board_70', 'ppt_board_70#1']);
  });
});
