// Stores that keep per-user caches register their clearing here, so logout clears them in a fixed order
// without the user store importing every store.
export const LOGOUT_CACHE_ORDER = ['bookContent', 'bookTagContent', 'overview', 'class', 'readDetailInfo', 'classroomCheck'] as const;
export type CachedStoreId = (typeof LOGOUT_CACHE_ORDER)[number];

const clearers = new Map<CachedStoreId, () => unknown>();

export function registerStoreCache(id: CachedStoreId, clearCache: () => unknown): void {
  clearers.set(id, clearCache);
}

/** Clears every registered cache in logout order; a failing one does not stop the others. */
export async function clearStoreCaches(): Promise<void> {
  for (const id of LOGOUT_CACHE_ORDER) {
    try {
      await clearers.get(id)?.();
    } catch {
      // the next cache is cleared all the same
    }
  }
}

export function resetStoreCaches(): void {
  clearers.clear();
}
