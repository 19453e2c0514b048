/*
 * Opens the classroom overlay through its store and checks what is shown for a playable, a missing
 * and an unsupported activity, and that leaving clears the store's playActivityId. Records come
 * from an in-memory map behind the mocked activity lookup. The play helper mounts, opens and
 * waits; the tests then read the page through document.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClassroomActivityStore } from '../../activities/classroomActivity';

/**
 * An id that is not in this map makes the mocked lookup answer null, which is how the missing
 * activity is played.
 */
const records = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../../activities/activityStore', () => ({ getActivity: async (id: string) => records.get(id) ?? null }));

import ClassroomActivityOverlay from './ClassroomActivityOverlay.vue';

/**
 * Kept at module level so afterEach can unmount it even when a test fails midway.
 */
let wrapper: VueWrapper | null = null;
const overlay = () => document.querySelector('[data-testid="activity-overlay"]');
/**
 * Matches the whole trimmed text, so 退出 does not pick 退出活动. The cast hides a miss: find then gives
 * undefined and click throws.
 */
const button = (text: string) => [...document.querySelectorAll('[data-testid="activity-overlay"] button')].find((b) => b.textContent?.trim() === text) as HTMLElement;

async function play(id: string) {
  const pinia = createPinia();
  // The same pinia is made active and given to the component, so the store opened below is the one
  // the overlay watches.
  setActivePinia(pinia);
  wrapper = mount(ClassroomActivityOverlay, { attachTo: document.body, global: { plugins: [pinia] } });
  const store = useClassroomActivityStore();
  store.openPlayer(id);
  await flushPromises();
  // The game is loaded by a dynamic import: the first flush lets the record arrive and the import
  // start, this waits for the import, and the last flush renders it.
  await vi.dynamicImportSettled();
  await flushPromises();
  return store;
}

beforeEach(() => {
  records.clear();
  records.set('c1', { id: 'c1', type: 'classify', title: '分一分', theme: 'forest', data: { categories: [{ id: 'a', name: '甲' }, { id: 'b', name: '乙' }], items: [] }, createdAt: 1, updatedAt: 1 });
  records.set('j1', { id: 'j1', type: 'judge', title: '判一判', theme: 'arena', data: { questions: [] }, createdAt: 1, updatedAt: 1 });
  // No game exists for this type, so it exercises the fallback screen.
  records.set('x1', { id: 'x1', type: 'puzzle', title: '拼一拼', theme: 'forest', data: {}, createdAt: 1, updatedAt: 1 });
});
afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its own nodes while they are still in
  // place.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('ClassroomActivityOverlay', () => {
  it('plays a classify activity embedded and gives the lesson back on its exit', async () => {
    const store = await play('c1');
    // The instruction is built from the record's two category names, 甲 and 乙.
    expect(overlay()?.querySelector('[data-testid="ready-instruction"]')?.textContent).toBe('把下面的卡片拖到正确的「甲」或「乙」里');
    button('退出活动').click();
    await flushPromises();
    expect(store.playActivityId).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('shows the not-found screen for a missing activity, whose button closes the overlay', async () => {
    const store = await play('gone');
    expect(overlay()?.querySelector('[data-testid="game-not-found"]')?.textContent).toContain('活动不存在或已被删除');
    button('返回列表').click();
    await flushPromises();
    expect(store.playActivityId).toBeNull();
  });

  it('plays a judge activity in its own game', async () => {
    await play('j1');
    expect(overlay()?.querySelector('[data-testid="ready-instruction"]')?.textContent).toBe('读题后点击 ✓ 或 ✗，每题限时 10 秒');
    expect(button('开始挑战')).toBeTruthy();
  });

  it('keeps the title and a way back for a type without a game', async () => {
    const store = await play('x1');
    expect(overlay()?.textContent).toContain('拼一拼');
    button('退出').click();
    await flushPromises();
    expect(store.playActivityId).toBeNull();
  });
});
