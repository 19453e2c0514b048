// The lesson grid's page and focus over the rendered viewport: page count from the layout, the page of
// the current lesson, and the remote's moves through the lessons and the subject column.
import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from 'vue';
import type { LessonTreeNode } from '../core/stores/bookTagContent';
import {
  gridEntries,
  isShownWithin,
  moveBack,
  moveOn,
  navigableLessons,
  pageCountOf,
  pageOfOffset,
  pageWindow,
  stepColumn,
} from './lessonGrid';

export interface LessonPagingOptions {
  units: Ref<LessonTreeNode[]>;
  currentLessonId: Ref<string>;
  /** Entries of the subject column and the one highlighted there (-1 when none). */
  columnLength: Ref<number>;
  highlightedColumnIndex: Ref<number>;
}

/**
 * Needs an active effect scope, such as component setup, and the page must bind `viewport` and
 * `content` to its elements. Pages count from 1, while `lessonIndex` counts from 0 through the
 * navigable lessons. The page calls `refresh` after content changes, since nothing here watches
 * the units to do so.
 */
export function useLessonPaging({ units, currentLessonId, columnLength, highlightedColumnIndex }: LessonPagingOptions) {
  const viewport = ref<HTMLElement | null>(null);
  const content = ref<HTMLElement | null>(null);
  const page = ref(1);
  const pageCount = ref(1);
  const lessonIndex = ref(0);
  const columnFocus = ref(false);
  const columnIndex = ref(0);

  const entries = computed(() => gridEntries(units.value));
  const lessons = computed(() => navigableLessons(entries.value));
  const pageNumbers = computed(() => pageWindow(page.value, pageCount.value));
  // Empty while the column holds the focus, so a lesson and a column entry are not marked
  // together.
  const focusedLessonId = computed(() => (columnFocus.value ? '' : (lessons.value[lessonIndex.value]?.id ?? '')));

  function elementOf(id: string): HTMLElement | null {
    const root = viewport.value;
    if (!root) return null;
    // Compares the attribute in script, so an id with characters special to selectors needs no
    // escaping.
    return Array.from(root.querySelectorAll<HTMLElement>('[data-lesson-id]')).find((el) => el.dataset.lessonId === id) ?? null;
  }

  function isShown(id: string): boolean {
    const element = elementOf(id);
    // A lesson that cannot be measured counts as shown.
    if (!viewport.value || !element) return true;
    return isShownWithin(element.getBoundingClientRect(), viewport.value.getBoundingClientRect());
  }

  function countPages(): void {
    // One page is assumed until both elements are mounted.
    pageCount.value = content.value && viewport.value ? pageCountOf(content.value.scrollWidth, viewport.value.clientWidth) : 1;
  }

  /** After a content load or a change of the units: count the pages and put the focus on the current lesson. */
  async function refresh(): Promise<void> {
    // New units must be in the DOM before their width and offsets are read.
    await nextTick();
    const width = viewport.value?.clientWidth ?? 0;
    countPages();
    const index = currentLessonId.value ? lessons.value.findIndex((l) => l.id === currentLessonId.value) : -1;
    if (index >= 0) {
      lessonIndex.value = index;
      const element = elementOf(currentLessonId.value);
      if (element) {
        // `offsetLeft` ignores CSS transforms, unlike the rectangles used by `isShown`, so a
        // transform that shifts the grid does not alter the page found.
        page.value = pageOfOffset(element.offsetLeft, width, pageCount.value);
        return;
      }
    }
    // A current lesson that exists but has no element keeps its focus; only an unknown or absent
    // one resets the index to 0.
    if (index < 0) lessonIndex.value = 0;
    page.value = 1;
  }

  // The window may still be growing to full screen when the first content is laid out.
  let resizes: ResizeObserver | null = null;
  // A replaced viewport element gets a new observer, and the old one is released first.
  watch(viewport, (element) => {
    resizes?.disconnect();
    resizes = null;
    if (!element || typeof ResizeObserver === 'undefined') return;
    resizes = new ResizeObserver(() => {
      countPages();
      // A wider viewport can mean fewer pages: on page 5, a drop to 3 pages moves the view to page
      // 3.
      page.value = Math.min(page.value, pageCount.value);
    });
    resizes.observe(element);
  });
  onScopeDispose(() => resizes?.disconnect());

  function goToPage(n: number): void {
    // Numbers outside 1 to the page count are ignored, not clamped.
    if (n >= 1 && n <= pageCount.value) page.value = n;
  }

  const shownAt = (index: number) => isShown(lessons.value[index]?.id ?? '');

  function toggleColumnFocus(): void {
    columnFocus.value = !columnFocus.value;
    // With nothing highlighted the index is -1, which becomes 0, the first entry.
    if (columnFocus.value) columnIndex.value = Math.max(0, highlightedColumnIndex.value);
  }

  function back(): void {
    if (columnFocus.value) {
      columnIndex.value = stepColumn(columnIndex.value, columnLength.value, -1);
      return;
    }
    // Index and page are decided together, because a step may need to turn the page when the
    // lesson is not shown.
    const next = moveBack({ index: lessonIndex.value, page: page.value }, lessons.value.length, pageCount.value, shownAt);
    lessonIndex.value = next.index;
    page.value = next.page;
  }

  function on(): void {
    if (columnFocus.value) {
      columnIndex.value = stepColumn(columnIndex.value, columnLength.value, 1);
      return;
    }
    const next = moveOn({ index: lessonIndex.value, page: page.value }, lessons.value.length, pageCount.value, shownAt);
    lessonIndex.value = next.index;
    page.value = next.page;
  }

  /** The focused column entry is clicked, else the focused lesson opens. */
  async function confirm(clickColumn: (index: number) => unknown, openLesson: (id: string) => unknown): Promise<void> {
    // With an empty column this test fails even while the column has focus, and the focused lesson
    // opens instead.
    if (columnFocus.value && columnIndex.value < columnLength.value) {
      await clickColumn(columnIndex.value);
      // Focus returns to the lessons only after the click handler has finished; if it fails, the
      // focus stays in the column.
      columnFocus.value = false;
      return;
    }
    const lesson = lessons.value[lessonIndex.value];
    if (lesson) await openLesson(lesson.id);
  }

  return {
    viewport,
    content,
    page,
    pageCount,
    pageNumbers,
    lessonIndex,
    columnFocus,
    columnIndex,
    entries,
    lessons,
    focusedLessonId,
    refresh,
    goToPage,
    isShown,
    toggleColumnFocus,
    back,
    on,
    confirm,
  };
}

export type LessonPaging = ReturnType<typeof useLessonPaging>;
