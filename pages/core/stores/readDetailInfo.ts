// The read-along record of one click-to-read resource: the lesson text as items, the sounds that read them
// and the uploader's summary.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { LRUCache } from '../cache/lruCache';
import { getReadDetailInfo, type ReadDetailInfo, type ReadSound, type ReadTextItem, type ServiceError } from '../resourceService';
import { errorMessage } from './storeAction';
import { registerStoreCache } from './storeCaches';

export { getReadDetailInfo };
export type { ReadDetailInfo, ReadSound, ReadTextItem };

/**
 * Fills the gaps of a raw item so that readers can use words and sounds as arrays without
 * checking. The defaults stand after the spread on purpose: before it, an undefined or malformed
 * field of the item would overwrite them.
 */
function itemOf(item: Partial<ReadTextItem>, soundId: string, soundType: string): ReadTextItem {
  return {
    ...item,
    id: item.id ?? '',
    type: item.type ?? '',
    text: item.text ?? '',
    words: Array.isArray(item.words) ? item.words : [],
    sounds: Array.isArray(item.sounds) ? item.sounds : [],
    soundId,
    soundType,
  };
}

/** Every sound's items in order, then the record's own items that no sound reads. */
export function flattenReadTexts(record: ReadDetailInfo | null | undefined): ReadTextItem[] {
  if (!record) return [];
  const read: ReadTextItem[] = [];
  for (const sound of Array.isArray(record.sounds) ? record.sounds : []) {
    for (const item of Array.isArray(sound.texts) ? sound.texts : []) read.push(itemOf(item, sound.id ?? '', sound.type ?? ''));
  }
  // The own items alone are checked against these ids, so a text read by two sounds stays in the
  // list twice, once with each soundId.
  const readIds = new Set(read.map((i) => i.id));
  const own = (Array.isArray(record.texts) ? record.texts : []).map((item) => itemOf(item, '', '')).filter((i) => !readIds.has(i.id));
  return [...read, ...own];
}

/** Where a sound is played from. */
export function soundAddress(sound: Pick<ReadSound, 'fullPath' | 'serverFullPath' | 'baseUrl'>): string {
  if (sound.serverFullPath) return sound.serverFullPath;
  const path = sound.fullPath ?? '';
  if (path.startsWith('http')) return path;
  if (sound.baseUrl && path) return sound.baseUrl + path;
  return path;
}

/**
 * Service failures are plain objects, which errorMessage would answer with the fallback because it
 * accepts Error instances alone. Hence error_description is tried first.
 */
function failureText(error: unknown): string {
  const described = (error as Partial<ServiceError> | null)?.error_description;
  return typeof described === 'string' && described ? described : errorMessage(error, '获取阅读详情信息失败');
}

export const useReadDetailInfoStore = defineStore('readDetailInfo', () => {
  const readDetailInfo = ref<ReadDetailInfo | null>(null);
  const isLoading = ref(false);
  const error = ref('');
  const cache = new LRUCache<ReadDetailInfo>(100);
  // The id asked for last. A call that ends late compares itself with it before it touches the
  // shared refs.
  let latestId: string | null = null;

  const currentTextInfo = computed(() => ({ title: readDetailInfo.value?.text?.title ?? '', texts: flattenReadTexts(readDetailInfo.value) }));
  const currentSounds = computed(() => readDetailInfo.value?.sounds ?? []);
  const getCurrentUserInfo = computed(() => readDetailInfo.value?.simpleUserInfo ?? null);
  const hasReadDetailInfo = computed(() => readDetailInfo.value !== null);

  async function fetchReadDetailInfo(resourceId: string): Promise<boolean> {
    latestId = resourceId;
    isLoading.value = true;
    error.value = '';
    try {
      // Returning inside the try still runs the finally block, which takes the loading flag down
      // again.
      if (readDetailInfo.value && readDetailInfo.value.id === resourceId) return true;
      const cached = cache.get(resourceId);
      if (cached) {
        readDetailInfo.value = cached;
        return true;
      }
      // Emptied before the wait, so the former resource is not shown while the new one loads or
      // after it fails.
      readDetailInfo.value = null;
      const answer = await getReadDetailInfo({ resourceId });
      // Cached before the check for a newer request: an overtaken answer is still good for its own
      // id, though it must not replace the record on display.
      cache.set(resourceId, answer);
      if (latestId !== resourceId) return false;
      readDetailInfo.value = answer;
      return true;
    } catch (cause) {
      if (latestId === resourceId) error.value = failureText(cause);
      return false;
    } finally {
      if (latestId === resourceId) isLoading.value = false;
    }
  }

  function clearError(): void {
    error.value = '';
  }

  function resetState(): void {
    // With null here a request still under way no longer matches, so it ends with false and leaves
    // the emptied state alone.
    latestId = null;
    readDetailInfo.value = null;
    isLoading.value = false;
    error.value = '';
  }

  function clearCache(): void {
    cache.clear();
  }

  registerStoreCache('readDetailInfo', clearCache);

  return {
    readDetailInfo,
    isLoading,
    error,
    currentTextInfo,
    currentSounds,
    getCurrentUserInfo,
    hasReadDetailInfo,
    fetchReadDetailInfo,
    clearError,
    resetState,
    clearCache,
    getCacheStats: () => cache.getStats(),
  };
});
