// Ids of the resources the courseware editor uploaded, so the sidebar can keep them off the public tab.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { readStorage, writeStorage } from '../../core/safeStorage';

export const PPT_INTERNAL_RESOURCE_IDS_KEY = 'ppt_editor_internal_resource_ids';
export const MAX_INTERNAL_RESOURCE_IDS = 2000;

/**
 * '' means "not an id". Strings are trimmed and finite numbers converted, so 42 and ' 42 ' are the
 * same id.
 */
export function normalizeResourceId(id: unknown): string {
  if (typeof id === 'string') return id.trim();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** Normalised, non-empty, first occurrence kept, newest `MAX_INTERNAL_RESOURCE_IDS`. */
function uniqueIds(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const id = normalizeResourceId(value);
    if (id) seen.add(id);
  }
  // The set keeps insertion order, so the cut drops from the oldest end. An id added again keeps
  // its old place and is not renewed.
  return [...seen].slice(-MAX_INTERNAL_RESOURCE_IDS);
}

function readStoredIds(): string[] {
  const raw = readStorage(PPT_INTERNAL_RESOURCE_IDS_KEY);
  if (!raw) return [];
  // Text that is not JSON, or JSON that is not a list, gives an empty list instead of failing the
  // store's creation.
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? uniqueIds(parsed) : [];
  } catch {
    return [];
  }
}

export const usePptInternalResourcesStore = defineStore('pptInternalResources', () => {
  const resourceIds = ref<string[]>(readStoredIds());

  function addResourceIds(ids: readonly unknown[]): void {
    if (!Array.isArray(ids)) return;
    // Existing ids go first, so the cap removes them before the new ones. Memory is updated before
    // the write and does not depend on it.
    resourceIds.value = uniqueIds([...resourceIds.value, ...ids]);
    writeStorage(PPT_INTERNAL_RESOURCE_IDS_KEY, JSON.stringify(resourceIds.value));
  }

  function isInternalResourceId(id: unknown): boolean {
    const normalized = normalizeResourceId(id);
    return normalized !== '' && resourceIds.value.includes(normalized);
  }

  return { resourceIds, addResourceIds, isInternalResourceId };
});
