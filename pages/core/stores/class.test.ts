/*
 * Runs the class store, together with the books and user stores, against a scripted transport that
 * records each request and answers by path. A test sets or replaces answers, calls store methods,
 * then checks both the store's fields and the requests that were sent. Each test starts with an
 * empty session storage and a new Pinia, because a store restores its saved fields when it is
 * created. Tests of the delayed group fetch use fake timers and therefore move the clock by hand.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionCache } from '../cache/sessionCache';
import { resetHttpClient, setHttpAdapter } from '../http';
import { teachingChannel } from '../teachingChannel';
import { installScriptedTransport, type ScriptedAnswer } from '../testing/scriptedAdapter';
import type { InternalAxiosRequestConfig } from 'axios';
import { useBooksStore } from './books';
import { useUserStore } from './user';
import { CLASS_STORE_KEY, useClassStore, type ClassRecord } from './class';
import { clearStoreCaches, resetStoreCaches } from './storeCaches';

/**
 * The record id and the class id differ ('tc-c1' and 'c1'), so code that took one for the other
 * would fail here. The name 'c1班' is what the approvals without a class id are matched against.
 */
const klass = (classId: string): Partial<ClassRecord> => ({ id: `tc-${classId}`, classId, className: `${classId}班` });

/**
 * Looked up at the moment of each request, so a test can replace an entry after the store has
 * already used it. An entry may also be a function of the request: the group answer names its
 * group after the class asked for, 'g-c1' for c1, and gives it two students.
 */
let answers: Record<string, ScriptedAnswer | ((r: InternalAxiosRequestConfig) => ScriptedAnswer)> = {};
let requests: InternalAxiosRequestConfig[] = [];
/**
 * Compares the path alone, so host and query do not matter.
 */
const sent = (path: string) => requests.filter((r) => new URL(r.url!).pathname === path);

beforeEach(() => {
  // Has to come before a store is created, or the fields saved by the previous test would be
  // restored into it.
  sessionStorage.clear();
  setActivePinia(createPinia());
  requests = [];
  answers = {
    '/api/teacher/getClasses': { status: 200, data: [klass('c1'), klass('c2'), klass('c3')] },
    '/api/teacher/findClassGroup': (r) => ({ status: 200, data: { status: 200, data: [{ id: `g-${JSON.parse(r.data).officeId}`, tcClassGroupStudentList: [{}, {}] }] } }),
    '/api/teacher/deleteTeacherClasses': { status: 200, data: { status: 200 } },
  };
  installScriptedTransport((request) => {
    requests.push(request);
    const answer = answers[new URL(request.url!).pathname];
    // A path without an entry answers 404, so an unexpected request fails instead of going out to
    // a network.
    return typeof answer === 'function' ? answer(request) : (answer ?? { status: 404, data: {} });
  });
});

afterEach(() => {
  // a group fetch still waiting on its delay would land in the next test's requests
  useClassStore().$dispose();
  setHttpAdapter();
  resetHttpClient();
  resetStoreCaches();
  // Comes after the store is disposed, so that a timer set on the fake clock is cancelled while
  // that clock is still in place.
  vi.useRealTimers();
});

describe('class list', () => {
  it('uses a cached teacher list without a request until the class cache is cleared', async () => {
    const store = useClassStore();
    expect(await store.fetchTeacherClasses('t1')).toBe(true);
    expect(await store.fetchTeacherClasses('t1')).toBe(true);
    expect(sent('/api/teacher/getClasses')).toHaveLength(1);
    // None of the three names empties the teacher list: 'schoolClass' is another cache, 'nonsense'
    // is unknown, and 'toString' exists on every object only by inheritance, which the
    // own-property check rules out. The count of requests therefore stays at one.
    store.clearCache(['schoolClass', 'toString', 'nonsense']);
    await store.fetchTeacherClasses('t1');
    expect(sent('/api/teacher/getClasses')).toHaveLength(1);
    store.clearCache('class');
    await store.fetchTeacherClasses('t1');
    expect(sent('/api/teacher/getClasses')).toHaveLength(2);
    expect(sent('/api/teacher/getClasses')[0].params).toEqual({ id: 't1' });
  });

  it('keeps a listed current class and otherwise takes the first', async () => {
    const store = useClassStore();
    // The id is set before any list is loaded; the fetch then finds c2 among c1, c2 and c3 and
    // leaves it.
    store.setCurrentClass('c2');
    await store.fetchTeacherClasses('t1');
    expect(store.currentClassId).toBe('c2');
    store.setCurrentClass('gone');
    // Without the cleared cache the second fetch would be served from memory and send nothing.
    store.clearCache();
    await store.fetchTeacherClasses('t1');
    expect(store.currentClassId).toBe('c1');
  });

  it('ends a failure in the error field with the server\'s description', async () => {
    answers['/api/teacher/getClasses'] = { status: 500, data: { error_description: '服务维护中' } };
    const store = useClassStore();
    expect(await store.fetchTeacherClasses('t1')).toBe(false);
    expect([store.error, store.isLoading]).toEqual(['服务维护中', false]);
    // Here the transport fails as a whole, with no response body to read a description from, and
    // the action must still resolve to false and not throw.
    answers['/api/teacher/getClasses'] = 'network-error' as unknown as ScriptedAnswer;
    expect(await store.fetchTeacherClasses('t1')).toBe(false);
  });

  // `after` is the class expected to be current: the first one left when the current class was
  // deleted, the same one when it was not, and '' when none is left.
  it.each([
    { name: 'the current class', ids: 'c1' as string | string[], current: 'c1', left: ['c2', 'c3'], after: 'c2' },
    { name: 'two classes as a comma-separated text', ids: 'c1,c3', current: 'c3', left: ['c2'], after: 'c2' },
    { name: 'every class', ids: ['c1', 'c2', 'c3'], current: 'c2', left: [], after: '' },
    { name: 'another class', ids: ['c3'], current: 'c1', left: ['c1', 'c2'], after: 'c1' },
  ])('deletes $name', async ({ ids, current, left, after }) => {
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    store.setCurrentClass(current);
    // Makes the reload after the deletion fail, so the expected list can only come from the
    // store's own filtering. The deletion still counts as done.
    answers['/api/teacher/getClasses'] = 'network-error' as unknown as ScriptedAnswer;
    expect(await store.deleteClasses('t1', ids)).toBe(true);
    expect(store.classes.map((c) => c.classId)).toEqual(left);
    expect(store.currentClassId).toBe(after);
    expect(sent('/api/teacher/deleteTeacherClasses')[0].params).toEqual({ ids: Array.isArray(ids) ? ids.join(',') : ids });
    // One request for the first load and one for the failed reload, which shows that the cached
    // list was dropped.
    expect(sent('/api/teacher/getClasses')).toHaveLength(2);
  });

  it('refuses a default-class answer that is not a list of records', async () => {
    // The request itself succeeds, but the body holds no list with a first record, which the store
    // needs as proof of success.
    answers['/api/teacher/setClassDefault'] = { status: 200, data: { status: 200 } };
    const store = useClassStore();
    expect(await store.setDefaultClass('t1', 'c2')).toBe(false);
    expect(store.error).toBe('设置默认班级失败：无效的响应格式');
  });

  it('builds a student\'s only class from the profile\'s office, and fails without an office name', async () => {
    const store = useClassStore();
    const profile = { userInfo: { id: 's1', name: '学生', bookTagId: 'b1' }, company: { id: 'sch', name: '学校' } };
    expect(await store.fetchStudentClasses({ ...profile, office: { id: 'c9', name: '三年级(1)班', oid: '2', parentId: 'g3' } })).toBe(true);
    // The school id is the office's parent 'g3' and not the company's 'sch', and the text '2'
    // becomes the number 2.
    expect(store.currentClass).toMatchObject({ id: 'c9', classId: 'c9', userOffice: 'c9', companyId: 'g3', company: '学校', oid: 2, ifDefault: true, bookTagId: 'b1', delFlag: '0' });
    expect(store.currentSchoolId).toBe('g3');
    // An office with an id but an empty name is refused, and the class set just before is removed
    // with it.
    expect(await store.fetchStudentClasses({ ...profile, office: { id: 'c9', name: '' } })).toBe(false);
    expect([store.classes, store.currentClassId, store.error]).toEqual([[], '', '未获取到学生所在年级']);
  });
});

describe('groups follow the current class', () => {
  // Sets the role that the group watcher depends on. It is read when the current class changes, so
  // it has to be in place before the store is created.
  const signedInAs = (roleEnName: string) =>
    useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '用户' }, company: null, office: null, roles: [], roleEnName } as never);
  beforeEach(() => signedInAs('ROLE_TEACHER'));

  // Counted from the first switch, c2 is set at 0 ms, c3 at 150 and c1 at 300. Each switch starts
  // the wait again, so nothing has gone out at 699 ms and one request for c1 goes out at 700.
  it('fetches only the last class of three quick switches, 400 ms after it', async () => {
    vi.useFakeTimers();
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    store.setCurrentClass('c2');
    await vi.advanceTimersByTimeAsync(150);
    store.setCurrentClass('c3');
    await vi.advanceTimersByTimeAsync(150);
    store.setCurrentClass('c1');
    await vi.advanceTimersByTimeAsync(399);
    expect(sent('/api/teacher/findClassGroup')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('/api/teacher/findClassGroup').map((r) => JSON.parse(r.data))).toEqual([{ officeId: 'c1' }]);
    expect(store.classGroups.map((g) => g.id)).toEqual(['g-c1']);
    // One group with two students.
    expect(store.memberCount).toBe(2);
  });

  it('a store let go before the delay is out sends nothing', async () => {
    vi.useFakeTimers();
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    // Disposing stops the store's scope, which cancels the waiting fetch; the 1000 ms that follow
    // are well past its delay of 400.
    store.$dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent('/api/teacher/findClassGroup')).toHaveLength(0);
  });

  it('fetches the groups of a restored current class after start, and empties them without a class', async () => {
    vi.useFakeTimers();
    // Saved under the store's key before the store exists, since the restore happens at creation.
    SessionCache.save({ classes: [klass('c2')], currentClassId: 'c2' }, { key: CLASS_STORE_KEY });
    const store = useClassStore();
    await vi.advanceTimersByTimeAsync(400);
    expect(store.classGroups.map((g) => g.id)).toEqual(['g-c2']);
    store.setCurrentClass('');
    // Moving the clock by 0 ms only gives the watcher its turn: emptying the groups does not wait
    // for the delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.classGroups).toEqual([]);
  });

  // The class changes twice here, first to the restored c2 and then to the student's own c9, and
  // neither may lead to a request.
  it.each(['ROLE_STUDENT', 'ROLE_PARENT'])('never asks for the groups of a %s\'s class, a teacher-only route', async (role) => {
    vi.useFakeTimers();
    signedInAs(role);
    SessionCache.save({ classes: [klass('c2')], currentClassId: 'c2' }, { key: CLASS_STORE_KEY });
    const store = useClassStore();
    await store.fetchStudentClasses({ userInfo: { id: 's1', name: '学生' }, company: { id: 'sch', name: '学校' }, office: { id: 'c9', name: '三年级(1)班', oid: '2', parentId: 'g3' } } as never);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.currentClassId).toBe('c9');
    expect(sent('/api/teacher/findClassGroup')).toHaveLength(0);
  });

  // The three failures are an error status inside a successful response, the same without a
  // message, and a failed HTTP status with a message in the body. The text of the second row is
  // not the fallback that the store passes to trackedAction.
  it.each([
    [{ status: 200, data: { status: 500, message: '分组服务异常' } }, '分组服务异常'],
    [{ status: 200, data: { status: 500 } }, '查询班级分组失败'],
    [{ status: 502, data: { message: '网关错误' } }, '网关错误'],
  ])('keeps the groups and the error of a failed group read %#', async (answer, error) => {
    const store = useClassStore();
    // Loads c1 first, so that there are groups to keep when the read for c2 fails.
    await store.fetchClassGroups('c1');
    answers['/api/teacher/findClassGroup'] = answer;
    expect(await store.fetchClassGroups('c2')).toBe(false);
    expect([store.classGroups.map((g) => g.id), store.groupsError]).toEqual([['g-c1'], error]);
  });
});

describe('classroom for the lesson page', () => {
  // Gives one subject with two textbooks, cn-a as its own and cn-b as the one picked by hand. The
  // two differ so that a test can tell which of them goes into the classroom.
  async function withSubject() {
    answers['/api/teacher/defaultBooks/all'] = {
      status: 200,
      data: [{ office: { id: 'g3', name: '三年级' }, teachclasses: [{ subjectTag: { id: 'cn', name: '语文' }, bookTag: { id: 'cn-a', name: '语文上' } }, { subjectTag: { id: 'cn', name: '语文' }, bookTag: { id: 'cn-b', name: '语文下' } }] }],
    };
    const books = useBooksStore();
    await books.fetchDefaultBooks();
    books.selectBookTag('cn-b');
  }

  it('fails without a current class and sends nothing', async () => {
    await withSubject();
    // The spy shows that the check of the parameters stops the action before the teaching context
    // is touched, not only before the request.
    const context = vi.spyOn(teachingChannel, 'setContext');
    const store = useClassStore();
    expect(await store.createClassroomForDetail('lesson-1')).toBe(false);
    expect(store.error).toBe('创建课堂参数不完整');
    expect(sent('/api/classroom/create')).toHaveLength(0);
    expect(context).not.toHaveBeenCalled();
  });

  it('creates it with the subject\'s own textbook, keeps its id and merges the teaching context', async () => {
    await withSubject();
    localStorage.setItem('user_profile', JSON.stringify({ userInfo: { uid: 5 } }));
    answers['/api/classroom/create'] = { status: 200, data: { id: 'room-7' } };
    const context = vi.spyOn(teachingChannel, 'setContext');
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    expect(await store.createClassroomForDetail('lesson-1')).toBe(true);
    // The textbook is cn-a although cn-b is selected, because the store sends the subject's own
    // one.
    expect(sent('/api/classroom/create')[0].params).toEqual({ classId: 'c1', textbookId: 'cn-a', textId: 'lesson-1', subject: '语文' });
    expect(store.currentClassroomId).toBe('room-7');
    expect(context).toHaveBeenCalledExactlyOnceWith({ classId: 'c1', textbookId: 'cn-a', lessonId: 'lesson-1' });
    // The store does not wait for the trace report, so it may still be on its way when the action
    // resolves.
    await vi.waitFor(() => expect(sent('/trace/rs')).toHaveLength(1));
    // The doubled backslashes stand for a backslash followed by the letter t, not for a tab
    // character. The last value is the uid from the stored profile.
    expect(sent('/trace/rs')[0].params.data).toContain('\\tu\\tclassroom\\troom-7\\t5');
    // The setup before each test empties only the session storage, so the profile has to be
    // removed here.
    localStorage.clear();
  });

  it('keeps the server\'s message of a refused create', async () => {
    await withSubject();
    answers['/api/classroom/create'] = { status: 403, data: { message: '无权操作该班级' } };
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    expect(await store.createClassroomForDetail('lesson-1')).toBe(false);
    expect([store.error, store.currentClassroomId, store.isLoading]).toEqual(['无权操作该班级', '', false]);
  });
});

describe('approvals and caches', () => {
  it('counts the approvals whose status is 0, pending, also when it comes as text', async () => {
    answers['/api/user/getToApprovalsByTeacher'] = { status: 200, data: { list: [{ id: 'a', status: 0 }, { id: 'b', status: '0' }, { id: 'c', status: 1 }, { id: 'd', status: 0 }], count: 4 } };
    const store = useClassStore();
    expect(await store.fetchMemberApprovalsByTeacher('t1')).toBe(true);
    // Three of the four are pending: a, d and b, whose status is the text '0'. The page's count of
    // 4 is the server's own number and is kept as it came.
    expect([store.approvals.length, store.pendingApprovalsCount, store.approvalsPage?.count]).toEqual([4, 3, 4]);
  });

  // For c1 count a, by id, and d, by name. For c2 count b, whose id outweighs its name 'c1班', and
  // e, by name. c is already approved, and f names no class, so it is missing from the panels but
  // is part of the total of five.
  it('counts for a class panel only the pending requests of that class, by id or else by name', async () => {
    answers['/api/user/getToApprovalsByTeacher'] = { status: 200, data: { list: [
      { id: 'a', status: 0, classId: 'c1', className: 'c1班' },
      { id: 'b', status: 0, classId: 'c2', className: 'c1班' },
      { id: 'c', status: 1, classId: 'c1' },
      { id: 'd', status: '0', className: 'c1班' },
      { id: 'e', status: 0, className: 'c2班' },
      { id: 'f', status: 0 },
    ] } };
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    await store.fetchMemberApprovalsByTeacher('t1');
    const counts: [string, number][] = [];
    for (const classId of ['c1', 'c2', 'c3']) {
      store.setCurrentClass(classId);
      counts.push([classId, store.currentClassPendingApprovalsCount]);
    }
    expect(counts).toEqual([['c1', 2], ['c2', 2], ['c3', 0]]);
    expect(store.pendingApprovalsCount).toBe(5);
  });

  it('leaves the approvals cache to clearCache() and logout, and renews it when asked', async () => {
    answers['/api/user/getToApprovalsByTeacher'] = { status: 200, data: { list: [] } };
    const store = useClassStore();
    await store.fetchMemberApprovalsByTeacher('t1');
    // Clearing without a name leaves the approvals alone, so the next read still sends nothing;
    // only dropping t1's own entry brings the second request.
    store.clearCache();
    await store.fetchMemberApprovalsByTeacher('t1');
    expect(sent('/api/user/getToApprovalsByTeacher')).toHaveLength(1);
    store.invalidateApprovals('t1');
    await store.fetchMemberApprovalsByTeacher('t1');
    expect(sent('/api/user/getToApprovalsByTeacher')).toHaveLength(2);
  });

  it('empties its class caches through the logout registry', async () => {
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    // Called directly, so the groups are cached at once without waiting for the delay.
    await store.fetchClassGroups('c1');
    expect(store.getCacheStats()).toMatchObject({ classes: { size: 1 }, classGroups: { size: 1 } });
    await clearStoreCaches();
    expect(store.getCacheStats()).toMatchObject({ classes: { size: 0 }, classGroups: { size: 0 }, schoolClasses: { size: 0 } });
  });

  it('persists only its six fields', async () => {
    const store = useClassStore();
    await store.fetchTeacherClasses('t1');
    // Changes a field that must not be saved, so that its absence from the stored copy proves
    // something.
    store.error = 'x';
    // Lets one round of pending microtasks run before the stored copy is read.
    await Promise.resolve();
    const saved = SessionCache.load<Record<string, unknown>>({ key: CLASS_STORE_KEY })!;
    // Sorted, so that the order in which the fields are written does not matter.
    expect(Object.keys(saved).sort()).toEqual(['classGroups', 'classes', 'currentClassId', 'currentClassroomId', 'currentSchoolId', 'schoolGrades']);
  });
});
