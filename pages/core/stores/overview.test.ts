/*
 * Runs the overview store and its paper requests against scripted answers, without a server.
 * `beforeEach` fills `answers` by path and gets back `sent`, which lists the requests made to a
 * path; a test replaces an entry before it fetches and then looks at the store, at session storage
 * or at `sent`. The number of requests sent is what tells an answer from the cache apart from a
 * new one. A new Pinia gives each test a store with empty caches, and a second one within a test
 * plays the part of a page reload.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SessionCache } from '../cache/sessionCache';
import { resetHttpClient, setHttpAdapter } from '../http';
import { installPathAnswers, type PathAnswer } from '../testing/scriptedAdapter';
import { OVERVIEW_KINDS, OVERVIEW_STORE_KEY, createSmartPaper, deleteSmartPaper, getQuestionsIndex, overviewCacheKey, useOverviewStore } from './overview';
import { clearStoreCaches, resetStoreCaches } from './storeCaches';

let answers: Record<string, PathAnswer>;
let sent: (path: string) => InternalAxiosRequestConfig[];
/**
 * By the time a request reaches the adapter, axios has turned its body into JSON text, so it is
 * parsed again for comparing.
 */
const bodyOf = (r: InternalAxiosRequestConfig) => JSON.parse(r.data);

beforeEach(() => {
  // Has to come before a test creates the store, which restores its fields from session storage
  // during setup.
  sessionStorage.clear();
  setActivePinia(createPinia());
  // The chapters answer is computed from the request, so book 1 gives chapter 10 and a test can
  // see whose answer is in the store. The item count sits in a `data` field inside the response
  // body, and the store has to unwrap it.
  answers = {
    '/api/cnjy21/common/provinces': { status: 200, data: [{ areaId: 1, name: '浙江' }] },
    '/api/cnjy21/common/chapters': (r) => ({ status: 200, data: [{ chapterId: Number(r.params.bookId) * 10, name: '第一章', childs: [] }] }),
    '/api/cnjy21/document/items': { status: 200, data: [{ itemId: 7, title: '练习' }] },
    '/api/cnjy21/document/itemCount': { status: 200, data: { status: 200, data: 0 } },
    '/api/cnjy21/questions/index': { status: 200, data: [{ questionId: 'q1' }] },
    '/api/cnjy21/papers/smart-category-list': { status: 200, data: [{ id: 'p1', title: '卷一' }] },
    '/api/cnjy21/papers/get-smart-category': { status: 200, data: { id: 'p1', paperStructure: [] } },
  };
  // Handing over a function gives access to the current `answers`, so entries replaced in the
  // middle of a test count for the requests after it.
  sent = installPathAnswers(() => answers).sent;
});

// Some tests put in an adapter that throws, and each new store registers a cache clearer; neither
// may carry over into the next test.
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  resetStoreCaches();
});

describe('cache keys and request bodies', () => {
  it('sends a document list without type 0 and a blank title, keyed with n for both', async () => {
    const store = useOverviewStore();
    const query = { stage: 2, subjectId: 3, chapterId: 4, page: 1, perPage: 10, type: 0, title: '   ' };
    expect(await store.fetchDocumentItems(query)).toBe(true);
    const [request] = sent('/api/cnjy21/document/items');
    expect(bodyOf(request)).toEqual({ stage: 2, subjectId: 3, chapterId: 4, page: 1, perPage: 10 });
    // The caller's object must stay untouched, as the request body is built from a copy.
    expect(query).toMatchObject({ type: 0, title: '   ' });
    // Read from the left: stage 2, subject 3, chapter 4, page 1, 10 per page, then `n` for type,
    // province, year and title.
    expect(overviewCacheKey.documentItems(query)).toBe('docItems_2_3_4_1_10_n_n_n_n');
    expect(store.documentItems).toEqual([{ itemId: 7, title: '练习' }]);
  });

  it('trims a document title in the body and the key', async () => {
    const query = { stage: 2, subjectId: 3, chapterId: 4, type: 5, provinceId: 11, year: 2024, title: ' 期中 ' };
    await useOverviewStore().fetchDocumentItemCount(query);
    // A type other than 0 is kept and the title loses its outer spaces. The key uses the same
    // trimmed title, so padded and plain input share one cached answer.
    expect(bodyOf(sent('/api/cnjy21/document/itemCount')[0])).toEqual({ ...query, title: '期中' });
    expect(overviewCacheKey.documentItemCount(query)).toBe('docItemCount_2_3_4_5_11_2024_期中');
  });

  // Each key is built inside a function, so an exception in it fails its own case and not the
  // collecting of the file. In the first case chapter 12 is followed by `n` for type, difficulty
  // and exam type.
  it.each([
    ['a question search with chapter 12 and no type', () => overviewCacheKey.questionsIndex({ stage: 2, subjectId: 3, page: 1, perPage: 20, chapterId: 12, type: null }), 'questionsIndex_2_3_1_20_12_n_n_n'],
    ['a papers list with nothing chosen', () => overviewCacheKey.myPapersList({ stage: null, subjectId: null, grade: null, categories: [] }), 'myPapersList_n_n_n_n'],
    ['a papers list with categories', () => overviewCacheKey.myPapersList({ stage: 2, subjectId: 3, grade: 7, categories: [5, 6] }), 'myPapersList_2_3_7_5,6'],
    ['a smart count without categories', () => overviewCacheKey.smartQuestionCount({ stage: 2, subjectId: 3, mode: 1, grade: 7 }), 'smartQuestionCount_2_3_1_7_n'],
  ])('keys %s', (_what, key, expected) => {
    expect(key()).toBe(expected);
  });
});

describe('fetching through the caches', () => {
  it('answers a seen key from the cache, an empty list too, but asks again for a cached 0', async () => {
    const store = useOverviewStore();
    answers['/api/cnjy21/common/provinces'] = { status: 200, data: [] };
    await store.fetchProvinces();
    await store.fetchProvinces();
    // The empty list from the first call counts as an answer, so the second call sends nothing.
    expect(sent('/api/cnjy21/common/provinces')).toHaveLength(1);
    const query = { stage: 2, subjectId: 3, chapterId: 4 };
    expect(await store.fetchDocumentItemCount(query)).toBe(true);
    expect(await store.fetchDocumentItemCount(query)).toBe(true);
    // The count 0 is stored as well, but `cachedValue` does not accept it, so the second call goes
    // out again.
    expect(sent('/api/cnjy21/document/itemCount')).toHaveLength(2);
    expect(store.documentItemCount).toBe(0);
  });

  it('clears only the named caches; unknown names are ignored', async () => {
    const store = useOverviewStore();
    await store.fetchChaptersByBook({ bookId: 1 });
    await store.fetchProvinces();
    // `toString` exists on every plain object through its prototype. It is in the list to show
    // that just the caches' own keys are looked up; otherwise `clear()` would be called on a
    // function that has none.
    store.clearCache(['chapters', 'toString', 'nonsense']);
    expect(store.getCacheStats().chapters.size).toBe(0);
    // `usage` is a percentage: 1 entry of 20 gives 5.
    expect(store.getCacheStats().provinces).toEqual({ size: 1, capacity: 20, usage: 5 });
    await store.fetchChaptersByBook({ bookId: 1 });
    await store.fetchProvinces();
    // Chapters were asked for twice because their cache had been emptied, provinces once because
    // theirs had not.
    expect([sent('/api/cnjy21/common/chapters').length, sent('/api/cnjy21/common/provinces').length]).toEqual([2, 1]);
    expect(Object.keys(store.getCacheStats())).toEqual(OVERVIEW_KINDS);
  });

  it('keeps the previous answer on a failure, with the client\'s message or the fixed text', async () => {
    const store = useOverviewStore();
    await store.fetchChaptersByBook({ bookId: 1 });
    answers['/api/cnjy21/common/chapters'] = 'network-error';
    expect(await store.fetchChaptersByBook({ bookId: 2 })).toBe(false);
    // The chapters of book 1 are still there, since a result field is written after the request
    // has succeeded.
    expect([store.error, store.loading, store.chapters]).toEqual(['Network Error', false, [{ chapterId: 10, name: '第一章', childs: [] }]]);
    // An error with an empty message leaves nothing to show, so the fixed text of the action steps
    // in.
    setHttpAdapter(async () => {
      throw new Error('');
    });
    expect(await store.fetchVersions({ stage: 2, subjectId: 3 })).toBe(false);
    expect(store.error).toBe('获取版本信息失败');
  });

  it('lets overlapping calls of one kind each write their answer; loading ends with the first', async () => {
    // Holds the resolver of each pending request by book id, which lets the test decide the order
    // of the answers.
    const release: Record<string, () => void> = {};
    answers['/api/cnjy21/common/chapters'] = (r) =>
      new Promise((resolve) => {
        release[r.params.bookId] = () => resolve({ status: 200, data: [{ chapterId: r.params.bookId }] });
      });
    const store = useOverviewStore();
    const first = store.fetchChaptersByBook({ bookId: 1 });
    const second = store.fetchChaptersByBook({ bookId: 2 });
    // The requests reach the adapter some time after the calls; releasing before both are
    // registered would call undefined.
    await vi.waitFor(() => expect(Object.keys(release)).toHaveLength(2));
    release[2]();
    await second;
    // Both calls share one flag, so it is already false while the request for book 1 is still
    // open.
    expect([store.chapters, store.loading]).toEqual([[{ chapterId: 2 }], false]);
    release[1]();
    await first;
    // The answer that arrives last stays, even though it belongs to the earlier call.
    expect(store.chapters).toEqual([{ chapterId: 1 }]);
  });

  it('empties every cache at logout', async () => {
    const store = useOverviewStore();
    await store.fetchProvinces();
    // The store is not named here; it is reached through the clearer it registered during its
    // setup.
    await clearStoreCaches();
    expect(store.getCacheStats().provinces.size).toBe(0);
  });
});

describe('session storage', () => {
  it('brings the catalogue back after a reload, with the paper detail empty', async () => {
    const store = useOverviewStore();
    await store.fetchProvinces();
    await store.fetchMyPapersList({ stage: null, subjectId: null, grade: null, categories: [] });
    await store.fetchMyPaperDetail('p1');
    // Set so that the next check can show that this flag is left out of the saved record.
    store.loading = true;
    // Saving follows the change of state asynchronously, so the record is complete after a tick.
    await nextTick();
    expect(SessionCache.load<Record<string, unknown>>({ key: OVERVIEW_STORE_KEY, version: 1 })).toMatchObject({ myPaperDetail: { id: 'p1' } });
    expect(Object.keys(JSON.parse(sessionStorage.getItem(OVERVIEW_STORE_KEY)!).data)).toEqual(OVERVIEW_KINDS);

    setActivePinia(createPinia());
    const reloaded = useOverviewStore();
    expect(reloaded.provinces).toEqual([{ areaId: 1, name: '浙江' }]);
    expect(reloaded.myPapersList).toEqual([{ id: 'p1', title: '卷一' }]);
    // The detail was in the record, as checked above, but is dropped because the record also holds
    // a papers list. The count was not fetched and has its initial null.
    expect([reloaded.myPaperDetail, reloaded.loading, reloaded.documentItemCount]).toEqual([null, false, null]);
  });

  it('takes the paper detail from a record without a papers list', () => {
    // A record with two of the fields: those two are taken over, and the missing ones keep their
    // initial values.
    SessionCache.save({ myPaperDetail: { id: 'p9' }, chapters: [{ chapterId: 1 }] }, { key: OVERVIEW_STORE_KEY, version: 1 });
    const store = useOverviewStore();
    expect([store.myPaperDetail, store.chapters, store.provinces]).toEqual([{ id: 'p9' }, [{ chapterId: 1 }], []]);
  });

  it('drops a save that does not fit, and the store goes on', async () => {
    const setItem = vi.spyOn(sessionStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = useOverviewStore();
    expect(await store.fetchProvinces()).toBe(true);
    // Gives the failing save time to happen while the spy is still in place.
    await nextTick();
    setItem.mockRestore();
    expect(store.provinces).toHaveLength(1);
    expect(sessionStorage.getItem(OVERVIEW_STORE_KEY)).toBeNull();
  });

  it('resets every result field and the error, not loading', async () => {
    const store = useOverviewStore();
    await store.fetchProvinces();
    await store.fetchMyPaperDetail('p1');
    store.error = 'x';
    store.loading = true;
    store.resetState();
    // `loading` stays true because it belongs to a running action, which switches it off itself.
    expect([store.provinces, store.myPaperDetail, store.error, store.loading]).toEqual([[], null, '', true]);
  });
});

describe('paper requests', () => {
  it('searches questions with the query as the JSON body and throws the client\'s own error', async () => {
    await expect(getQuestionsIndex({ stage: 2, chapterId: 12 })).resolves.toEqual([{ questionId: 'q1' }]);
    expect(bodyOf(sent('/api/cnjy21/questions/index')[0])).toEqual({ stage: 2, chapterId: 12 });
    answers['/api/cnjy21/questions/index'] = { status: 500, data: { message: '题库维护' } };
    // The original axios error gets through with its response, so a caller can still read the
    // status and the server's message.
    await expect(getQuestionsIndex({})).rejects.toMatchObject({ isAxiosError: true, response: { status: 500 } });
  });

  it('creates and deletes papers, failing with the client\'s message or the fixed text', async () => {
    answers['/api/cnjy21/papers/smart-category'] = { status: 200, data: { id: 'p2' } };
    answers['/api/cnjy21/papers/delete-smart-category'] = { status: 200, data: { status: 200, message: '删除成功' } };
    await expect(createSmartPaper({ stage: 2, elements: [] })).resolves.toEqual({ id: 'p2' });
    await expect(deleteSmartPaper('p2')).resolves.toEqual({ status: 200, message: '删除成功' });
    expect(sent('/api/cnjy21/papers/delete-smart-category')[0].params).toEqual({ id: 'p2' });
    answers['/api/cnjy21/papers/smart-category'] = 'network-error';
    // Given an Error, `toThrow` compares the message, so this pins the text and not the class.
    await expect(createSmartPaper({})).rejects.toThrow(new Error('Network Error'));
    setHttpAdapter(async () => {
      throw new Error('');
    });
    await expect(deleteSmartPaper('p2')).rejects.toThrow(new Error('删除试卷失败'));
  });
});
