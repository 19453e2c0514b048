// What the Home tests run against: a scripted platform with two classes, their catalogue and lesson
// trees, a fresh store set and a router with Home and the lesson page.
import { flushPromises } from '@vue/test-utils';
import { createPinia, disposePinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { useUserStore } from '../core/stores/user';
import { installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import type { UserProfile } from '../core/userProfile';

export const TEACHER_VIEW_KEY = 'home_view_state_t1';

/** The catalogue by class: 语文 and 数学 in both, c1's listed first. */
export const catalogue = [
  { office: { id: 'c1', name: '一班', sort: 1 }, teachclasses: [
    { subjectTag: { id: 'cn', name: '语文', sort: 1 }, bookTag: { id: 'b-cn1', name: '语文一', sort: 1 } },
    { subjectTag: { id: 'ma', name: '数学', sort: 2 }, bookTag: { id: 'b-ma1', name: '数学一', sort: 1 } },
  ] },
  { office: { id: 'c2', name: '二班', sort: 2 }, teachclasses: [
    { subjectTag: { id: 'cn', name: '语文', sort: 1 }, bookTag: { id: 'b-cn2', name: '语文二', sort: 1 } },
    { subjectTag: { id: 'ma', name: '数学', sort: 2 }, bookTag: { id: 'b-ma2', name: '数学二', sort: 1 } },
  ] },
];

export const lessonTree = (tagId: string) => [
  { id: tagId, parentId: null, name: tagId, sort: 0 },
  { id: `${tagId}-u1`, parentId: tagId, name: '第一单元', sort: 1 },
  { id: `${tagId}-l1`, parentId: `${tagId}-u1`, name: '一', sort: 1, level: 1 },
  { id: `${tagId}-l2`, parentId: `${tagId}-u1`, name: '二', sort: 2, level: 1 },
];

export type Answer = (query: URLSearchParams) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface HomeFixture {
  answers: Record<string, Answer>;
  requested: string[];
  pinia: Pinia;
  router: Router;
  count(path: string): number;
}

// The stores of the running test, let go at its end.
let stores: Pinia | undefined;

export function homeFixture(): HomeFixture {
  localStorage.clear();
  sessionStorage.clear();
  const pinia = createPinia();
  stores = pinia;
  setActivePinia(pinia);
  const requested: string[] = [];
  const answers: Record<string, Answer> = {
    '/api/teacher/getClasses': () => ({ status: 200, data: [{ classId: 'c1', className: '一班' }, { classId: 'c2', className: '二班' }] }),
    '/api/teacher/defaultBooks/all': () => ({ status: 200, data: catalogue }),
    '/api/teacher/getBookTagContent': (q) => ({ status: 200, data: lessonTree(q.get('tagId') ?? '') }),
    '/api/teacher/getUserClassDefaultBooks': () => ({ status: 200, data: catalogue[0].teachclasses }),
  };
  installScriptedTransport((request) => {
    const url = new URL(request.url!);
    const query = new URLSearchParams(Object.entries((request.params ?? {}) as Record<string, string>).map(([k, v]) => [k, String(v)]));
    requested.push(url.pathname);
    return answers[url.pathname]?.(query) ?? { status: 404, data: {} };
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'Home', component: { render: () => null } },
      { path: '/detail/:id', name: 'Detail', component: { render: () => null } },
    ],
  });
  return { answers, requested, pinia, router, count: (path) => requested.filter((p) => p === path).length };
}

export function closeHomeFixture(): void {
  // a store's timers (the class groups' debounced fetch) would otherwise ask the real network after the test
  if (stores) disposePinia(stores);
  stores = undefined;
  setHttpAdapter();
  resetHttpClient();
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
}

export function signIn(role: 'ROLE_TEACHER' | 'ROLE_STUDENT', fields: Partial<UserProfile> = {}): void {
  useUserStore().setUserProfile({
    userInfo: { id: role === 'ROLE_TEACHER' ? 't1' : 's1', name: '某人' },
    company: { id: 'school', name: '实验小学' },
    office: role === 'ROLE_TEACHER' ? { id: 'staff', name: '教研组' } : { id: 'c1', name: '一班' },
    roles: [],
    roleEnName: role,
    ...fields,
  } as UserProfile);
}

/** Lets the scripted answers and the reactions they start run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}
