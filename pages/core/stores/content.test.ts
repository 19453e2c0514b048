/*
 * Drives the textbook tree store and the lesson resource store with HTTP answers that the test
 * releases by hand. The transport records each request and parks its promise; answer() then
 * resolves the one for a given tag, so a test chooses which of two overlapping loads finishes
 * first. A load is therefore started, then answered, then awaited, because awaiting it first would
 * wait forever. A call expected to come from the cache is awaited without an answer, and the
 * number of recorded requests confirms it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { resetHttpClient, setHttpAdapter } from '../http';
import { installScriptedTransport, type ScriptedAnswer } from '../testing/scriptedAdapter';
import { useBookContentStore } from './bookContent';
import { buildLessonTree, isLessonNode, useBookTagContentStore, type LessonTreeNode } from './bookTagContent';
import { resetStoreCaches } from './storeCaches';

/**
 * Builds a small textbook as a flat node list: book('A', ['a1']) gives the root A, the unit A-u1
 * below it and the lesson a1 below that. The root and the unit have no level, which is what
 * separates them from lessons.
 */
const book = (id: string, lessons: string[]): LessonTreeNode[] => [
  { id, parentId: null, name: id, sort: 0 },
  { id: `${id}-u1`, parentId: id, name: '第一单元', sort: 1 },
  ...lessons.map((l, i) => ({ id: l, parentId: `${id}-u1`, name: l, sort: i + 1, level: 1 })),
];

/** Answers wait until the test releases them, so that their order can be chosen. */
let pending: { request: InternalAxiosRequestConfig; release: (answer: ScriptedAnswer) => void }[] = [];
/**
 * Unlike pending, this list does not shrink when a request is answered, so its length tells how
 * many requests went out.
 */
let requests: InternalAxiosRequestConfig[] = [];

beforeEach(() => {
  // The tree store restores its node list from session storage, so what an earlier test left there
  // would show up in the next one.
  sessionStorage.clear();
  setActivePinia(createPinia());
  pending = [];
  requests = [];
  installScriptedTransport((request) => {
    requests.push(request);
    // The executor runs at once, so the entry is in pending as soon as the transport has been
    // called. The promise's own resolve function serves as release.
    return new Promise<ScriptedAnswer>((release) => pending.push({ request, release }));
  });
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  resetStoreCaches();
});

async function answer(tagId: string, data: ScriptedAnswer) {
  // The request may reach the transport some turns after the action was called, so this polls
  // until it is there.
  await expect.poll(() => pending.some((p) => p.request.params.tagId === tagId)).toBe(true);
  const index = pending.findIndex((p) => p.request.params.tagId === tagId);
  // Removes the entry it answers, so a second request for the same tag, as in the retry test,
  // waits for an answer of its own.
  pending.splice(index, 1)[0].release(data);
}

describe('lesson tree', () => {
  // A positive level counts whether it is a number or a numeric string; an empty string, 0 and a
  // missing level do not.
  it.each([
    [{ level: 1 }, true],
    [{ level: '2' }, true],
    [{ level: '' }, false],
    [{ level: 0 }, false],
    [{}, false],
  ])('isLessonNode(%o) is %s', (node, expected) => {
    expect(isLessonNode(node)).toBe(expected);
  });

  it('orders by sort, keeps lessons before their own lessons, and survives a cycle', () => {
    // The units are given out of sort order, l1a is a lesson below a lesson, and x and y name each
    // other as parent.
    const nodes: LessonTreeNode[] = [
      { id: 'b', parentId: null, sort: 0 },
      { id: 'u2', parentId: 'b', sort: 2 },
      { id: 'u1', parentId: 'b', sort: 1 },
      { id: 'l1', parentId: 'u1', sort: 1, level: 1 },
      { id: 'l1a', parentId: 'l1', sort: 1, level: 2 },
      { id: 'x', parentId: 'y', sort: 9 },
      { id: 'y', parentId: 'x', sort: 9 },
    ];
    const tree = buildLessonTree(nodes);
    // The top level holds the five nodes without a level, not the root alone: u1 and u2 stand here
    // and again below b. The lessons l1 and l1a do not appear at this level.
    expect(tree.map((n) => n.id)).toEqual(['b', 'u1', 'u2', 'x', 'y']);
    expect(tree[0].children!.map((n) => n.id)).toEqual(['u1', 'u2']);
    // Following the cycle from x leads to y and back to x, where the branch ends with empty
    // children instead of recursing forever.
    expect(tree[3].children![0].children![0]).toMatchObject({ id: 'x', children: [] });
  });

  it('lists each lesson once in pre-order and gives -1 without a current lesson', async () => {
    const store = useBookTagContentStore();
    const loaded = store.fetchBookTagContent('A');
    // Adds a1x below the lesson a1, so the lesson list has to contain a parent lesson as well as
    // its child, the parent first.
    await answer('A', { status: 200, data: [...book('A', ['a1']), { id: 'a1x', parentId: 'a1', sort: 1, level: 2 }] });
    expect(await loaded).toBe(true);
    expect(store.allLessons.map((n) => n.id)).toEqual(['a1', 'a1x']);
    expect(store.currentLessonIndex).toBe(-1);
    store.setCurrentLesson('a1x');
    expect(store.currentLessonIndex).toBe(1);
    expect(requests[0].params).toEqual({ tagId: 'A', ifGroup: true, withResource: 0, ifCount: false, ifQuestionCount: false });
  });

  it('keeps the later textbook when the earlier one answers last, and caches both', async () => {
    const store = useBookTagContentStore();
    const a = store.fetchBookTagContent('A');
    const b = store.fetchBookTagContent('B');
    await answer('B', { status: 200, data: book('B', ['b1']) });
    expect(await b).toBe(true);
    // A was overtaken by B, so its load resolves to false and B stays on display. The answer is
    // cached all the same, which the later fetch of A shows by succeeding with no third request.
    await answer('A', { status: 200, data: book('A', ['a1']) });
    expect(await a).toBe(false);
    expect(store.allLessons.map((n) => n.id)).toEqual(['b1']);
    expect(store.isLoading).toBe(false);
    expect(await store.fetchBookTagContent('A')).toBe(true);
    expect(store.allLessons.map((n) => n.id)).toEqual(['a1']);
    expect(requests).toHaveLength(2);
  });

  it('drops an overtaken failure and keeps the latest one\'s text', async () => {
    const store = useBookTagContentStore();
    const a = store.fetchBookTagContent('A');
    const b = store.fetchBookTagContent('B');
    // Fails while B is still waiting. The error has to stay empty, as it would otherwise appear
    // beside a load that is still running.
    await answer('A', { status: 500, data: { error_description: '旧的失败' } });
    expect(await a).toBe(false);
    expect(store.error).toBe('');
    // This body brings no text from the server, so the store's own message is expected.
    await answer('B', { status: 500, data: {} });
    expect(await b).toBe(false);
    expect([store.error, store.isLoading]).toEqual(['获取教材标签内容失败', false]);
  });

  it('empties the current lesson when a cached textbook lacks it, and keeps it when it holds it', async () => {
    const store = useBookTagContentStore();
    // Loads both textbooks one after the other, so the two fetches further down are served from
    // the cache and need no release.
    for (const [id, lessons] of [['A', ['a1']], ['B', ['b1']]] as const) {
      const loaded = store.fetchBookTagContent(id);
      await answer(id, { status: 200, data: book(id, [...lessons]) });
      await loaded;
    }
    // B is on display at this point and does not contain a1. The choice survives the switch to A,
    // which holds it, and is emptied by the switch to B.
    store.setCurrentLesson('a1');
    await store.fetchBookTagContent('A');
    expect(store.currentLessonId).toBe('a1');
    await store.fetchBookTagContent('B');
    expect(store.currentLessonId).toBe('');
  });

  it('restores the node list after a reload, not the current lesson', async () => {
    const store = useBookTagContentStore();
    const loaded = store.fetchBookTagContent('A');
    await answer('A', { status: 200, data: book('A', ['a1']) });
    await loaded;
    store.setCurrentLesson('a1');
    // Yields a turn in which Vue can run queued watchers, before the next line replaces the Pinia.
    await Promise.resolve();
    // A new Pinia stands for the page reload: state in memory is gone while session storage
    // remains.
    setActivePinia(createPinia());
    const again = useBookTagContentStore();
    expect([again.allLessons.map((n) => n.id), again.currentLessonId]).toEqual([['a1'], '']);
  });
});

describe('lesson resources', () => {
  // The lesson id is l1 whichever tag was asked for, so tests with several tags tell the answers
  // apart by their resources.
  const resources = (ids: string[]) => ({ status: 200, data: [{ id: 'l1', resources: ids.map((id) => ({ id })) }] });

  it('asks for the public scope by default and caches by tag and scope', async () => {
    const store = useBookContentStore();
    const first = store.fetchBookContent('l1');
    await answer('l1', resources(['r1']));
    expect(await first).toBe(true);
    expect(requests[0].params).toEqual({ tagId: 'l1', ifGroup: true, resourceScope: 3, ifCount: false, ifQuestionCount: false });
    expect(store.cacheVersion).toBe(1);
    expect(await store.fetchBookContent('l1', 3)).toBe(true);
    // Two reads give the same object, not a new copy for each call.
    expect(store.getCachedContents('l1', 3)).toBe(store.getCachedContents('l1', 3));
    // Scope 1 of the same lesson is a separate entry and was never loaded.
    expect(store.getCachedContents('l1', 1)).toBeNull();
    expect(requests).toHaveLength(1);
    // Dropping an entry raises cacheVersion just as storing one did, here from 1 to 2.
    store.invalidateCache('l1', 3);
    expect([store.getCachedContents('l1', 3), store.cacheVersion]).toEqual([null, 2]);
  });

  it('shares one request between two calls for one scope, without touching the held list', async () => {
    const store = useBookContentStore();
    const one = store.ensureScopeContents('l1', 2);
    // Called while the first request is still open, so it joins that request; both callers then
    // receive the identical array.
    const two = store.ensureScopeContents('l1', 2);
    await answer('l1', resources(['r2']));
    const [a, b] = await Promise.all([one, two]);
    expect(a).toBe(b);
    expect(a![0].resources).toEqual([{ id: 'r2' }]);
    expect(requests).toHaveLength(1);
    // Reading a scope this way leaves the displayed list, the loading flag and the error as they
    // were.
    expect([store.bookContents, store.isLoading, store.error]).toEqual([[], false, '']);
  });

  it('gives null for a failed scope read and tries again on the next call', async () => {
    const store = useBookContentStore();
    const failed = store.ensureScopeContents('l1', 1);
    await answer('l1', { status: 500, data: {} });
    // A failure comes back as null instead of a rejection and is not remembered, so the next call
    // sends a second request.
    expect(await failed).toBeNull();
    const retried = store.ensureScopeContents('l1', 1);
    await answer('l1', resources([]));
    // A lesson with no resources is still a valid answer and differs from the null of a failed
    // read.
    expect(await retried).toEqual([{ id: 'l1', resources: [] }]);
    expect(requests).toHaveLength(2);
  });

  it('keeps the later scope when an earlier one answers last', async () => {
    const store = useBookContentStore();
    const pub = store.fetchBookContent('l1', 3);
    const own = store.fetchBookContent('l2', 1);
    await answer('l2', resources(['mine']));
    await answer('l1', resources(['public']));
    expect([await pub, await own]).toEqual([false, true]);
    expect(store.bookContents[0].resources).toEqual([{ id: 'mine' }]);
    // The overtaken public answer is not displayed, but it is kept in the cache for its own tag
    // and scope.
    expect(store.getCachedContents('l1', 3)).not.toBeNull();
  });
});
