// The resources under one tag (in practice a lesson) for one resource scope.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { LRUCache } from '../cache/lruCache';
import { getBookContent } from '../classService';
import { errorMessage } from './storeAction';
import { registerStoreCache } from './storeCaches';

/** 3 public, 2 the school's, 1 the teacher's own. */
export type ResourceScope = 1 | 2 | 3;
export const DEFAULT_RESOURCE_SCOPE: ResourceScope = 3;

export interface BookContentEntry {
  resources?: unknown[];
  [field: string]: unknown;
}

const keyOf = (tagId: string, scope: number) => `${tagId}_${scope}`;

export const useBookContentStore = defineStore('bookContent', () => {
  const bookContents = ref<BookContentEntry[]>([]);
  const isLoading = ref(false);
  const error = ref('');
  /** Raised whenever the cache changes, so that views reading it recompute. */
  const cacheVersion = ref(0);
  const cache = new LRUCache<BookContentEntry[]>(100);
  const inFlight = new Map<string, Promise<BookContentEntry[] | null>>();
  let latestKey: string | null = null;

  async function request(tagId: string, scope: number): Promise<BookContentEntry[]> {
    const answer = await getBookContent({ tagId, ifGroup: true, resourceScope: scope, ifCount: false, ifQuestionCount: false });
    const list = Array.isArray(answer) ? (answer as BookContentEntry[]) : [];
    cache.set(keyOf(tagId, scope), list);
    cacheVersion.value += 1;
    return list;
  }

  async function fetchBookContent(tagId: string, scope: number = DEFAULT_RESOURCE_SCOPE): Promise<boolean> {
    const key = keyOf(tagId, scope);
    latestKey = key;
    isLoading.value = true;
    error.value = '';
    try {
      const cached = cache.get(key);
      if (cached) {
        bookContents.value = cached;
        return true;
      }
      bookContents.value = [];
      const list = await request(tagId, scope);
      if (latestKey !== key) return false;
      bookContents.value = list;
      return true;
    } catch (cause) {
      if (latestKey === key) error.value = errorMessage(cause, '获取教材内容失败');
      return false;
    } finally {
      if (latestKey === key) isLoading.value = false;
    }
  }

  function getCachedContents(tagId: string, scope: number): BookContentEntry[] | null {
    return cache.get(keyOf(tagId, scope));
  }

  /** The answer for a scope, shared with a request for it in flight; null on failure. Touches no displayed state. */
  function ensureScopeContents(tagId: string, scope: number): Promise<BookContentEntry[] | null> {
    const key = keyOf(tagId, scope);
    const cached = cache.get(key);
    if (cached) return Promise.resolve(cached);
    const pending = inFlight.get(key);
    if (pending) return pending;
    const started = request(tagId, scope)
      .catch(() => null)
      .finally(() => inFlight.delete(key));
    inFlight.set(key, started);
    return started;
  }

  function invalidateCache(tagId: string, scope: number): void {
    cache.delete(keyOf(tagId, scope));
    cacheVersion.value += 1;
  }

  function clearCache(): void {
    cache.clear();
    cacheVersion.value += 1;
  }

  function clearContent(): void {
    latestKey = null;
    bookContents.value = [];
    error.value = '';
    isLoading.value = false;
  }

  registerStoreCache('bookContent', clearCache);

  return {
    bookContents,
    isLoading,
    error,
    cacheVersion,
    fetchBookContent,
    getCachedContents,
    ensureScopeContents,
    invalidateCache,
    clearCache,
    clearContent,
    getCacheStats: () => cache.getStats(),
  };
});
