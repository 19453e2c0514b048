/*
 * Checks how the store normalises, caps and persists resource ids, using the real localStorage of
 * the test environment. Each test builds a store through fresh, adds or preloads ids, and looks at
 * the list, the lookup or the stored JSON. Storage is cleared before each test, and spies are
 * restored after it, so the throwing storage of the last test cannot leak.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_INTERNAL_RESOURCE_IDS, PPT_INTERNAL_RESOURCE_IDS_KEY, usePptInternalResourcesStore } from './pptInternalResources';

/**
 * A new Pinia makes the store run its setup again and reread localStorage, so a second call within
 * one test stands for a restart.
 */
const fresh = () => {
  setActivePinia(createPinia());
  return usePptInternalResourcesStore();
};
const stored = () => JSON.parse(localStorage.getItem(PPT_INTERNAL_RESOURCE_IDS_KEY) ?? 'null');

describe('editor resource ids store', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('stores 42 and " 42 " once and drops what is not an id', () => {
    const store = fresh();
    // Of eight values two survive: 42 and ' 42 ' both become '42', 'a' stays, and the rest
    // normalise to ''.
    store.addResourceIds([42, ' 42 ', '', '  ', null, {}, Number.NaN, 'a']);
    expect(store.resourceIds).toEqual(['42', 'a']);
    expect(stored()).toEqual(['42', 'a']);
    expect(store.isInternalResourceId(' 42')).toBe(true);
    expect(store.isInternalResourceId(42)).toBe(true);
    expect(store.isInternalResourceId('')).toBe(false);
    expect(store.isInternalResourceId('b')).toBe(false);
  });

  it('keeps the newest 2000 of 2001 ids, across a restart', () => {
    const store = fresh();
    // The ids run from 0 to 2000, one more than the cap, so the oldest, 0, falls out and '1'
    // becomes the first.
    store.addResourceIds(Array.from({ length: MAX_INTERNAL_RESOURCE_IDS + 1 }, (_, i) => i));
    expect(store.resourceIds).toHaveLength(MAX_INTERNAL_RESOURCE_IDS);
    expect(store.isInternalResourceId(0)).toBe(false);
    expect(store.isInternalResourceId(2000)).toBe(true);
    const again = fresh();
    expect(again.resourceIds[0]).toBe('1');
    expect(again.resourceIds).toHaveLength(MAX_INTERNAL_RESOURCE_IDS);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('starts empty when the stored value is %s', (_name, raw) => {
    localStorage.setItem(PPT_INTERNAL_RESOURCE_IDS_KEY, raw);
    expect(fresh().resourceIds).toEqual([]);
  });

  it('reads a stored list normalised, first occurrence kept', () => {
    localStorage.setItem(PPT_INTERNAL_RESOURCE_IDS_KEY, JSON.stringify([' 7', 8, '7', '', 'x']));
    expect(fresh().resourceIds).toEqual(['7', '8', 'x']);
  });

  it('unreadable or full storage loses nothing in memory', () => {
    // Both spies must be in place before fresh, because the store reads storage while it is being
    // created.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const store = fresh();
    expect(store.resourceIds).toEqual([]);
    store.addResourceIds(['9']);
    expect(store.isInternalResourceId('9')).toBe(true);
  });
});
