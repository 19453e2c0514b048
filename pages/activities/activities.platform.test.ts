// Activities, links and the bank quiz against the local platform.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEEDED_ACTIVITIES } from '../../dev-platform/routes/classroomActivities';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';

let server: RunningDevPlatform;
/**
 * These are types only. The modules themselves are loaded in `beforeAll`, because the server's
 * address is not known until it has started.
 */
let store: typeof import('./activityStore');
let links: typeof import('./activityLinks');
let quiz: typeof import('./bankQuiz');
let model: typeof import('./model');
let users: typeof import('../core/stores/user');
let http: typeof import('../core/http');
let pinia: typeof import('pinia');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the test page's own origin is allowed because
  // requests come from there.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // The order matters: the address is stubbed first, cached modules are dropped next, and the
  // imports follow, so code that reads the variable while loading sees the local server. Pinia is
  // imported in the same batch, so `setActivePinia` and the user store work with the same copy.
  vi.resetModules();
  [store, links, quiz, model, users, http, pinia] = await Promise.all([
    import('./activityStore'), import('./activityLinks'), import('./bankQuiz'), import('./model'), import('../core/stores/user'), import('../core/http'), import('pinia'),
  ]);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// Each test starts from the seeded platform with no route switches, an empty local store and a new
// pinia. Clearing storage also matters for the assertions that a local key is null.
beforeEach(async () => {
  server.platform.reset();
  await fetch(`${server.url}/__dev/routes`, { method: 'DELETE' });
  localStorage.clear();
  http.resetHttpClient();
  pinia.setActivePinia(pinia.createPinia());
});

const signIn = (username: string, password: string) => users.useUserStore().loginUser({ grant_type: 'password', username, password });
const asTeacher = () => signIn('13800000001', 'jiaoshi123');
/**
 * Both switches get the same body. A 404 on one path makes the client treat that endpoint as
 * missing, while the other endpoints keep answering.
 */
const devSwitch = (name: 'fail' | 'drop', path: string) =>
  fetch(`${server.url}/__dev/routes/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, status: 404 }) });

// The seeded teacher starts with the platform's sample activities; these tests look at their own.
const seeded = new Set(SEEDED_ACTIVITIES.map((a) => a.id));
/**
 * Filtering keeps the order of the list, so the tests can still compare positions among their own
 * activities.
 */
const own = <T extends { id: string }>(list: T[]) => list.filter((a) => !seeded.has(a.id));

/**
 * Gives the new activity a title and numbers its statements from 1, so the first question reads
 * '第1句'.
 */
function judge(title: string) {
  const a = model.createActivity('judge');
  a.title = title;
  a.data.questions.forEach((q, i) => { q.statement = `第${i + 1}句`; });
  return a;
}

describe('the seeded activities', () => {
  it('cover every type and each would pass the editors\' validation', () => {
    expect(new Set(SEEDED_ACTIVITIES.map((a) => a.type))).toEqual(new Set(model.ACTIVITY_TYPES.map((t) => t.type)));
    // The id is compared along with the result, so a failure names the activity that did not
    // validate.
    for (const a of SEEDED_ACTIVITIES) expect([a.id, model.validateActivity(a as never)]).toEqual([a.id, null]);
  });
});

describe('on the platform', () => {
  // Runs after the file-level setup, so the sign-in is not wiped by the storage clearing and uses
  // the new pinia.
  beforeEach(asTeacher);

  it('saves, lists, gets and deletes the teacher\'s activities', async () => {
    const first = await store.saveActivity(judge('判断一'));
    const choice = model.createActivity('choice');
    choice.title = '选择一';
    await store.saveActivity(choice);
    expect(own(await store.listActivities()).map((a) => a.title)).toEqual(['判断一', '选择一']);
    // Filtering by type still puts the seeded choice activities first and the newly saved one
    // last.
    expect((await store.listActivities('choice')).map((a) => a.id)).toEqual([...SEEDED_ACTIVITIES.filter((a) => a.type === 'choice').map((a) => a.id), choice.id]);
    expect((await store.listActivities()).slice(0, SEEDED_ACTIVITIES.length).map((a) => a.id)).toEqual([...seeded]);
    expect(await store.getActivity(first.id)).toEqual(first);
    // Saving under an existing id replaces the record; the next read returns the new title.
    await store.saveActivity({ ...first, title: '改过' });
    expect((await store.getActivity(first.id))?.title).toBe('改过');
    await store.deleteActivity(first.id);
    expect(await store.getActivity(first.id)).toBeNull();
    // The platform took each save, so no local list was ever written for this teacher.
    expect(localStorage.getItem('classroom_activities_v1_teacher-0001')).toBeNull();
  });

  it('keeps working on the local store under the 404 switch and the drop switch, and shows offline saves afterwards', async () => {
    // With the save path answering 404, the record goes to the local list under the teacher's id
    // instead of being lost.
    await devSwitch('fail', '/api/classroomActivity/save');
    const offline = await store.saveActivity(judge('离线保存'));
    expect(JSON.parse(localStorage.getItem('classroom_activities_v1_teacher-0001')!).map((a: { id: string }) => a.id)).toEqual([offline.id]);
    await devSwitch('drop', '/api/classroomActivity/list');
    // The dropped list request leaves the local records as the whole answer, so even the seeded
    // activities are absent here.
    expect((await store.listActivities()).map((a) => a.id)).toEqual([offline.id]);
    await fetch(`${server.url}/__dev/routes`, { method: 'DELETE' });
    const online = await store.saveActivity(judge('在线保存'));
    // Once the switches are cleared, the platform's records come first and those known locally
    // follow, although the offline one was saved earlier.
    expect(own(await store.listActivities()).map((a) => a.id)).toEqual([online.id, offline.id]);
    // the platform takes the offline record once it is saved again
    await store.saveActivity(offline);
    expect(own(await store.listActivities()).map((a) => a.id)).toEqual([online.id, offline.id]);
    // The local copy is removed once the platform has the record. The key stays behind with an
    // empty array, unlike the null seen when nothing was ever saved locally.
    expect(JSON.parse(localStorage.getItem('classroom_activities_v1_teacher-0001')!)).toEqual([]);
  });

  it('links and unlinks a lesson and a page', async () => {
    const a = await store.saveActivity(judge('课时活动'));
    const page = { lessonId: 'lesson-cn3a-1', resourceId: 'res-h5-1', pageIndex: 2 };
    await links.linkLessonActivity('lesson-cn3a-1', a.id);
    // The second link must not add a second entry. The client returns a platform list with its
    // repeats, so the single id below shows that the platform itself stores the link once.
    await links.linkLessonActivity('lesson-cn3a-1', a.id);
    await links.linkPageActivity(page, a.id);
    expect(await links.listLessonActivityIds('lesson-cn3a-1')).toEqual([a.id]);
    expect(await links.listPageActivityIds(page)).toEqual([a.id]);
    // Links belong to one page: page 3 of the same resource has none.
    expect(await links.listPageActivityIds({ ...page, pageIndex: 3 })).toEqual([]);
    await links.unlinkPageActivity(page, a.id);
    await links.unlinkLessonActivity('lesson-cn3a-1', a.id);
    expect(await links.listPageActivityIds(page)).toEqual([]);
    expect(await links.listLessonActivityIds('lesson-cn3a-1')).toEqual([]);
    expect(localStorage.getItem('lesson_activities_v1_teacher-0001')).toBeNull();
  });

  it('builds quizzes from the seeded lesson bank', async () => {
    const context = { stage: 1, subjectId: 1, chapterId: 100121, lessonName: '5 铺满金色巴掌的水泥道', subjectName: '语文' };
    const choice = await quiz.buildBankChoiceQuiz(context, 5);
    // Options are compared through the text of the correct one, so the test does not depend on
    // generated option ids or on where that option stands.
    expect(choice?.data.questions.map((q) => [q.question, q.options.length, q.options.find((o) => q.correctOptionIds.includes(o.id))?.text])).toEqual([
      ['水泥道上铺满了（ ）的叶子。', 4, '法国梧桐树'],
      ['课文把落叶比作（ ）。', 3, '金色的巴掌'],
    ]);
    const judged = await quiz.buildBankJudgeQuiz(context, 8);
    expect(judged?.data.questions.map((q) => [q.statement, q.answer])).toEqual([
      ['水泥道上的落叶是法国梧桐树的叶子。', true],
      ['“我”是在放学的路上看到这条水泥道的。', false],
      ['雨后的水泥道像铺上了一块 彩色的地毯。', true],
      ['作者觉得这条水泥道很难看。', false],
    ]);
  });
});

describe('for other roles', () => {
  it('refuses a student with 403 and reads nothing local', async () => {
    await signIn('13800000002', 'xuesheng123');
    // A 403 is a refusal, not a missing endpoint, so the error reaches the caller and the local
    // fallback stays out of it. Linking follows the same rule.
    await expect(store.listActivities()).rejects.toMatchObject({ response: { status: 403 } });
    await expect(links.linkLessonActivity('lesson-cn3a-1', 'x')).rejects.toMatchObject({ response: { status: 403 } });
  });
});
