/*
 * Checks the four storage and timing helpers of this folder against real session storage and a
 * clock that moves only when a test moves it. The SessionCache tests compare the raw stored text
 * with what load gives back, so they pin both the entry format and the rules for rejecting an
 * entry. The persistFields tests run on top of the same cache and Vue's watchers, and there
 * nextTick has to pass before a save can be seen. Each test starts with empty storage and the
 * clock set to the same instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { debounce } from './debounce';
import { LRUCache } from './lruCache';
import { persistFields } from './persistedFields';
import { SessionCache } from './sessionCache';

/**
 * One fixed instant, so that timestamps and expiries can be compared exactly instead of within a
 * tolerance.
 */
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

// Storage outlives a single test, so it is emptied first; otherwise an entry left under a shared
// key such as 'k' or 'store' could be read by a later test.
beforeEach(() => {
  sessionStorage.clear();
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SessionCache', () => {
  it('writes a versioned entry with the excluded fields removed', () => {
    // An excluded field must be missing from the stored text itself, which is why the next check
    // parses the raw entry rather than going through load.
    expect(SessionCache.save({ grades: [1], loading: true, error: 'x' }, { key: 'books-store', version: 3, excludeFields: ['loading', 'error'] })).toBe(true);
    expect(JSON.parse(sessionStorage.getItem('books-store')!)).toEqual({
      data: { grades: [1] },
      version: 3,
      timestamp: T0,
      expireAt: T0 + SessionCache.DEFAULT_EXPIRE_TIME,
    });
    // Seven days in milliseconds: 7 * 24 * 60 * 60 * 1000 = 604800000.
    expect(SessionCache.DEFAULT_EXPIRE_TIME).toBe(604800000);
  });

  it('keeps an entry until exactly its expiry and removes it a millisecond later', () => {
    SessionCache.save({ a: 1 }, { key: 'k', expireTime: 1000 });
    // load rejects an entry only when the time is greater than expireAt. At T0 + 1000 the two are
    // equal, so the entry still counts; at T0 + 1001 it is dropped and its key removed.
    vi.setSystemTime(T0 + 1000);
    expect(SessionCache.load({ key: 'k' })).toEqual({ a: 1 });
    vi.setSystemTime(T0 + 1001);
    expect(SessionCache.load({ key: 'k' })).toBeNull();
    expect(sessionStorage.getItem('k')).toBeNull();
  });

  // Both JSON rows expire ten seconds ahead, so the version alone decides: 2 is not 3, and the
  // text '3' fails the strict comparison with the number 3. The middle row reaches the removal
  // through the parse error instead.
  it.each([
    ['an older version', JSON.stringify({ data: { grades: [] }, version: 2, timestamp: T0, expireAt: T0 + 10_000 })],
    ['text that is not JSON', '{not json'],
    ['a version given as text', JSON.stringify({ data: {}, version: '3', timestamp: T0, expireAt: T0 + 10_000 })],
  ])('reads %s as nothing and removes it', (_what, text) => {
    sessionStorage.setItem('books-store', text);
    expect(SessionCache.load({ key: 'books-store', version: 3 })).toBeNull();
    expect(sessionStorage.getItem('books-store')).toBeNull();
  });

  it('drops a save that does not fit or cannot be written', () => {
    // An object that contains itself makes JSON.stringify throw before anything reaches the
    // storage; the mocked setItem below covers a failure in the write itself.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(SessionCache.save(cyclic, { key: 'c' })).toBe(false);
    const setItem = vi.spyOn(sessionStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(SessionCache.save({ big: 'x' }, { key: 'c' })).toBe(false);
    setItem.mockRestore();
    expect(sessionStorage.getItem('c')).toBeNull();
  });

  it('clears expired entries of any key and keeps plain texts and values without an expiry', () => {
    // Expiry is judged by the expireAt field alone, whatever the key or version. T0 - 1 is past
    // and goes; 0 counts as no expiry; 'hello' fails to parse and is skipped; a missing expireAt
    // turns into NaN, which also counts as none.
    sessionStorage.setItem('someone-else', JSON.stringify({ data: 1, expireAt: T0 - 1 }));
    sessionStorage.setItem('zero-expiry', JSON.stringify({ data: 1, expireAt: 0 }));
    sessionStorage.setItem('plain', 'hello');
    sessionStorage.setItem('json-no-expiry', JSON.stringify({ a: 1 }));
    SessionCache.save({ live: true }, { key: 'live' });
    SessionCache.clearExpired();
    expect(Object.keys(sessionStorage).sort()).toEqual(['json-no-expiry', 'live', 'plain', 'zero-expiry']);
  });

  it('filters top-level fields of objects only', () => {
    const list = [{ a: 1 }];
    // toBe checks identity: arrays and primitives come back as the same value, not as a copy. In
    // the last case the nested b.a stays, because only top-level names are removed.
    expect(SessionCache.filterExcludeFields(list, ['a'])).toBe(list);
    expect(SessionCache.filterExcludeFields(7, ['a'])).toBe(7);
    expect(SessionCache.filterExcludeFields({ a: 1, b: { a: 2 } }, ['a'])).toEqual({ b: { a: 2 } });
  });

  it('binds save, restore and clear to one key in a plugin', () => {
    const plugin = SessionCache.createPlugin({ key: 'p', version: 2 });
    plugin.saveState({ x: 1 });
    expect(plugin.restoreState()).toEqual({ x: 1 });
    // Loading without a version expects the default 1, so the entry of version 2 is rejected and
    // also removed. That is why the state is saved again before clearState is tried.
    expect(SessionCache.load({ key: 'p' })).toBeNull();
    plugin.saveState({ x: 2 });
    plugin.clearState();
    expect(plugin.restoreState()).toBeNull();
  });
});

describe('LRUCache', () => {
  it('evicts the least recently used entry and lists keys in insertion order', () => {
    const cache = new LRUCache<string>(2);
    cache.set('a', 'A');
    cache.set('b', 'B');
    // This read makes 'a' more recent than 'b', so adding 'c' to the full cache evicts 'b'.
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C');
    expect(cache.has('b')).toBe(false);
    expect(cache.keys()).toEqual(['a', 'c']);
  });

  it('updates an existing key at capacity without evicting, keeping its place in keys()', () => {
    const cache = new LRUCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // Setting a known key changes its value and recency but not its place in the map, so keys()
    // still starts with 'a' while 'b' becomes the next to be evicted.
    cache.set('a', 3);
    expect(cache.keys()).toEqual(['a', 'b']);
    cache.set('c', 4);
    expect(cache.keys()).toEqual(['a', 'c']);
    expect(cache.get('a')).toBe(3);
  });

  it('gives null for absent keys and stored falsy values as stored', () => {
    const cache = new LRUCache<unknown>(3);
    expect(cache.get('none')).toBeNull();
    cache.set('zero', 0);
    cache.set('nothing', null);
    expect(cache.get('zero')).toBe(0);
    // get answers null both for a stored null and for an absent key; only has tells them apart.
    expect(cache.get('nothing')).toBeNull();
    expect(cache.has('nothing')).toBe(true);
  });

  it('deletes and clears', () => {
    const cache = new LRUCache<number>(2);
    cache.set('a', 1);
    expect(cache.delete('a')).toBe(true);
    expect(cache.delete('a')).toBe(false);
    cache.set('b', 2);
    cache.set('c', 3);
    cache.clear();
    expect(cache.size()).toBe(0);
    // Filling the cache past its capacity after clear shows that the linked list was reset along
    // with the map: 'f' must evict 'd', not a node left from before.
    cache.set('d', 4);
    cache.set('e', 5);
    cache.set('f', 6);
    expect(cache.keys()).toEqual(['e', 'f']);
  });

  // Usage is rounded: 1 of 200 is 0.5 percent and becomes 1, 1 of 3 is 33.3 and becomes 33, 2 of 3
  // is 66.7 and becomes 67.
  it.each([
    [1, 200, 1],
    [1, 3, 33],
    [2, 3, 67],
  ])('reports %i of %i as usage %i', (size, capacity, usage) => {
    const cache = new LRUCache<number>(capacity);
    for (let i = 0; i < size; i += 1) cache.set(`k${i}`, i);
    expect(cache.getStats()).toEqual({ size, capacity, usage });
  });
});

describe('debounce', () => {
  it('calls once with the last arguments, after the last call', () => {
    const fn = vi.fn();
    const later = debounce(fn, 400);
    later('a');
    vi.advanceTimersByTime(300);
    later('b');
    // The call with 'b' at 300 ms restarts the delay of 400, so the function is due at 700: still
    // silent at 699, called one millisecond later.
    vi.advanceTimersByTime(399);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith('b');
    later('c');
    later.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('persistFields', () => {
  // Each call acts like a newly created store on the same key, restoring whatever is stored at
  // that moment. The effect scope owns the watcher, so stopping it ends the saving.
  function persisted() {
    const list = ref<string[]>([]);
    const name = ref('');
    const scope = effectScope();
    const api = scope.run(() => persistFields({ key: 'store', version: 2 }, { list, name }, { list: () => [], name: () => '' }))!;
    return { list, name, api, scope };
  }

  it('saves once per turn after changes, and restores with defaults for missing or wrong fields', async () => {
    const save = vi.spyOn(SessionCache, 'save');
    const first = persisted();
    // A push changes the array in place, which only a deep watcher notices. Both changes fall into
    // one flush and so give one save.
    first.list.value.push('a');
    first.name.value = 'n';
    await nextTick();
    expect(save).toHaveBeenCalledTimes(1);
    expect(SessionCache.load({ key: 'store', version: 2 })).toEqual({ list: ['a'], name: 'n' });
    first.scope.stop();
    save.mockRestore();

    // The list has the wrong kind and the name is missing, so both fields take their defaults.
    SessionCache.save({ list: 'not a list' }, { key: 'store', version: 2 });
    const second = persisted();
    expect([second.list.value, second.name.value]).toEqual([[], '']);
    second.scope.stop();
  });

  it('clears only the stored entry; the next change writes it again', async () => {
    const { list, api, scope } = persisted();
    list.value = ['x'];
    await nextTick();
    api.clearStoredData();
    // Clearing leaves the refs alone, so no watcher fires and the entry stays absent until the
    // next assignment.
    expect(sessionStorage.getItem('store')).toBeNull();
    expect(list.value).toEqual(['x']);
    list.value = ['y'];
    await nextTick();
    expect(SessionCache.load({ key: 'store', version: 2 })).toMatchObject({ list: ['y'] });
    scope.stop();
  });
});
