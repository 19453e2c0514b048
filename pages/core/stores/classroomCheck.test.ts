/*
 * Runs the classroom check store against scripted HTTP answers that are looked up by path. A fresh
 * Pinia and a fresh answer table precede each test. A test then calls store actions and compares
 * three things: the boolean an action resolves to, the state it leaves behind, and the query
 * parameters that sent recorded for a path. Some tests exchange an answer between two calls to see
 * what a failure leaves standing. Teardown puts back the HTTP adapter, the client and the
 * registered store caches.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../http';
import { installPathAnswers, type PathAnswer } from '../testing/scriptedAdapter';
import { useClassroomCheckStore } from './classroomCheck';
import { resetStoreCaches } from './storeCaches';

/**
 * Rebuilt in beforeEach, so an entry that one test replaces does not carry over into the next.
 */
let answers: Record<string, PathAnswer>;
let sent: (path: string) => InternalAxiosRequestConfig[];

const resources = [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }];

beforeEach(() => {
  setActivePinia(createPinia());
  answers = {
    '/api/classroom/getListByTeacher': {
      status: 200,
      data: { list: [{ id: 'hw-1', hwStats: { committedStudentCount: 12, classStudentCount: 40 } }, { id: 'hw-2' }], count: 2 },
    },
    '/api/homework/getListByTeacher': { status: 200, data: { list: [{ date: '2026-12-30', datas: [{ id: 'hw-3' }] }] } },
    '/api/homework/get': { status: 200, data: { id: 'hw-1', hwStats: {} } },
    '/api/preview/getPreviewResources': { status: 200, data: { resources } },
    '/api/preview/getPreviewDetail': { status: 200, data: { status: 200, data: { committed: 2 } } },
    '/api/preview/getStudentPreviewListByResourceId': (r) =>
      r.params.resourceId === 'r2' ? { status: 500, data: { message: '失败' } } : { status: 200, data: { list: [{ studentId: `s-${r.params.resourceId}` }] } },
  };
  // The table is passed through a getter rather than as a value, so an entry replaced during a
  // test counts for the requests that follow.
  sent = installPathAnswers(() => answers).sent;
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  resetStoreCaches();
});

describe('classroom checks', () => {
  it('asks for type 101, page 1 and every record, with empty user and class, by default', async () => {
    const store = useClassroomCheckStore();
    expect(await store.fetchClassroomCheckList()).toBe(true);
    expect(sent('/api/classroom/getListByTeacher')[0].params).toEqual({ userId: '', classId: '', type: 101, pageNo: 1, pageSize: -1 });
    // The summary comes from the first record, so hw-2 without hwStats does not disturb 12/40. The
    // total is the count the server sent.
    expect([store.items.map((i) => i.id), store.total, store.submittedSummary]).toEqual([['hw-1', 'hw-2'], 2, '已提交 12/40']);
  });

  it('replaces only absent or null values by the defaults', async () => {
    const store = useClassroomCheckStore();
    // A null type becomes 101, while pageNo 0 survives because the merge tests for null and
    // undefined, not for falsy values. The unknown key extra passes through.
    await store.fetchClassroomCheckList({ classId: 'class-1', type: null, pageNo: 0, pageSize: 5, extra: 'x' });
    expect(sent('/api/classroom/getListByTeacher')[0].params).toEqual({ userId: '', classId: 'class-1', type: 101, pageNo: 0, pageSize: 5, extra: 'x' });
    await store.fetchHomeworkListByTeacher({ ifTest: true });
    expect(sent('/api/homework/getListByTeacher')[0].params).toEqual({ userId: '', classId: '', type: 1, pageNo: 1, pageSize: -1, ifTest: true });
    expect(store.homeworkGroups).toEqual([{ date: '2026-12-30', datas: [{ id: 'hw-3' }] }]);
    // Called without its second argument, so ais falls back to 1.
    await store.fetchHomeworkDetail('hw-1');
    expect(sent('/api/homework/get')[0].params).toEqual({ id: 'hw-1', ais: 1 });
  });

  // With an empty list there is no first record, hence no text. In the second case b has figures,
  // but a comes first and has none. In the third the missing committed count is taken as 0, giving
  // 0/30.
  it.each([
    ['no check', { list: [] }, ''],
    ['a first check without hwStats', { list: [{ id: 'a' }, { id: 'b', hwStats: { committedStudentCount: 1, classStudentCount: 2 } }] }, ''],
    ['a first check with a figure missing', { list: [{ id: 'a', hwStats: { classStudentCount: 30 } }] }, '已提交 0/30'],
  ])('gives the summary of %s', async (_what, data, summary) => {
    answers['/api/classroom/getListByTeacher'] = { status: 200, data };
    const store = useClassroomCheckStore();
    await store.fetchClassroomCheckList();
    expect(store.submittedSummary).toBe(summary);
  });

  it('keeps the previous answer on a failure, with the server\'s message, else the fallback', async () => {
    const store = useClassroomCheckStore();
    await store.fetchClassroomCheckList();
    // The first load left a total of 2. The answer is stored after the request succeeds, so this
    // 500 changes the error and leaves the total alone.
    answers['/api/classroom/getListByTeacher'] = { status: 500, data: { message: '班级不存在' } };
    expect(await store.fetchClassroomCheckList()).toBe(false);
    expect([store.error, store.isLoading, store.total]).toEqual(['班级不存在', false, 2]);
    // The table has no entry for the statistics path, which yields a 404 without a server message.
    // The expected text is then the one axios gives the error.
    expect(await store.fetchHomeworkStats('hw-9')).toBe(false);
    expect(store.homeworkStatsError).toBe('Request failed with status code 404');
  });

  it('resets the classroom-check group only', async () => {
    const store = useClassroomCheckStore();
    await store.fetchClassroomCheckList();
    await store.fetchHomeworkDetail('hw-1');
    await store.fetchHomeworkListByTeacher({});
    // Fails because the path has no scripted answer; the error it leaves must outlive the reset
    // below.
    await store.fetchHomeworkStats('x');
    store.reset();
    expect([store.data, store.error, store.isLoading]).toEqual([null, '', false]);
    expect(store.homeworkDetail).toEqual({ id: 'hw-1', hwStats: {} });
    expect(store.homeworkGroups).toHaveLength(1);
    expect(store.homeworkStatsError).not.toBe('');
  });
});

describe('preview resources', () => {
  it('loads the resources and statistics together, then every student list; a failing list is empty', async () => {
    const store = useClassroomCheckStore();
    expect(await store.fetchPreviewResources({ id: 'pv-1', classId: 'class-1' })).toBe(true);
    expect(store.previewResources).toEqual(resources);
    // The detail body wraps the figures in a data field of its own, and the store keeps just that
    // inner part.
    expect(store.previewStats).toEqual({ committed: 2 });
    // The student list of r2 answers 500. Its key stays in the map with an empty array, and the
    // action as a whole still succeeds.
    expect(store.previewStudentLists).toEqual({ r1: [{ studentId: 's-r1' }], r2: [], r3: [{ studentId: 's-r3' }] });
    expect(sent('/api/preview/getStudentPreviewListByResourceId').map((r) => r.params)).toEqual(
      resources.map((r) => ({ id: 'pv-1', classId: 'class-1', resourceId: r.id })),
    );
    expect(sent('/api/preview/getPreviewDetail')[0].params).toEqual({ id: 'pv-1' });
  });

  it('fails when the preview detail fails and keeps the earlier student lists', async () => {
    const store = useClassroomCheckStore();
    await store.fetchPreviewResources({ id: 'pv-1', classId: 'class-1' });
    // Kept to compare by identity afterwards: toBe shows that the map was not replaced, not even
    // by an equal one.
    const before = store.previewStudentLists;
    // The detail is loaded together with the resources, so its failure ends the action before
    // student lists are requested for pv-2.
    answers['/api/preview/getPreviewDetail'] = { status: 500, data: { message: '预习不存在' } };
    expect(await store.fetchPreviewResources({ id: 'pv-2', classId: 'class-1' })).toBe(false);
    expect([store.previewResourcesError, store.isPreviewResourcesLoading]).toEqual(['预习不存在', false]);
    expect(store.previewStudentLists).toBe(before);
    expect(store.previewStats).toEqual({ committed: 2 });
  });

  it('gives an empty map when the preview has no resources', async () => {
    // A body without resources counts as an empty list, so no student list is requested and the
    // map is built from nothing.
    answers['/api/preview/getPreviewResources'] = { status: 200, data: {} };
    const store = useClassroomCheckStore();
    expect(await store.fetchPreviewResources({ id: 'pv-1', classId: 'c' })).toBe(true);
    expect([store.previewResources, store.previewStudentLists]).toEqual([[], {}]);
  });
});

it('keeps nothing in its cache: answers are asked for each time', async () => {
  const store = useClassroomCheckStore();
  await store.fetchClassroomCheckList();
  await store.fetchClassroomCheckList();
  expect(sent('/api/classroom/getListByTeacher')).toHaveLength(2);
  expect(store.getCacheStats()).toEqual({ size: 0, capacity: 100, usage: 0 });
});

it('an answer that comes back after a later question for the same list is not shown', async () => {
  const store = useClassroomCheckStore();
  // The promise executor runs at once, so the variable is set before it is used; the exclamation
  // mark tells TypeScript so.
  let releaseFirst!: () => void;
  const first = new Promise<void>((resolve) => (releaseFirst = resolve));
  // Holds back hw-old alone; hw-new is answered straight away and so overtakes it.
  answers['/api/homework/get'] = async (request: { params?: { id?: string } }) => {
    if (request.params?.id === 'hw-old') await first;
    return { status: 200, data: { id: request.params?.id } };
  };
  const old = store.fetchHomeworkDetail('hw-old');
  expect(await store.fetchHomeworkDetail('hw-new')).toBe(true);
  // By now the newer question has number 2. The old one wakes with number 1, finds the mismatch
  // and resolves to false without storing its answer.
  releaseFirst();
  expect(await old).toBe(false);
  expect(store.homeworkDetail).toEqual({ id: 'hw-new' });
});
