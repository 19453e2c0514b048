/*
 * Checks the lesson grid's rules with plain numbers and small trees, so no rendered page is
 * needed. Page counts, offsets and edges are passed in as a layout would report them, and the
 * moves of the focus get a stub in place of the real visibility test. The last group sends one
 * tree through gridEntries and then navigableLessons, the same path that turns units into the list
 * the focus moves through. No state is shared between cases that any of them changes, so their
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import type { LessonTreeNode } from '../core/stores/bookTagContent';
import { gridEntries, isShownWithin, moveBack, moveOn, navigableLessons, pageCountOf, pageOfOffset, pageWindow, stepColumn } from './lessonGrid';

describe('page-number window', () => {
  it.each([
    { page: 10, count: 20, window: [9, 16] },
    { page: 20, count: 20, window: [13, 20] },
    { page: 1, count: 20, window: [1, 8] },
    { page: 2, count: 3, window: [1, 3] },
    { page: 1, count: 1, window: [1, 1] },
  ])('page $page of $count shows $window', ({ page, count, window: [first, last] }) => {
    // Spells out the inclusive range, so [9, 16] means eight numbers. For page 20 of 20 the window
    // would start at 19 and hold only two, so the start is pulled back to 13.
    expect(pageWindow(page, count)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });
});

describe('pages from the layout', () => {
  // 2600 over 1000 is 2.6 and rounds to 3. A zero client width or an unknown scroll width, as
  // before layout, gives one page instead of a division by zero or NaN.
  it.each([
    [3000, 1000, 3],
    [2600, 1000, 3],
    [1000, 1000, 1],
    [1000, 0, 1],
    [undefined, 1000, 1],
  ])('scroll width %s over client width %s gives %s pages', (scroll, client, pages) => {
    expect(pageCountOf(scroll, client)).toBe(pages);
  });

  it('puts an element on the page of its left offset, within the page count', () => {
    expect(pageOfOffset(0, 1000, 3)).toBe(1);
    // 1500 over 1000 is cut to 1 and pages count from 1, hence page 2.
    expect(pageOfOffset(1500, 1000, 3)).toBe(2);
    // The offset alone would give page 10; the page count caps it at 3.
    expect(pageOfOffset(9000, 1000, 3)).toBe(3);
    // A zero width is replaced by 1, which gives page 501 before the cap.
    expect(pageOfOffset(500, 0, 3)).toBe(3);
  });
});

describe('visibility test', () => {
  // With 10 px of slack on both sides, edges from 90 to 910 count as shown, the limits included.
  const viewport = { left: 100, right: 900 };
  it.each([
    { name: '10 px over the left edge', left: 90, right: 300, shown: true },
    { name: '11 px over the left edge', left: 89, right: 300, shown: false },
    { name: '10 px over the right edge', left: 600, right: 910, shown: true },
    { name: '11 px over the right edge', left: 600, right: 911, shown: false },
    { name: 'on the next page', left: 1000, right: 1300, shown: false },
  ])('$name', ({ left, right, shown }) => {
    expect(isShownWithin({ left, right }, viewport)).toBe(shown);
  });
});

describe('moving the lesson focus', () => {
  // These replace the test of whether the entry at an index is visible, so each case fixes the
  // answer it needs.
  const always = () => true;
  const never = () => false;

  it('wraps from the last lesson to the first on page 1, and back to the last on the last page', () => {
    // Index 4 is the last of five. Wrapping sets the page outright and doesn't ask whether the
    // target is shown.
    expect(moveOn({ index: 4, page: 3 }, 5, 3, always)).toEqual({ index: 0, page: 1 });
    expect(moveBack({ index: 0, page: 1 }, 5, 3, always)).toEqual({ index: 4, page: 3 });
  });

  it('turns the page only when the next entry is not shown', () => {
    // Same step twice: a visible target keeps page 1, a hidden one turns to page 2.
    expect(moveOn({ index: 1, page: 1 }, 5, 3, always)).toEqual({ index: 2, page: 1 });
    expect(moveOn({ index: 1, page: 1 }, 5, 3, never)).toEqual({ index: 2, page: 2 });
    expect(moveBack({ index: 2, page: 2 }, 5, 3, never)).toEqual({ index: 1, page: 1 });
    expect(moveBack({ index: 2, page: 2 }, 5, 3, always)).toEqual({ index: 1, page: 2 });
  });

  it('does nothing in an empty tree', () => {
    // Without the early return, moving back would give index -1.
    expect(moveOn({ index: 0, page: 1 }, 0, 1, never)).toEqual({ index: 0, page: 1 });
    expect(moveBack({ index: 0, page: 1 }, 0, 1, never)).toEqual({ index: 0, page: 1 });
  });

  it('steps through the subject column with wrap at both ends', () => {
    // (2 + 1 + 3) % 3 is 0, and below (0 - 1 + 3) % 3 is 2; adding the length keeps the remainder
    // from going negative. An empty column returns the index as it is, because a remainder by 0 is
    // NaN.
    expect(stepColumn(2, 3, 1)).toBe(0);
    expect(stepColumn(0, 3, -1)).toBe(2);
    expect(stepColumn(0, 0, 1)).toBe(0);
  });
});

describe('grid entries and the navigable list', () => {
  // The level is left out unless given. In this tree the nodes with a level are the ones expected
  // to be lessons.
  const node = (id: string, children: LessonTreeNode[] = [], level?: number): LessonTreeNode => ({ id, name: id.toUpperCase(), children, ...(level ? { level } : {}) });
  const units = [
    node('u1', [node('l1', [], 1), node('h1', [node('l2', [node('l3', [], 2)], 1)])]),
    node('u2', [node('l4', [], 1)], 1),
    node('u3'),
  ];

  it('flattens each unit depth-first with the parent names and depths', () => {
    const [first, second, third] = gridEntries(units);
    expect(first.unitNavigable).toBe(false);
    // L2 is both a lesson and a parent, so it has its own line and also names the parent of L3.
    // Depth starts at 0 for the unit's direct children.
    expect(first.chapters).toEqual([
      { id: 'l1', name: 'L1', parentName: 'U1', depth: 0, isNavigable: true },
      { id: 'h1', name: 'H1', parentName: 'U1', depth: 0, isNavigable: false },
      { id: 'l2', name: 'L2', parentName: 'H1', depth: 1, isNavigable: true },
      { id: 'l3', name: 'L3', parentName: 'L2', depth: 2, isNavigable: true },
    ]);
    expect(second.unitNavigable).toBe(true);
    // A unit without children keeps its entry, with an empty list.
    expect(third.chapters).toEqual([]);
  });

  it('lists the units that are lessons and skips headings and units that are not', () => {
    // A unit that is itself a lesson comes before its chapters and has no parent name.
    expect(navigableLessons(gridEntries(units))).toEqual([
      { id: 'l1', name: 'L1', parentName: 'U1' },
      { id: 'l2', name: 'L2', parentName: 'H1' },
      { id: 'l3', name: 'L3', parentName: 'L2' },
      { id: 'u2', name: 'U2' },
      { id: 'l4', name: 'L4', parentName: 'U2' },
    ]);
  });
});
