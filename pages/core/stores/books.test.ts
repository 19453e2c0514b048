import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { SessionCache } from '../cache/sessionCache';
import { resetHttpClient, setHttpAdapter } from '../http';
import { installScriptedTransport, type ScriptedAnswer } from '../testing/scriptedAdapter';
import { BOOKS_STORE_KEY, useBooksStore } from './books';

type Grade = { id: string; subjects: { id: string; books?: string[] }[] };

/** The catalogue answer of the server: per grade, one entry per subject and textbook. */
function catalogue(grades: Grade[]) {
  return grades.map((g, gi) => ({
    office: { id: g.id, name: g.id, sort: gi },
    teachclasses: g.subjects.flatMap((s, si) =>
      (s.books ?? [null]).map((b, bi) => ({ subjectTag: { id: s.id, name: s.id, sort: si }, bookTag: b ? { id: b, name: b, sort: bi } : null })),
    ),
  }));
}

let answers: Record<string, ScriptedAnswer> = {};
let requests: string[] = [];

beforeEach(() => {
  sessionStorage.clear();
  setActivePinia(createPinia());
  answers = {};
  requests = [];
  installScriptedTransport((request) => {
    const path = new URL(request.url!).pathname;
    requests.push(path);
    return answers[path] ?? { status: 404, data: {} };
  });
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
});

const serve = (grades: Grade[]) => (answers['/api/teacher/defaultBooks/all'] = { status: 200, data: catalogue(grades) });

describe('selection normalisation', () => {
  const g3: Grade = { id: 'g3', subjects: [{ id: 'cn', books: ['cn-a', 'cn-b'] }, { id: 'ma', books: ['ma-a'] }] };
  const empty: Grade = { id: 'g0', subjects: [] };

  it.each([
    { name: 'no grades clears every id', grades: [], before: ['g3', 'cn', 'cn-b'], after: ['', '', ''] },
    { name: 'a stale grade id stays while subject and textbook clear', grades: [g3], before: ['gone', 'cn', 'cn-b'], after: ['gone', '', ''] },
    { name: 'an empty grade id takes the first grade with subjects', grades: [empty, g3], before: ['', '', ''], after: ['g3', 'cn', ''] },
    { name: 'a grade without subjects clears subject and textbook', grades: [empty, g3], before: ['g0', 'cn', 'cn-a'], after: ['g0', '', ''] },
    { name: 'an unknown subject takes the first and clears the textbook', grades: [g3], before: ['g3', 'art', 'cn-b'], after: ['g3', 'cn', ''] },
    { name: 'a known subject and textbook stay', grades: [g3], before: ['g3', 'ma', 'ma-a'], after: ['g3', 'ma', 'ma-a'] },
  ])('$name', async ({ grades, before, after }) => {
    const store = useBooksStore();
    [store.selectedGradeId, store.selectedSubjectId, store.selectedBookTagId] = before;
    serve(grades);
    await store.fetchDefaultBooks();
    expect([store.selectedGradeId, store.selectedSubjectId, store.selectedBookTagId]).toEqual(after);
    expect(store.error).toBe('');
  });

  it('empties the catalogue on a failed load without an error text', async () => {
    const store = useBooksStore();
    serve([g3]);
    await store.fetchDefaultBooks();
    answers = {};
    await store.fetchDefaultBooks();
    expect([store.grades, store.selectedGradeId, store.error, store.loading]).toEqual([[], '', '', false]);
  });
});

describe('derived textbooks', () => {
  beforeEach(() => serve([{ id: 'g3', subjects: [{ id: 'cn', books: ['cn-a', 'cn-b'] }, { id: 'ma', books: ['ma-a'] }] }, { id: 'g4', subjects: [{ id: 'cn', books: ['cn-4'] }] }]));

  it('gives the chosen textbook, the subject default, or null for one the subject lacks', async () => {
    const store = useBooksStore();
    await store.fetchDefaultBooks();
    expect(store.selectedBookTag?.id).toBe('cn-a');
    store.selectBookTag('cn-b');
    expect(store.selectedBookTag?.id).toBe('cn-b');
    store.selectBookTag('ma-a');
    expect(store.selectedBookTag).toBeNull();
    store.selectSubject('ma');
    expect([store.selectedBookTagId, store.selectedBookTag?.id]).toEqual(['', 'ma-a']);
  });

  it('lists custom textbooks in the order added, dropping unknown ids, and moves a removed selection on', async () => {
    const store = useBooksStore();
    await store.fetchDefaultBooks();
    for (const id of ['cn-4', 'nope', 'ma-a', 'cn-4', '']) store.addCustomBookTag(id);
    expect(store.customBookTagIds).toEqual(['cn-4', 'nope', 'ma-a']);
    expect(store.customBookTags.map((t) => t.id)).toEqual(['cn-4', 'ma-a']);
    store.selectBookTag('cn-4');
    store.removeCustomBookTag('ma-a');
    expect(store.selectedBookTagId).toBe('cn-4');
    store.removeCustomBookTag('cn-4');
    expect(store.selectedBookTagId).toBe('nope');
    store.removeCustomBookTag('nope');
    expect(store.selectedBookTagId).toBe('');
  });

  it('selects a grade it knows without a request, and reports one the server does not have', async () => {
    const store = useBooksStore();
    await store.fetchDefaultBooks();
    requests = [];
    await store.selectGrade('g4', 'cn');
    expect([store.selectedGradeId, store.selectedSubjectId, requests]).toEqual(['g4', 'cn', []]);
    await store.selectGrade('g9');
    expect(requests).toEqual(['/api/teacher/defaultBooks/all']);
    expect(store.error).toBe('年级不存在');
  });
});

describe('student subjects and the whole list', () => {
  it('replaces a known grade\'s subjects in place, keeping its sort', async () => {
    serve([{ id: 'g3', subjects: [{ id: 'cn', books: ['cn-a'] }] }, { id: 'g4', subjects: [{ id: 'cn', books: ['cn-4'] }] }]);
    answers['/api/teacher/getUserClassDefaultBooks'] = { status: 200, data: [{ subjectTag: { id: 'ma', name: '数学', sort: 1 }, bookTag: { id: 'ma-4', name: '数学', sort: 1 } }] };
    const store = useBooksStore();
    await store.fetchDefaultBooks();
    await store.fetchStudentGradeSubjects('s1', 'g4', '四年级');
    expect(store.grades.map((g) => [g.id, g.name, g.sort, g.subjects.map((s) => s.id)])).toEqual([['g3', 'g3', 0, ['cn']], ['g4', '四年级', 1, ['ma']]]);
    expect([store.selectedGradeId, store.selectedSubjectId]).toEqual(['g4', 'ma']);
  });

  it.each([
    [{ status: 200, data: { personalConfig: { id: 'c' }, personalSubjectList: [{ bookTag: { id: 'b' } }] } }, '', { id: 'c' }, 1],
    [{ status: 500, data: { message: '服务繁忙' } }, '服务繁忙', null, 0],
  ] as const)('fetchAllBooks %#', async (answer, error, config, count) => {
    answers['/api/teacher/books/default/all'] = answer;
    const store = useBooksStore();
    await store.fetchAllBooks();
    expect([store.error, store.personalConfig, store.personalSubjectList.length, store.officeSubjectList]).toEqual([error, config, count, []]);
  });
});

describe('session storage', () => {
  it('saves the model without loading and error and restores it in a new page', async () => {
    serve([{ id: 'g3', subjects: [{ id: 'cn', books: ['cn-a'] }] }]);
    const store = useBooksStore();
    await store.fetchDefaultBooks();
    store.addCustomBookTag('cn-a');
    await nextTick();
    const saved = SessionCache.load<Record<string, unknown>>({ key: BOOKS_STORE_KEY, version: 3 })!;
    expect(Object.keys(saved).sort()).toEqual(['customBookTagIds', 'grades', 'officeSubjectList', 'personalConfig', 'personalSubjectList', 'resources', 'selectedBookTagId', 'selectedGradeId', 'selectedSubjectId']);
    setActivePinia(createPinia());
    expect(useBooksStore().selectedSubject?.id).toBe('cn');
    expect(useBooksStore().customBookTagIds).toEqual(['cn-a']);
  });

  it.each([1, 2])('ignores and removes an entry of version %i', (version) => {
    SessionCache.save({ selectedGradeId: 'old' }, { key: BOOKS_STORE_KEY, version });
    expect(useBooksStore().selectedGradeId).toBe('');
    expect(sessionStorage.getItem(BOOKS_STORE_KEY)).toBeNull();
  });
});
