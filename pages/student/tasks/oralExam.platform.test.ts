// An exam's oral question against the real local platform: the assessment is stored and comes back.
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { SEED_ACCOUNTS } from '../../../dev-platform/seed';
import { startDevPlatform, type RunningDevPlatform } from '../../../dev-platform/server';

// The assessment reports its result as soon as it opens.
vi.mock('../../lesson/viewer', () => ({
  AIAssessment: defineComponent({
    props: { id: String, text: String, soundId: String },
    emits: ['assessmentComplete', 'close', 'playOriginal'],
    // Reports 79.5 and a bare recording path as soon as it mounts, so the test needs no microphone
    // or speech service.
    setup(_, { emit }) {
      onMounted(() => emit('assessmentComplete', { overall: 79.5, categories: [], assessmentType: 'sent', details: {} }, { audioUrl: 'rec/oral-1' }));
      return () => h('div', { 'data-testid': 'assessment-stub' });
    },
  }),
}));

let server: RunningDevPlatform;
/**
 * These are filled in beforeAll and not by static imports, because the modules must load after the
 * base address is stubbed. The type-only imports load nothing at run time.
 */
let panel: typeof import('./TaskDetailPanel.vue').default;
let detailOf: typeof import('./useTaskDetail').useTaskDetail;
let rules: typeof import('./taskRules');
let users: typeof import('@/core/stores/user');
let http: typeof import('@/core/http');
let pinia: typeof import('pinia');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs.
  // The test page's own origin has to be allowed for its requests to pass.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // Clears the module cache so that the imports below are evaluated with the stubbed address.
  // Pinia is imported again with them: stores and test must share one instance, or the active
  // pinia set here would be unknown to the stores.
  vi.resetModules();
  let panelModule: typeof import('./TaskDetailPanel.vue');
  let detailModule: typeof import('./useTaskDetail');
  [panelModule, detailModule, rules, users, http, pinia] = await Promise.all([
    import('./TaskDetailPanel.vue'),
    import('./useTaskDetail'),
    import('./taskRules'),
    import('@/core/stores/user'),
    import('@/core/http'),
    import('pinia'),
  ]);
  panel = panelModule.default;
  detailOf = detailModule.useTaskDetail;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

let store: ReturnType<typeof import('pinia').createPinia>;

beforeEach(async () => {
  // Platform data, browser storage and HTTP client are reset before the login, so that each test
  // starts from the seed with a session of its own.
  server.platform.reset();
  localStorage.clear();
  http.resetHttpClient();
  store = pinia.createPinia();
  // Has to come before the first useUserStore call, which looks up the active pinia.
  pinia.setActivePinia(store);
  const { loginName, password } = SEED_ACCOUNTS.student;
  const outcome = await users.useUserStore().loginUser({ grant_type: 'password', username: loginName, password });
  expect(outcome.guard).toEqual({ action: 'allow' });
});

/**
 * Waits for dynamic imports and then gives pending work five timer turns. This sets no bound on a
 * real request, so the test waits separately for the saved state.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds a new detail and a new panel on each call. The oral question is found by its mode, so the
 * test does not depend on its place in the exam.
 */
async function openReadingExam() {
  const detail = detailOf({ studentId: () => String(users.useUserStore().userInfo?.id ?? ''), markItem: () => undefined, confirm: () => true });
  const wrapper = mount(panel, { props: { detail }, global: { plugins: [store] } });
  await detail.openTaskDetail(rules.toExamItem({ id: 'exam-3', content: '阅读《花的学校》' }, ''));
  await detail.goToQuestion(detail.questions.value.findIndex((q) => q.mode === 'oral'));
  await settle();
  return { detail, wrapper };
}

describe('an oral question of an exam', () => {
  it('stores the assessment with the exam record, and shows the score and recording when the exam is opened again', async () => {
    const first = await openReadingExam();
    expect(first.wrapper.find('[data-testid="oral-score"]').text()).toBe('完成朗读测评后会自动保存本题');
    expect(first.detail.current.value?.oralSoundUrl).toMatch(/\/files\/speech\/dqs-oral\.wav$/);
    await first.wrapper.findAll('button').find((b) => b.text() === '开始测评')!.trigger('click');
    await settle();
    // The save goes over real HTTP and may outlast settle, so this polls until the question is
    // marked as saved.
    await vi.waitFor(() => expect(first.detail.current.value?.saved).toBe(true));
    expect(first.detail.message.value).toEqual({ text: '本题已保存', kind: 'success' });
    expect(first.wrapper.find('[data-testid="assessment-layer"]').exists()).toBe(false);
    expect(first.detail.studentExamId.value).toMatch(/^exam-rec/);
    first.wrapper.unmount();

    // The first panel is gone and this detail starts empty, so the score and recording have to
    // come from the exam as loaded again.
    const again = await openReadingExam();
    const oral = again.detail.current.value!;
    // The reported 79.5 is stored as 80, and "rec/oral-1" comes back as a full address.
    expect([oral.oralRecordScore, oral.oralRecordUrl, oral.saved]).toEqual([80, 'http://rec/oral-1.mp3', true]);
    expect(again.wrapper.find('[data-testid="oral-score"]').text()).toBe('测评得分：80分');
    expect(again.wrapper.text()).toContain('已保存录音');
    again.wrapper.unmount();
  });
});
