// The lesson grid's pure rules: entries of the units, the list the remote moves through, the pager
// and the moves of the focus.
import { isLessonNode, type LessonTreeNode } from '../core/stores/bookTagContent';

export interface ChapterLine {
  id: string;
  name: string;
  parentName: string;
  depth: number;
  isNavigable: boolean;
}

export interface GridEntry {
  unit: LessonTreeNode;
  unitNavigable: boolean;
  chapters: ChapterLine[];
}

export interface NavigableLesson {
  id: string;
  name: string;
  parentName?: string;
}

function flatten(nodes: LessonTreeNode[] | undefined, parentName: string, depth: number): ChapterLine[] {
  return (nodes ?? []).flatMap((node) => [
    { id: node.id, name: node.name ?? '', parentName, depth, isNavigable: isLessonNode(node) },
    ...flatten(node.children, node.name ?? '', depth + 1),
  ]);
}

/** One entry per unit, its descendants depth-first in the tree's order. */
export function gridEntries(units: LessonTreeNode[]): GridEntry[] {
  return units.map((unit) => ({ unit, unitNavigable: isLessonNode(unit), chapters: flatten(unit.children, unit.name ?? '', 0) }));
}

export function navigableLessons(entries: GridEntry[]): NavigableLesson[] {
  return entries.flatMap((e) => [
    ...(e.unitNavigable ? [{ id: e.unit.id, name: e.unit.name ?? '' }] : []),
    ...e.chapters.filter((c) => c.isNavigable).map(({ id, name, parentName }) => ({ id, name, parentName })),
  ]);
}

/** Pages of content laid out sideways in a viewport of the given width. */
export function pageCountOf(scrollWidth: number | undefined, clientWidth: number | undefined): number {
  if (scrollWidth === undefined || !clientWidth || clientWidth <= 0) return 1;
  return Math.max(1, Math.round(scrollWidth / clientWidth));
}

/** The page that shows an element at this left offset. */
export function pageOfOffset(offsetLeft: number, clientWidth: number, pageCount: number): number {
  return Math.min(Math.max(1, Math.floor(offsetLeft / (clientWidth || 1)) + 1), pageCount);
}

export const PAGE_WINDOW = 8;

/** At most eight page numbers, the current one second unless the window touches an end. */
export function pageWindow(page: number, pageCount: number): number[] {
  let start = Math.max(1, page - 1);
  const end = Math.min(pageCount, start + PAGE_WINDOW - 1);
  if (end - start < PAGE_WINDOW - 1) start = Math.max(1, end - (PAGE_WINDOW - 1));
  return Array.from({ length: end - start + 1 }, (_, i) => start + i);
}

export interface Edges {
  left: number;
  right: number;
}

export const VISIBILITY_SLACK_PX = 10;

/** An entry cut by at most the slack at the viewport's edge still counts as shown. */
export function isShownWithin(element: Edges, viewport: Edges): boolean {
  return element.left >= viewport.left - VISIBILITY_SLACK_PX && element.right <= viewport.right + VISIBILITY_SLACK_PX;
}

export interface LessonFocus {
  index: number;
  page: number;
}

/** One lesson on; from the last back to the first on page 1. `shown` tests the entry at an index. */
export function moveOn(focus: LessonFocus, length: number, pageCount: number, shown: (index: number) => boolean): LessonFocus {
  if (length === 0) return focus;
  if (focus.index >= length - 1) return { index: 0, page: 1 };
  const index = focus.index + 1;
  return { index, page: shown(index) ? focus.page : Math.min(pageCount, focus.page + 1) };
}

/** One lesson back; from the first on to the last on the last page. */
export function moveBack(focus: LessonFocus, length: number, pageCount: number, shown: (index: number) => boolean): LessonFocus {
  if (length === 0) return focus;
  if (focus.index <= 0) return { index: length - 1, page: pageCount };
  const index = focus.index - 1;
  return { index, page: shown(index) ? focus.page : Math.max(1, focus.page - 1) };
}

/** A step through the subject column, wrapping at both ends. */
export function stepColumn(index: number, length: number, step: 1 | -1): number {
  if (length === 0) return index;
  return (index + step + length) % length;
}
