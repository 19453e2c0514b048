/*
 * Runs the comment item loader against scripted server answers, with a new pinia for each test.
 * One table shows what a failed reload leaves in the list for either setting of `emptyOnMiss`. The
 * other test overlaps two loads by hand, then loads again without a class id.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { useCommentItems } from './commentItems';
import { evaluationServer, httpAnswer } from './evaluationTestServer';

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => setHttpAdapter());

describe('useCommentItems', () => {
  it.each<[boolean, string[]]>([[false, ['i1']], [true, []]])('with emptyOnMiss %s keeps %o after a failed load', async (emptyOnMiss, left) => {
    const answers: unknown[] = [[{ id: 'i1' }], httpAnswer(500, { message: '列表出错' })];
    evaluationServer({ getClassRollCallItem: () => answers.shift() });
    const list = useCommentItems(() => 'c1', { emptyOnMiss });
    await list.load();
    await list.load();
    expect([list.loadError.value, list.items.value.map((i) => i.id)]).toEqual(['列表出错', left]);
  });

  it('writes only the latest of overlapping loads and asks nothing without a class id', async () => {
    let release: (() => void) | null = null;
    let calls = 0;
    const server = evaluationServer({
      getClassRollCallItem: async () => {
        calls += 1;
        // Holds only the first request open, so the second load starts and ends while the first
        // still waits and the older answer arrives last.
        if (calls === 1) await new Promise<void>((r) => { release = r; });
        return [{ id: calls === 1 ? 'old' : 'new' }];
      },
    });
    let classId = 'c1';
    const list = useCommentItems(() => classId, { emptyOnMiss: true });
    const first = list.load();
    await flushPromises();
    await list.load();
    release!();
    await first;
    expect(list.items.value.map((i) => i.id)).toEqual(['new']);
    classId = '';
    await list.load();
    // The overlapping pair accounts for both requests; the load with an empty id sends none, and
    // `emptyOnMiss` clears the list.
    expect([server.sent.length, list.items.value]).toEqual([2, []]);
  });
});
