// Service calls, the user store and the usage trace against the real local platform server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import { installFakeQuickSecrets } from './testing/fakeQuickSecrets';

/**
 * These declarations import types only. The modules themselves are loaded in beforeAll, once the
 * server address is known and stored in the environment.
 */
let server: RunningDevPlatform;
let classes: typeof import('./classService');
let resources: typeof import('./resourceService');
let trace: typeof import('./trace');
let users: typeof import('./stores/user');
let auth: typeof import('./authApi');
let http: typeof import('./http');
let api: typeof import('./apiConfig');
let routing: typeof import('./router/index');
let pinia: typeof import('pinia');

// The order matters: the server gives the address, the environment takes it, the module cache is
// dropped, and only then are the modules loaded, so that they see the address.
beforeAll(async () => {
  // Port 0 lets the system choose a free port, and the test page's own origin has to be allowed
  // because its requests go to another origin.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  vi.stubEnv('VITE_RESOURCE_HOST', server.url);
  vi.resetModules();
  // All modules are loaded after the one reset and so share the same instances: the client reset
  // in beforeEach is the one the services use. Pinia is loaded the same way, so that the active
  // store container is the one the user store looks at.
  [classes, resources, trace, users, auth, http, api, routing, pinia] = await Promise.all([
    import('./classService'),
    import('./resourceService'),
    import('./trace'),
    import('./stores/user'),
    import('./authApi'),
    import('./http'),
    import('./apiConfig'),
    import('./router/index'),
    import('pinia'),
  ]);
  // The hooks module also has to come from the fresh set, or the routes would be registered in a
  // copy that the router does not read. Registering after the router module has loaded is enough,
  // since landingOf builds its own router later.
  const [{ registerRoutes }, { routes }] = await Promise.all([import('./featureHooks'), import('../routes')]);
  registerRoutes(routes);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

// Server data, browser storage, the HTTP client and the store container each keep state of their
// own, and all four are renewed, so a test may delete or block whatever it likes.
beforeEach(() => {
  server.platform.reset();
  localStorage.clear();
  http.resetHttpClient();
  pinia.setActivePinia(pinia.createPinia());
});

const ACCOUNTS = {
  teacher: ['13800000001', 'jiaoshi123'],
  student: ['13800000002', 'xuesheng123'],
  parent: ['13800000003', 'jiazhang123'],
} as const;

/**
 * Signs in through the store of the currently active container. A refused sign-in also resolves,
 * so the tests that depend on the result look at outcome.guard.
 */
async function signIn(who: keyof typeof ACCOUNTS) {
  const store = users.useUserStore();
  const [username, password] = ACCOUNTS[who];
  const outcome = await store.loginUser({ grant_type: 'password', username, password });
  return { store, outcome };
}

function receivedTypes(): string[] {
  // A received trace is one string of joined fields, and index 5, the sixth field, holds the
  // record type, such as 'login'.
  return server.platform.traces.ac.map((r) => r.split(trace.TRACE_FIELD_SEPARATOR)[5]);
}

describe('teacher service calls', () => {
  beforeEach(async () => {
    // Checked here so that a failing sign-in shows up as such and not as a puzzling error in a
    // later service call.
    expect((await signIn('teacher')).outcome.guard).toEqual({ action: 'allow' });
  });

  it('reads resource details whose files can be fetched, and the private resources', async () => {
    // Three ids are asked for and two details come back: an id the server does not know is left
    // out without an error.
    const details = await resources.resourceApi.getResourcesDetailInfo({ ids: 'res-pdf-1,res-avatar-teacher,unknown', userId: 'ignored' });
    expect(details.map((d) => d.id)).toEqual(['res-pdf-1', 'res-avatar-teacher']);
    // Fetching the file proves that fullPath is a complete address; a PDF file begins with these
    // five characters.
    const file = await fetch(details[0].fullPath!);
    expect((await file.text()).startsWith('%PDF-')).toBe(true);
    const own = (await resources.resourceApi.getPrivateResources({ pageNo: 1, pageSize: 10 })) as { list: { id: string }[] };
    expect(own.list.map((r) => r.id)).toEqual(['res-private-1', 'res-private-2', 'res-sb-own-private', 'res-my-ppt', 'res-my-h5', 'res-my-ppt-2', 'res-my-h5-2', 'res-my-word']);
  });

  it('deletes only the teacher\'s own resources and download history', async () => {
    // The refusal arrives as a resolved answer with status 403, not as a rejection, so a caller
    // has to look at the status.
    await expect(resources.resourceApi.deleteResourcesByIds({ ids: 'res-pdf-1' })).resolves.toMatchObject({ status: 403 });
    await resources.resourceApi.deleteResourcesByIds({ ids: 'res-private-2' });
    const own = (await resources.resourceApi.getPrivateResources({})) as { list: { id: string }[] };
    // Compared in full, so it shows both that res-private-2 is gone and that the other seven are
    // untouched.
    expect(own.list.map((r) => r.id)).toEqual(['res-private-1', 'res-sb-own-private', 'res-my-ppt', 'res-my-h5', 'res-my-ppt-2', 'res-my-h5-2', 'res-my-word']);
    const before = (await resources.resourceApi.getDownloadHistoryList({})) as { data: unknown[] };
    // The history is read once before the deletion, so the shorter list afterwards can only come
    // from that call.
    expect(before.data).toEqual([
      { id: 'hist-1', createDate: '2024-09-10 10:00:00', resource: { id: 'res-pdf-1', origName: '大青树下的小学.pdf' } },
      { id: 'hist-2', createDate: '2024-09-11 09:30:00', resource: { id: 'res-audio-1', origName: '课文朗读.wav' } },
      { id: 'hist-3', createDate: '2024-09-12 14:00:00', resource: { id: 'res-img-1', origName: '课文插图.png' } },
    ]);
    await resources.resourceApi.historyDelete({ id: 'hist-1' });
    const history = (await resources.resourceApi.getDownloadHistoryList({})) as { data: { id: string }[] };
    expect(history.data.map((h) => h.id)).toEqual(['hist-2', 'hist-3']);
  });

  it('gives a download address that, normalized, serves the file', async () => {
    // The permission request needs a download type, which is derived from the resource's extension
    // and name.
    const kind = resources.classifyResource({ id: 'res-pdf-1', ext: 'pdf', origName: '讲义.pdf' });
    const { originalDownloadPath } = await resources.getPermissionDownload({ resourceId: 'res-pdf-1', type: kind.downloadType });
    expect(originalDownloadPath).toContain('/v1/qingheketang/');
    const normalized = resources.normalizeDownloadPath(originalDownloadPath);
    // The address as answered still carries the path checked above; only the normalized form
    // points to the file on this server, and the fetch confirms it.
    expect(normalized).toBe(`${server.url}/files/handouts/cn3a-1.pdf`);
    expect((await fetch(normalized)).status).toBe(200);
  });

  it('reads question details', async () => {
    await expect(resources.getQuestionDetails('q-1001')).resolves.toMatchObject({ allowed: true, details: [{ questionId: 'q-1001' }] });
    // An unknown question is an ordinary answer with allowed set to false and a text to show, so
    // there is nothing to catch.
    await expect(resources.getQuestionDetails('nope')).resolves.toEqual({ allowed: false, message: '当前题目暂无可查看的详情' });
  });

  it('reads the school, its classes, usage statistics and the default textbooks', async () => {
    const school = (await classes.getSchoolClasses({ schoolId: 'school-1' })) as unknown as { id: string; childOffices: { id: string }[] }[];
    // Only these two grades are compared, so others in the school do not affect the result.
    const seeded = school.filter((g) => g.id === 'grade-3' || g.id === 'grade-4');
    expect(seeded.map((g) => [g.id, g.childOffices.map((c) => c.id)])).toEqual([['grade-3', ['class-1']], ['grade-4', ['class-2']]]);
    await expect(classes.updateTeacherClassSubjects({ teacherClassId: 'tc-1', subjects: '语文' })).resolves.toMatchObject({ status: 200 });
    // An unknown id again resolves, this time with status 404.
    await expect(classes.updateTeacherClassSubjects({ teacherClassId: 'nope', subjects: '语文' })).resolves.toMatchObject({ status: 404 });
    expect((await classes.getClassActiveDuration('class-1', 1)).length).toBe(2);
    // Unlike the update above, this read rejects when access is refused, with the server's text as
    // the error message.
    await expect(classes.getClassActiveDuration('class-9', 1)).rejects.toThrow('无权查看该班级');
    // A teacher's catalogue by class holds what is taught there; without classes it is the school's grades.
    const taught = await classes.getDefaultBooks();
    expect(taught.map((g) => [g.id, g.subjects.map((s) => s.bookTags.map((b) => b.id))])).toEqual([
      ['class-1', [['book-cn-3a'], ['book-math-3a']]],
      ['class-2', [['book-cn-4a']]],
    ]);
    // With a platform given, the list is by grade and holds books beyond those taught: the first
    // grade also has book-cn-3b, which the catalogue by class lacks.
    const books = await classes.getDefaultBooks({ platform: 'pc' });
    expect(books.map((g) => g.name)).toEqual(['三年级', '四年级']);
    const chinese = books[0].subjects.find((s) => s.name === '语文')!;
    expect(chinese.bookTags.map((b) => b.id)).toEqual(['book-cn-3a', 'book-cn-3b']);
    expect(chinese.resource?.fullPath).toBe(`${server.url}/files/sample.png`);
  });

  it('manages groups and member approvals', async () => {
    // Both helpers ask the server anew on each call, so each assertion sees the effect of the step
    // just before it.
    const groupsOf = () => classes.findClassGroups('class-1');
    // A missing group gives undefined and an empty one gives an empty list, so comparing with []
    // also proves that the group exists.
    const membersOf = async (name: string) => (await groupsOf()).find((g) => g.name === name)?.tcClassGroupStudentList?.map((s) => s.studentId);
    // The pool comes first and holds whoever is in no other group.
    expect((await groupsOf()).map((g) => g.name)).toEqual(['未分组', '第一组', '第二组']);
    // Each member with the device the platform knows for them and their photo.
    expect((await groupsOf()).find((g) => g.name === '第一组')?.tcClassGroupStudentList).toEqual([
      { studentId: 'student-0001', studentName: '张小雨', sn: 'A1B2C3', photo: 'res-photo-student-0001' },
      { studentId: 'student-0004', studentName: '赵小明', sn: 'A1B2C4', photo: 'res-photo-student-0004' },
    ]);
    expect(await membersOf('未分组')).toEqual([]);
    // Approval brings the student into the class without a group, which is why student-0007 turns
    // up in the pool. A second approval of the same request is answered with 400.
    await expect(classes.approveStudent('member-5')).resolves.toMatchObject({ status: 200 });
    await expect(classes.approveStudent('member-5')).resolves.toMatchObject({ status: 400, message: '该申请已处理' });
    expect(await membersOf('未分组')).toEqual(['student-0007']);
    const added = (await classes.addClassGroup({ name: '第三组', officeId: 'class-1', studentIdList: ['student-0007'] })) as { data: { id: string } };
    // The new group has already taken student-0007 out of the pool, so this removal is accepted
    // and the pool simply stays empty.
    await expect(classes.removeClassGroupStudent({ id: 'pool-class-1', studentIdList: ['student-0007'] })).resolves.toMatchObject({ status: 200 });
    expect(await membersOf('未分组')).toEqual([]);
    // The edit sets the name and the member list together. student-0005 comes in here and leaves
    // with the next call, so only student-0007 remains in the check below.
    await classes.editClassGroup({ id: added.data.id, name: '星星组', officeId: 'class-1', studentIdList: ['student-0007', 'student-0005'] });
    await classes.removeClassGroupStudent({ id: added.data.id, studentIdList: ['student-0005'] });
    // A member for whom no device is known has an empty sn, not a missing one.
    expect((await groupsOf()).find((g) => g.id === added.data.id)).toMatchObject({ name: '星星组', officeId: 'class-1', tcClassGroupStudentList: [{ studentId: 'student-0007', studentName: '李小华', sn: '' }] });
    // One group lists student-0006 and the next takes the pool's own name; both are refused, and
    // the list of names further down shows that neither was created.
    await expect(classes.addClassGroup({ name: '外人组', officeId: 'class-1', studentIdList: ['student-0006'] })).resolves.toMatchObject({ status: 400 });
    await expect(classes.addClassGroup({ name: '未分组', officeId: 'class-1', studentIdList: [] })).resolves.toMatchObject({ status: 400 });
    await classes.deleteClassGroup({ id: added.data.id });
    expect((await groupsOf()).map((g) => g.name)).toEqual(['未分组', '第一组', '第二组']);
    // Deleting a group does not remove its members from the class: student-0007 falls back into
    // the pool.
    expect(await membersOf('未分组')).toEqual(['student-0007']);

    await expect(classes.batchApproveStudents({ idList: ['member-1'] })).resolves.toMatchObject({ status: 400 });
    // Removed by student id: out of the class and its groups.
    await expect(classes.removeClassStudent('student-0004')).resolves.toMatchObject({ status: 200 });
    // The first group held student-0001 and student-0004 before, so leaving the class also ended
    // the group membership.
    expect(await membersOf('第一组')).toEqual(['student-0001']);
    await expect(classes.removeClassStudent('student-0006')).resolves.toMatchObject({ status: 200 });
    // The same student a second time gives 404, since the first removal already took effect.
    await expect(classes.removeClassStudent('student-0004')).resolves.toMatchObject({ status: 404 });
  });

  it('answers parents and usage rows in the dialogs\' shapes', async () => {
    // An exact comparison: fields without a value, such as phone, must be present as empty
    // strings.
    await expect(classes.getAllParentsOfStudent('student-0001')).resolves.toEqual([
      { id: 'parent-0001', name: '张爸爸', relation: '爸爸', uid: 100003, phone: '', mobile: '13800000003', loginName: '13800000003', loginFlag: '1', qq: '20240901', email: 'zhangbaba@example.com' },
    ]);
    // Collected over all three periods, because the units are only required to appear somewhere
    // among them, not in each.
    const units = new Set<string>();
    for (const period of ['day', 'week', 'month']) {
      const rows = (await classes.getClassActiveDuration('class-1', period)) as { userName: string; uid: unknown; duration: number; timeUnit: string; pointNum: number; actionDate: string }[];
      // Without this an empty answer would skip the loop below and the field checks would pass
      // unseen.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        // Further fields are allowed; only these six have to be there.
        expect(Object.keys(row)).toEqual(expect.arrayContaining(['userName', 'uid', 'duration', 'timeUnit', 'pointNum', 'actionDate']));
        units.add(row.timeUnit);
      }
    }
    // Both sides are sorted the same way, so the order in which the units were met does not
    // matter. The empty unit is expected as well.
    expect([...units].sort()).toEqual(['', '分', '天', '时', '秒'].sort());
  });
});

describe('student and parent calls', () => {
  it('reads the student\'s subjects, parents and parent-management settings', async () => {
    await signIn('student');
    const subjects = await classes.getStudentGradeSubjects('student-0001');
    expect(subjects.map((s) => s.name)).toEqual(['语文', '数学']);
    expect(await classes.getAllParentsOfStudent('student-0001')).toMatchObject([{ id: 'parent-0001', name: '张爸爸', mobile: '13800000003' }]);
    // Another student's parents are refused by a rejection, not by a status in the answer.
    await expect(classes.getAllParentsOfStudent('student-0006')).rejects.toThrow('无权查看该学生');
    // The parent-management calls count differently from the class calls: status 0 means success
    // and 1 a refusal, where those use 200 and 400.
    await expect(classes.haveParentPassword('student-0001')).resolves.toMatchObject({ status: 0 });
    // The service takes the password already encrypted, so the caller has to encrypt it first.
    await expect(classes.verifyParentPassword(auth.encryptPassword('666888'))).resolves.toMatchObject({ status: 0 });
    await expect(classes.verifyParentPassword(auth.encryptPassword('000000'))).resolves.toMatchObject({ status: 1, message: '家长密码不正确' });
    await expect(classes.manageUseLimit({ limitUseCtrl: 0, limitUseTime: 45 })).resolves.toMatchObject({ status: 0 });
    // breakTime was not part of the update, so its presence shows that saving the two limits
    // leaves the other settings in place.
    await expect(classes.findUseLimit()).resolves.toMatchObject({ status: 0, data: { limitUseCtrl: 0, limitUseTime: 45, breakTime: 10 } });
  });

  it('lets the parent in, as a parent', async () => {
    const { outcome } = await signIn('parent');
    expect(outcome.guard).toEqual({ action: 'allow' });
    // The role is read through the same function that the router's guard uses by default.
    expect(users.getCurrentUserRole()).toBe('parent');
    expect(await classes.getAllParentsOfStudent('student-0001')).toHaveLength(1);
  });
});

describe('sign-in guard against the server', () => {
  it('records the quick account with the photo of a sign-in that is not stored yet', async () => {
    const vault = installFakeQuickSecrets();
    // Registered right after installing, so the fake is removed even when an assertion below
    // fails.
    onTestFinished(() => vault.uninstall());
    const store = users.useUserStore();
    await store.loginUser({ grant_type: 'password', username: '13800000001', password: 'jiaoshi123' }, { rememberQuickAccount: true });
    const [entry] = JSON.parse(localStorage.getItem('quick_login_users')!);
    expect(entry).toMatchObject({ id: 'teacher-0001', name: '王老师', username: '13800000001', avatar: `${server.url}/files/avatar.png` });
    // Requests made while the sign-in is not yet stored must not be taken for an ended session,
    // which would open this dialog.
    expect(document.querySelector('[data-session-ended-dialog]')).toBeNull();
  });

  // Follows a path through a new router and returns where the guard finally lets it end, so the
  // result does not depend on earlier navigations.
  async function landingOf(path: string) {
    const router = routing.createAppRouter(createMemoryHistory());
    await router.push(path);
    return router.currentRoute.value.path;
  }

  it('leaves nothing that reaches Home after a blocked account', async () => {
    server.platform.accountByLogin('13800000001')!.loginFlag = '0';
    const { outcome, store } = await signIn('teacher');
    // Switched on deliberately: the guard then goes to Home as soon as a token and a profile are
    // stored, so staying on the login page proves that at least one of them is missing.
    localStorage.setItem('auto_login_enabled', 'true');
    expect(outcome.guard).toEqual({ action: 'blocked', message: users.ACCOUNT_LOGIN_DISABLED });
    expect(store.isLoggedIn).toBe(false);
    // A new container drops what the store held in memory, as a page reload would, and leaves only
    // what is in storage.
    pinia.setActivePinia(pinia.createPinia());
    expect(await landingOf('/')).toBe('/login');
    expect(await landingOf('/login')).toBe('/login');
  });

  it('stores a student sign-in only after the code sent to the parent was confirmed', async () => {
    server.platform.accountByLogin('13800000002')!.captchaMobile = '13800000003';
    const { outcome, store } = await signIn('student');
    localStorage.setItem('auto_login_enabled', 'true');
    expect(outcome.guard).toEqual({ action: 'needCaptcha', mobile: '13800000003' });
    // The password was accepted, but the pending sign-in is not in storage yet, so even with the
    // switch on the guard does not find it ready.
    expect(await landingOf('/')).toBe('/login');

    await auth.authApi.sendVerificationCode('13800000003', 0);
    // The code is taken straight from the server's memory, in place of the message a parent would
    // receive.
    const code = server.platform.smsCodes.get('13800000003')!.code;
    expect((await auth.authApi.confirmVerificationCode('13800000003', code)).message).toContain('正确');
    // Only this step stores the pending sign-in. Confirming the code with the server does not do
    // so by itself, so the order of the two calls matters.
    expect(store.confirmPendingSignIn()).toBe(true);
    expect(await landingOf('/')).toBe('/home');
  });
});

describe('usage trace against the server', () => {
  it('sends the login record and one logout record per login', async () => {
    const { store } = await signIn('teacher');
    // Signing in does not wait for its trace to arrive, so the record is polled for before logging
    // out.
    await vi.waitFor(() => expect(receivedTypes()).toEqual(['login']));
    await store.logoutUser();
    // Logging out has already sent the record, so this extra report must add nothing: the list
    // still ends with a single 'logout'.
    await trace.reportLogoutTrace();
    expect(receivedTypes()).toEqual(['login', 'logout']);
    expect(localStorage.getItem('userInterview')).toBeNull();
  });

  it('keeps one copy of a slice uploaded twice', async () => {
    await signIn('teacher');
    // The login record has to arrive first, or the total below would depend on timing.
    await vi.waitFor(() => expect(receivedTypes()).toHaveLength(1));
    const slice = Array.from({ length: 20 }, (_, i) => trace.buildQueueRecord('page', `p${i}`, i)!);
    await trace.uploadTraceBatch(slice);
    await trace.uploadTraceBatch(slice);
    // One login record and twenty page records make 21; the second upload adds none and is counted
    // as 20 duplicates.
    expect(server.platform.traces.ac).toHaveLength(21);
    expect(server.platform.traces.duplicates).toBe(20);
  });

  it('refuses traces without a valid token, and they stay queued', async () => {
    // A profile without a token: the trace can still be built, but the server does not accept it.
    localStorage.setItem('user_profile', JSON.stringify({ userInfo: { uid: 5 } }));
    await trace.reportSearchWord();
    expect(server.platform.traces.ac).toEqual([]);
    // The refused record is still in the local queue, so a failed upload does not lose it.
    expect(trace.readTraceQueue()).toHaveLength(1);
  });
});
