// The lesson tree of the current textbook (units, chapters, lessons) and the current lesson.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { LRUCache } from '../cache/lruCache';
import { persistFields } from '../cache/persistedFields';
import { getBookTagContent } from '../classService';
import { errorMessage } from './storeAction';
import { registerStoreCache } from './storeCaches';

export { getBookTagContent };

export const BOOK_TAG_CONTENT_STORE_KEY = 'book-tag-content-store';

export interface LessonTreeNode {
  id: string;
  parentId?: string | null;
  name?: string;
  sort?: number;
  /** Set on lessons only. */
  level?: string | number | null;
  children?: LessonTreeNode[];
  [field: string]: unknown;
}

export function isLessonNode(node: { level?: unknown } | null | undefined): boolean {
  const level = node?.level;
  return level !== undefined && level !== null && level !== '' && level !== 0 && level !== '0';
}

/** The tree of a flat node list: nodes without a level or without a parent stand at the top. */
export function buildLessonTree(nodes: LessonTreeNode[], parentId: string | null = null, ancestors: ReadonlySet<string> = new Set()): LessonTreeNode[] {
  const picked = parentId === null
    ? nodes.filter((n) => !isLessonNode(n) || n.parentId === null || n.parentId === undefined)
    : nodes.filter((n) => n.parentId === parentId);
  return [...picked]
    .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
    // a node met again below itself (a cycle in the server's list) gets no children there
    .map((n) => ({ ...n, children: ancestors.has(n.id) ? [] : buildLessonTree(nodes, n.id, new Set(ancestors).add(n.id)) }));
}

function containsId(nodes: LessonTreeNode[], id: string): boolean {
  return nodes.some((n) => n.id === id || (Array.isArray(n.children) && containsId(n.children, id)));
}


export const useBookTagContentStore = defineStore('bookTagContent', () => {
  const bookTagContents = ref<LessonTreeNode[]>([]);
  const isLoading = ref(false);
  const error = ref('');
  const currentLessonId = ref('');
  const cache = new LRUCache<LessonTreeNode[]>(100);
  let latestId: string | null = null;

  const persisted = persistFields(
    { key: BOOK_TAG_CONTENT_STORE_KEY, excludeFields: ['isLoading', 'error'] },
    { bookTagContents },
    { bookTagContents: () => [] },
  );

  const contentsBySubject = computed(() => buildLessonTree(bookTagContents.value));
  // Units stand both at the top and under their textbook, so a lesson is met more than once: it counts once.
  const allLessons = computed(() => {
    const out: LessonTreeNode[] = [];
    const seen = new Set<string>();
    const walk = (nodes: LessonTreeNode[]) => {
      for (const n of nodes) {
        if (isLessonNode(n) && !seen.has(n.id)) {
          seen.add(n.id);
          out.push(n);
        }
        if (n.children) walk(n.children);
      }
    };
    walk(contentsBySubject.value);
    return out;
  });
  const currentLessonIndex = computed(() => (currentLessonId.value ? allLessons.value.findIndex((n) => n.id === currentLessonId.value) : -1));

  function checkCurrentLesson(): void {
    if (currentLessonId.value && !containsId(bookTagContents.value, currentLessonId.value)) currentLessonId.value = '';
  }

  async function fetchBookTagContent(tagId: string): Promise<boolean> {
    latestId = tagId;
    isLoading.value = true;
    error.value = '';
    try {
      const cached = cache.get(tagId);
      if (cached) {
        bookTagContents.value = cached;
        checkCurrentLesson();
        return true;
      }
      bookTagContents.value = [];
      currentLessonId.value = '';
      const answer = await getBookTagContent({ tagId, ifGroup: true, withResource: 0, ifCount: false, ifQuestionCount: false });
      const nodes = Array.isArray(answer) ? (answer as LessonTreeNode[]) : [];
      cache.set(tagId, nodes);
      if (latestId !== tagId) return false;
      bookTagContents.value = nodes;
      checkCurrentLesson();
      return true;
    } catch (cause) {
      if (latestId === tagId) error.value = errorMessage(cause, '获取教材标签内容失败');
      return false;
    } finally {
      if (latestId === tagId) isLoading.value = false;
    }
  }

  function setCurrentLesson(lessonId: string): void {
    currentLessonId.value = lessonId;
  }

  function clearContent(): void {
    latestId = null;
    bookTagContents.value = [];
    currentLessonId.value = '';
    error.value = '';
    isLoading.value = false;
  }

  function clearCache(): void {
    cache.clear();
  }

  registerStoreCache('bookTagContent', clearCache);

  return {
    bookTagContents,
    isLoading,
    error,
    currentLessonId,
    contentsBySubject,
    allLessons,
    currentLessonIndex,
    fetchBookTagContent,
    setCurrentLesson,
    clearContent,
    clearCache,
    getCacheStats: () => cache.getStats(),
    ...persisted,
  };
});
