/*
 * Checks the classroom activity store on a fresh Pinia for each test: an equal page context must
 * leave the stored object and its watchers alone, and the player and link version must follow
 * their actions.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { watch, nextTick } from 'vue';
import { useClassroomActivityStore } from './classroomActivity';

beforeEach(() => setActivePinia(createPinia()));

describe('classroom activity store', () => {
  it('keeps an equal page context, so that its watchers do not run', async () => {
    const store = useClassroomActivityStore();
    const first = { resourceId: 'r', pageIndex: 2, active: true, title: 't' };
    store.setPptPageContext(first);
    let runs = 0;
    watch(() => store.pptPageContext, () => { runs += 1; });
    store.setPptPageContext({ ...first });
    await nextTick();
    // The store holds the context in a shallow ref, so it comes back unproxied and toBe can tell
    // the kept object from its copy.
    expect(store.pptPageContext).toBe(first);
    expect(runs).toBe(0);
    // Both changes land before the next tick, so Vue runs the watcher once for them: 2 to 3 to
    // null counts 1, not 2.
    store.setPptPageContext({ ...first, pageIndex: 3 });
    store.setPptPageContext(null);
    await nextTick();
    expect(store.pptPageContext).toBeNull();
    expect(runs).toBe(1);
  });

  it('opens and closes the player and bumps the link version', () => {
    const store = useClassroomActivityStore();
    store.openPlayer('a1');
    expect(store.playActivityId).toBe('a1');
    store.closePlayer();
    store.bumpLessonLinkVersion();
    expect([store.playActivityId, store.lessonLinkVersion]).toEqual([null, 1]);
  });
});
