// The shared stores against the real local platform server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../../dev-platform/server';
import { LESSON_MEDIA_IDS } from '../../../dev-platform/seed';

/**
 * These hold modules that are loaded in beforeAll. A static import would evaluate them before the
 * server's address is known; the typeof import types are erased and load nothing.
 */
let server: RunningDevPlatform;
let pinia: typeof import('pinia');
let users: typeof import('./user');
let classStore: typeof import('./class');
let booksStore: typeof import('./books');
let treeStore: typeof import('./bookTagContent');
let contentStore: typeof import('./bookContent');
let readStore: typeof import('./readDetailInfo');
let channel: typeof import('../teachingChannel');
let http: typeof import('../http');

beforeAll(async () => {
  // Port 0 asks for any free port, so the address is known from server.url once the server has
  // started.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // Forgets modules that were already evaluated, so the imports below run anew and see the stubbed
  // address. Pinia is imported in the same round because setActivePinia works only for stores that
  // share its module instance.
  vi.resetModules();
  [pinia, users, classStore, booksStore, treeStore, contentStore, readStore, channel, http] = await Promise.all([
    import('pinia'),
    import('./user'),
    import('./class'),
    import('./books'),
    import('./bookTagContent'),
    import('./bookContent'),
    import('./readDetailInfo'),
    import('../teachingChannel'),
    import('../http'),
  ]);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(async () => {
  // The platform, the browser storage, the client and Pinia are renewed before the sign-in,
  // because the sign-in talks to the platform and leaves its tokens behind for the test to use.
  server.platform.reset();
  localStorage.clear();
  sessionStorage.clear();
  http.resetHttpClient();
  pinia.setActivePinia(pinia.createPinia());
  const outcome = await users.useUserStore().loginUser({ grant_type: 'password', username: '13800000001', password: 'jiaoshi123' });
  expect(outcome.guard).toEqual({ action: 'allow' });
});

/**
 * The path is compared as a whole and without its query, which the tests check through the
 * separate query field.
 */
const requestsTo = (path: string) => server.platform.requestLog.filter((r) => r.path === path);

describe('class store', () => {
  it('loads the teacher\'s classes, then the current class\'s groups 400 ms later', async () => {
    const store = classStore.useClassStore();
    expect(await store.fetchTeacherClasses('teacher-0001')).toBe(true);
    expect(store.classes.map((c) => c.className)).toEqual(['三年级(1)班', '四年级(2)班']);
    expect(store.currentClass).toMatchObject({ classId: 'class-1', ifDefault: true, subject: '语文,数学', bookTagId: 'book-cn-3a' });
    // Still empty when the fetch has resolved, since the groups follow on a delay. The test
    // therefore polls, and 2000 ms leaves room for the 400 ms wait and the request after it.
    expect(store.classGroups).toEqual([]);
    await vi.waitFor(() => expect(store.classGroups.map((g) => g.name)).toEqual(['未分组', '第一组', '第二组']), { timeout: 2000 });
    expect(store.memberCount).toBe(3);
    expect(requestsTo('/api/teacher/findClassGroup')).toMatchObject([{ method: 'POST', body: { officeId: 'class-1' } }]);
  });

  it('sets the default class and deletes a class, reloading the list from the server', async () => {
    const store = classStore.useClassStore();
    await store.fetchTeacherClasses('teacher-0001');
    expect(await store.setDefaultClass('teacher-0001', 'class-2')).toBe(true);
    expect(store.classes.find((c) => c.classId === 'class-2')?.ifDefault).toBe(true);
    expect(await store.deleteClasses('teacher-0001', 'class-1')).toBe(true);
    expect(store.classes.map((c) => c.classId)).toEqual(['class-2']);
    expect(store.currentClassId).toBe('class-2');
    // Three loads: the first fetch, the reload after the default class changed and the reload
    // after the deletion.
    expect(requestsTo('/api/teacher/getClasses')).toHaveLength(3);
  });

  it('reads approvals as a page and counts the pending ones', async () => {
    const store = classStore.useClassStore();
    expect(await store.fetchMemberApprovalsByTeacher('teacher-0001')).toBe(true);
    // The page counts 7 approvals in total, of which the next line expects 3 to be pending.
    expect(store.approvalsPage?.count).toBe(7);
    expect(store.pendingApprovalsCount).toBe(3);
    expect(store.approvals.find((a) => a.status === 0)).toMatchObject({ id: 'member-5', name: '李小华', className: '三年级(1)班' });
  });

  it('reads the school\'s grades with their classes', async () => {
    const store = classStore.useClassStore();
    expect(await store.fetchSchoolClasses({ schoolId: 'school-1' })).toBe(true);
    // arrayContaining accepts further classes and any order, so the seed can grow without breaking
    // this line.
    expect(store.flattenedSchoolClasses.map((c) => c.name)).toEqual(expect.arrayContaining(['三年级(1)班', '四年级(2)班']));
    expect(store.getClassesByGrade('grade-4').map((c) => c.id)).toEqual(['class-2']);
    expect(store.currentSchoolId).toBe('school-1');
  });

  it('creates a classroom with the class, textbook, lesson and subject and sets the teaching context', async () => {
    // The spy has no replacement, so the real setContext still runs while its argument is
    // recorded.
    const context = vi.spyOn(channel.teachingChannel, 'setContext');
    const store = classStore.useClassStore();
    await store.fetchTeacherClasses('teacher-0001');
    await booksStore.useBooksStore().fetchDefaultBooks();
    expect(await store.createClassroomForDetail('lesson-cn3a-1')).toBe(true);
    const [created] = requestsTo('/api/classroom/create');
    // One subject is sent, 语文, although the class itself lists '语文,数学'.
    expect(created.query).toEqual({ classId: 'class-1', textbookId: 'book-cn-3a', textId: 'lesson-cn3a-1', subject: '语文' });
    expect(store.currentClassroomId).toBe(server.platform.data.classrooms[0].id);
    expect(context).toHaveBeenCalledWith({ classId: 'class-1', textbookId: 'book-cn-3a', lessonId: 'lesson-cn3a-1' });
    // The trace record arrives apart from the create request, hence the polling. The doubled
    // backslash matches a literal backslash followed by t, not a tab character.
    await vi.waitFor(() => expect(server.platform.traces.rs.join('\n')).toContain(`classroom\\t${store.currentClassroomId}`));
    context.mockRestore();
  });
});

describe('books and lesson stores', () => {
  it('loads the teacher\'s catalogue by class and selects the first class\'s first subject', async () => {
    const books = booksStore.useBooksStore();
    await books.fetchDefaultBooks();
    // The grades of this catalogue are the teacher's classes: their ids are class ids, and the
    // subjects hang below them.
    expect(books.grades.map((g) => [g.id, g.name, g.subjects.map((s) => s.name)])).toEqual([
      ['class-1', '三年级(1)班', ['语文', '数学']],
      ['class-2', '四年级(2)班', ['语文']],
    ]);
    expect(books.selectedSubject?.name).toBe('语文');
    expect(books.selectedBookTag?.name).toBe('语文三年级上册');
    await books.fetchAllBooks();
    expect(books.error).toBe('');
    // Three entries from two classes: the two subjects of class-1, then the single one of class-2.
    expect(books.personalSubjectList.map((p) => p.bookTag?.name)).toEqual(['语文三年级上册', '北师大版2024数学三年级上册', '语文四年级上册']);
    expect(books.officeSubjectList).toHaveLength(3);
  });

  it('builds the lesson tree of 语文三年级上册', async () => {
    const tree = treeStore.useBookTagContentStore();
    expect(await tree.fetchBookTagContent('book-cn-3a')).toBe(true);
    const [book] = tree.contentsBySubject;
    expect(book.name).toBe('语文三年级上册');
    expect(book.children!.map((u) => [u.name, u.children!.map((l) => l.name)])).toEqual([
      ['第一单元', ['1 大青树下的小学', '2 花的学校']],
      ['第二单元', ['5 铺满金色巴掌的水泥道']],
    ]);
    // The lessons without their units, in tree order: two from the first unit and one from the
    // second.
    expect(tree.allLessons.map((l) => l.id)).toEqual(['lesson-cn3a-1', 'lesson-cn3a-2', 'lesson-cn3a-3']);
    expect(requestsTo('/api/teacher/getBookTagContent')[0].query).toEqual({ tagId: 'book-cn-3a', ifGroup: 'true', withResource: '0', ifCount: 'false', ifQuestionCount: 'false' });
    // An unknown book ends as false with a text in the error field; the promise does not reject.
    expect(await tree.fetchBookTagContent('no-such-book')).toBe(false);
    expect(tree.error).toBe('获取教材标签内容失败');
  });

  it('loads a lesson\'s public resources, and none for the other scopes', async () => {
    const content = contentStore.useBookContentStore();
    expect(await content.fetchBookContent('lesson-cn3a-2')).toBe(true);
    expect((content.bookContents[0].resources as { id: string }[]).map((r) => r.id)).toEqual(['res-pdf-cn3a-2', 'res-h5-cn3a-2', ...LESSON_MEDIA_IDS]);
    // Another scope still gives an entry for the lesson, but its resources are an empty array.
    expect(await content.ensureScopeContents('lesson-cn3a-2', 1)).toEqual([expect.objectContaining({ resources: [] })]);
  });

  it('reads a click-to-read record whose sounds can be fetched', async () => {
    const read = readStore.useReadDetailInfoStore();
    expect(await read.fetchReadDetailInfo('res-read-1')).toBe(true);
    expect(read.currentTextInfo.title).toBe('山行');
    // The two lines come first with the id of the sound that reads them. The title and the words
    // follow with an empty soundId, as no sound reads them.
    expect(read.currentTextInfo.texts.map((t) => [t.id, t.soundId])).toEqual([
      ['read-1-l1', 'read-1-s1'],
      ['read-1-l2', 'read-1-s2'],
      ['read-1-title', ''],
      ['read-1-words', ''],
    ]);
    // The address is really requested, so a wrongly joined path would show here even if the record
    // itself looked right.
    const sound = await fetch(readStore.soundAddress(read.currentSounds[0]));
    expect(sound.headers.get('content-type')).toBe('audio/wav');
    expect(await read.fetchReadDetailInfo('res-missing')).toBe(false);
    // This is the platform's own message; the store's fallback text would show if
    // error_description had been lost on the way.
    expect(read.error).toBe('资源不存在');
  });
});
