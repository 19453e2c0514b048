// Keeps chosen fields of a store in its session-cache entry: restored once at creation, saved after every
// change (changes made in one turn of the event loop give one save).
import { watch, type Ref } from 'vue';
import { SessionCache, type SessionCacheOptions } from './sessionCache';

export interface PersistedFields {
  saveToStorage(): void;
  restoreFromStorage(): void;
  clearStoredData(): void;
}

type FieldRefs = Record<string, Ref<unknown>>;

/** A stored value stands only where it has the default's kind; anything else (missing, empty, wrong kind) takes the default. */
function usable(value: unknown, fallback: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (typeof fallback === 'string') return typeof value === 'string';
  return true;
}

export function persistFields(options: SessionCacheOptions, fields: FieldRefs, defaults: Record<string, () => unknown>): PersistedFields {
  const plugin = SessionCache.createPlugin<Record<string, unknown>>(options);
  const names = Object.keys(fields);

  function restoreFromStorage(): void {
    const saved = plugin.restoreState();
    if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return;
    for (const name of names) {
      const fallback = defaults[name]();
      fields[name].value = usable(saved[name], fallback) ? saved[name] : fallback;
    }
  }

  function saveToStorage(): void {
    plugin.saveState(Object.fromEntries(names.map((name) => [name, fields[name].value])));
  }

  restoreFromStorage();
  watch(Object.values(fields), saveToStorage, { deep: true });

  return { saveToStorage, restoreFromStorage, clearStoredData: () => plugin.clearState() };
}
