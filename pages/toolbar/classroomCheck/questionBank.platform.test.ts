// The lesson's question bank of the local platform as the dialog lists and filters it, and the publish query
// as the platform takes it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../../dev-platform/server';
import type { BankItem } from './questionBank';

/**
 * Assigned in `beforeAll`. The two module variables use type-only imports, so declaring them loads
 * nothing before the environment is set.
 */
let server: RunningDevPlatform;
let bank: typeof import('./questionBank');
let api: typeof import('../../core/homeworkApi');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs;
  // the page's own origin has to be allowed for its requests.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // The stub must be in place and the module cache cleared before the dynamic imports below, so
  // that the app modules are evaluated afresh with this server's address.
  vi.resetModules();
  const [pinia, users] = await Promise.all([import('pinia'), import('../../core/stores/user')]);
  [bank, api] = await Promise.all([import('./questionBank'), import('../../core/homeworkApi')]);
  // A store used outside a component needs an active pinia, so this comes before `useUserStore()`.
  pinia.setActivePinia(pinia.createPinia());
  await users.useUserStore().loginUser({ grant_type: 'password', username: '13800000001', password: 'jiaoshi123' });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

describe('the bank of 大青树下的小学', () => {
  it('lists each question under the tabs its creator and sharing allow', async () => {
    // Asks for the same type codes as the dialog does, so the expected ids depend on
    // `BANK_TYPE_LIST`.
    const answer = await api.homeworkApi.getQuestionListByTag<{ list: BankItem[] }>({ tagId: 'lesson-cn3a-1', typeList: bank.BANK_TYPE_LIST, pageNo: 1, pageSize: -1 });
    const list = answer.list.map(bank.toBankQuestion);
    const ids = (source: 'all' | 'personal' | 'school' | 'public', type: 'all' | 'single' | 'judgment' = 'all') =>
      bank.visibleQuestions(list, source, type, 'teacher-0001').map((q) => q.id);
    // The tabs overlap: bq-3 appears under all four, while bq-8 is missing from the personal and
    // school ones.
    expect(ids('all')).toEqual(['bq-1', 'bq-2', 'bq-3', 'bq-7', 'bq-8', 'bq-9']);
    expect(ids('personal')).toEqual(['bq-1', 'bq-2', 'bq-3', 'bq-7', 'bq-9']);
    expect(ids('school')).toEqual(['bq-3', 'bq-9']);
    // The platform marks every shared question `ifShared`, so the school's show under the public tab too.
    expect(ids('public')).toEqual(['bq-1', 'bq-2', 'bq-3', 'bq-8', 'bq-9']);
    expect(ids('all', 'single')).toEqual(['bq-1', 'bq-2', 'bq-7', 'bq-9']);

    // Stored out of index order, the items still read A to D in their own order.
    const [outOfOrder] = bank.toAnswerWindowQuestions(list.filter((q) => q.id === 'bq-2'), answer.list);
    expect(outOfOrder.options.map((o) => `${o.label}. ${o.text}`)).toEqual(['A. 招引', 'B. 热闹', 'C. 安静', 'D. 跳舞']);
    // Three right answers on a question that still runs as a choice.
    expect(outOfOrder.options.filter((o) => o.isCorrect).map((o) => o.label)).toEqual(['A', 'B', 'D']);

    // This question has no answer items, so its options come from the "##" text and the item set
    // handed over stays empty.
    const [itemsLess] = bank.toAnswerWindowQuestions(list.filter((q) => q.id === 'bq-9'), answer.list);
    expect(itemsLess.options.map((o) => `${o.label}. ${o.text}`)).toEqual(['A. 做游戏', 'B. 睡觉', 'C. 写作业']);
    expect(itemsLess.tcAnswerItemSet).toEqual([]);
  });

  it('answers a publish without questions or with a question the bank never stored with a refusal', async () => {
    // Only the selection varies between the calls, so a differing answer comes from the question
    // ids.
    const query = (selection: string[]) => bank.publishQuery({ userId: 'teacher-0001', classId: 'class-1', subject: '语文', classroomId: '', selection, mode: 'device', now: new Date() });
    expect(bank.refusalOf(await api.homeworkApi.assignHomeworkByClassesQids(query([])))).toBe('请选择题目');
    // One unknown id is enough to refuse the whole publish, although bq-1 is stored. The second id
    // has the prefix of questions written in the dialog.
    expect(bank.refusalOf(await api.homeworkApi.assignHomeworkByClassesQids(query(['bq-1', 'local_1_abc'])))).toBe('题目不存在');
    const created = await api.homeworkApi.assignHomeworkByClassesQids(query(['bq-3', 'bq-1']));
    expect(bank.refusalOf(created)).toBeNull();
    const id = bank.homeworkIdOf(created);
    expect(id).toMatch(/^hw/);
    // Reads the new check back through the teacher's list to show that it was stored; its content
    // is the label of the device mode.
    const checks = await api.homeworkApi.getClassroomListByTeacher<{ list: { id: string; content: string; collectDate: string }[] }>({ classId: 'class-1', type: 101, pageNo: 1, pageSize: -1 });
    expect(checks.list.find((c) => c.id === id)).toMatchObject({ content: '答题器答题', collectDate: '' });
  });
});
