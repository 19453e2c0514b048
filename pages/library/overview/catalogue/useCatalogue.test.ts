/*
 * Drives the real selector composable against a fake store and checks what it shows and what it
 * asks for. Requests for subjects, versions, books and chapters answer from fixed tables, so
 * starting the catalogue walks the whole chain within a few ticks. Document requests stay open in
 * `pending` until a test answers them, which lets a test choose the order of the replies. The fake
 * state is shared by all tests, and the hook before each one clears the recorded requests and
 * turns the subject fetch back on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';

/** A store whose requests answer from tables; `documentItems` requests wait until released. */
const fake = vi.hoisted(() => {
  const state = {
    gradeSubjects: [] as unknown[], versions: [] as unknown[], versionBooks: [] as unknown[], chapters: [] as unknown[],
    provinces: [] as unknown[], documentItems: [] as unknown[],
    subjectsOk: true,
    pending: [] as { query: Record<string, unknown>; answer(items: unknown[]): void }[],
    versionQueries: [] as unknown[],
  };
  const store = {
    // Getters, because the composable reads these fields after a request has replaced the array;
    // copied values would stay at the initial empty lists.
    get gradeSubjects() { return state.gradeSubjects; },
    get versions() { return state.versions; },
    get versionBooks() { return state.versionBooks; },
    get chapters() { return state.chapters; },
    get provinces() { return state.provinces; },
    get documentItems() { return state.documentItems; },
    fetchGradeSubjects: async (stage: number) => {
      // A failure leaves `gradeSubjects` with the earlier stage's rows, which is the situation the
      // last test needs.
      if (!state.subjectsOk) return false;
      // The ids differ by stage, so a subject chosen in stage 1 is not offered in another one.
      state.gradeSubjects = stage === 1 ? [{ subjectId: 1, subjectName: '语文' }] : [{ subjectId: 11, subjectName: '语文' }];
      return true;
    },
    fetchVersions: async (query: unknown) => {
      state.versionQueries.push(query);
      state.versions = [{ versionId: 101, versionName: '部编版', flag: 1 }];
      return true;
    },
    fetchBooksByVersion: async () => {
      state.versionBooks = [{ bookId: 1001, bookName: '三年级上册', grade: 3 }];
      return true;
    },
    fetchChaptersByBook: async () => {
      // The nested reply form, whose first leaf 100111 becomes the opening selection.
      state.chapters = [{ chapterId: 10011, name: '第一单元', childs: [{ chapterId: 100111, name: '1 课文' }, { chapterId: 100112, name: '2 课文' }] }];
      return true;
    },
    fetchProvinces: async () => true,
    // The promise resolves only through `answer`, which puts the rows into the store first, as the
    // composable reads them right after the await.
    fetchDocumentItems: (query: Record<string, unknown>) =>
      new Promise<boolean>((resolve) => {
        state.pending.push({ query, answer: (items) => { state.documentItems = items; resolve(true); } });
      }),
  };
  return { state, store };
});

vi.mock('../../../core/stores/overview', () => ({ useOverviewStore: () => fake.store }));

/**
 * Imported dynamically after the mock is registered, so the composable receives the fake store.
 */
const { useCatalogue } = await import('./useCatalogue');

const items = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ itemId: from + i, title: `资料${from + i}` }));
/**
 * Ten ticks are enough for the chained awaits and watchers of these tables; no real time passes,
 * so debounced work does not run.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await nextTick();
};

/**
 * The effect scope gives the composable's watchers an owner, as no component is mounted.
 */
function started() {
  const scope = effectScope();
  const catalogue = scope.run(() => useCatalogue())!;
  catalogue.start();
  return catalogue;
}

beforeEach(() => {
  fake.state.pending = [];
  fake.state.versionQueries = [];
  fake.state.subjectsOk = true;
});

describe('the catalogue', () => {
  it('opens on the first subject, version, book and chapter; a page of 50 goes on, a short page ends paging', async () => {
    const c = started();
    await settle();
    expect([c.subject.value, c.version.value.name, c.book.value?.bookName, c.selectionValue.value]).toEqual(['1', '部编版', '三年级上册', '100111']);
    // the selection change and the end of the book choice each reset; the later owns the list
    const first = fake.state.pending.at(-1)!;
    expect(first.query).toMatchObject({ chapterId: 100111, page: 1, perPage: 50 });
    first.answer(items(50));
    await settle();
    expect([c.documents.value.length, c.more.value, c.page.value]).toEqual([50, true, 2]);
    const next = c.loadDocumentPage(false);
    const second = fake.state.pending.at(-1)!;
    expect(second.query).toMatchObject({ page: 2 });
    // Ten rows are fewer than 50, so paging ends with 50 + 10 = 60 documents.
    second.answer(items(10, 51));
    await next;
    expect([c.documents.value.length, c.more.value]).toEqual([60, false]);
    // With `more` false the call returns before it reaches the store, so the number of requests
    // stays the same.
    const asked = fake.state.pending.length;
    await c.loadDocumentPage(false);
    expect(fake.state.pending.length).toBe(asked);
  });

  it('drops a stale page reply: a slow first request answering after the newer one changes nothing', async () => {
    const c = started();
    await settle();
    const before = fake.state.pending.length;
    c.typeFilter.value = '3';
    await settle();
    // `before` is the count ahead of the filter change, so this index is the first request made
    // for type 3.
    const slow = fake.state.pending[before];
    c.typeFilter.value = '8';
    await settle();
    const fresh = fake.state.pending.at(-1)!;
    expect(fresh.query).toMatchObject({ type: 8 });
    fresh.answer(items(2, 900));
    await settle();
    // Accepting this reply would append 50 rows to the two shown and switch `more` back on.
    slow.answer(items(50, 1));
    await settle();
    expect(c.documents.value.map((d) => d.id)).toEqual(['900', '901']);
    expect([c.more.value, c.loading.value]).toEqual([false, false]);
  });

  // The store still holds the old subjects here; using them would send a subject of stage 1 with a
  // version request for stage 2.
  it('a failed subject fetch empties the subjects and the subject, and asks for no versions', async () => {
    const c = started();
    await settle();
    fake.state.versionQueries = [];
    fake.state.subjectsOk = false;
    // Only sets the stage; the watcher on it starts the subject fetch, hence the wait.
    c.chooseStage('2');
    await settle();
    expect([c.subjectOptions.value, c.subject.value, c.versions.value]).toEqual([[], '', []]);
    expect(fake.state.versionQueries).toEqual([]);
    // the tree and the book of the previous choice stay
    expect(c.book.value?.bookName).toBe('三年级上册');
  });
});
