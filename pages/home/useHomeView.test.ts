import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, onMounted } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { useBooksStore } from '../core/stores/books';
import { useBookTagContentStore } from '../core/stores/bookTagContent';
import { useClassStore } from '../core/stores/class';
import { useUserStore } from '../core/stores/user';
import { installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import type { UserProfile } from '../core/userProfile';
import { CACHED_SUBJECT_KEY, useHomeView, type HomeView } from './useHomeView';

const VIEW_KEY = 'home_view_state_t1';

/** The catalogue by class: 语文 and 数学 in both, c1's listed first. */
const catalogue = [
  { office: { id: 'c1', name: '一班', sort: 1 }, teachclasses: [
    { subjectTag: { id: 'cn', name: '语文', sort: 1 }, bookTag: { id: 'b-cn1', name: '语文一', sort: 1 } },
    { subjectTag: { id: 'ma', name: '数学', sort: 2 }, bookTag: { id: 'b-ma1', name: '数学一', sort: 1 } },
  ] },
  { office: { id: 'c2', name: '二班', sort: 2 }, teachclasses: [
    { subjectTag: { id: 'cn', name: '语文', sort: 1 }, bookTag: { id: 'b-cn2', name: '语文二', sort: 1 } },
    { subjectTag: { id: 'ma', name: '数学', sort: 2 }, bookTag: { id: 'b-ma2', name: '数学二', sort: 1 } },
  ] },
];
const tree = (tagId: string) => [
  { id: tagId, parentId: null, name: tagId, sort: 0 },
  { id: `${tagId}-u1`, parentId: tagId, name: '第一单元', sort: 1 },
  { id: `${tagId}-l1`, parentId: `${tagId}-u1`, name: '一', sort: 1, level: 1 },
  { id: `${tagId}-l2`, parentId: `${tagId}-u1`, name: '二', sort: 2, level: 1 },
];

let answers: Record<string, (query: URLSearchParams) => ScriptedAnswer | Promise<ScriptedAnswer>>;
let requested: string[];
let pinia: Pinia;
let router: Router;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  pinia = createPinia();
  setActivePinia(pinia);
  requested = [];
  answers = {
    '/api/teacher/getClasses': () => ({ status: 200, data: [{ classId: 'c1', className: '一班' }, { classId: 'c2', className: '二班' }] }),
    '/api/teacher/defaultBooks/all': () => ({ status: 200, data: catalogue }),
    '/api/teacher/getBookTagContent': (q) => ({ status: 200, data: tree(q.get('tagId') ?? '') }),
    '/api/teacher/getUserClassDefaultBooks': () => ({ status: 200, data: catalogue[0].teachclasses }),
  };
  installScriptedTransport((request) => {
    const url = new URL(request.url!);
    const query = new URLSearchParams(Object.entries((request.params ?? {}) as Record<string, string>).map(([k, v]) => [k, String(v)]));
    requested.push(url.pathname);
    return answers[url.pathname]?.(query) ?? { status: 404, data: {} };
  });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'Home', component: { render: () => null } },
      { path: '/detail/:id', name: 'Detail', component: { render: () => null } },
    ],
  });
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
});

function signIn(role: 'ROLE_TEACHER' | 'ROLE_STUDENT', fields: Partial<UserProfile> = {}): void {
  useUserStore().setUserProfile({
    userInfo: { id: role === 'ROLE_TEACHER' ? 't1' : 's1', name: '某人' },
    company: { id: 'school', name: '实验小学' },
    office: role === 'ROLE_TEACHER' ? { id: 'staff', name: '教研组' } : { id: 'c1', name: '一班' },
    roles: [],
    roleEnName: role,
    ...fields,
  } as UserProfile);
}

async function mountHome(): Promise<HomeView> {
  await router.push('/home');
  let view!: HomeView;
  mount(
    defineComponent({
      setup() {
        view = useHomeView();
        onMounted(() => void view.restore());
        return () => null;
      },
    }),
    { global: { plugins: [pinia, router] } },
  );
  await settle();
  return view;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

const count = (path: string) => requested.filter((p) => p === path).length;
const saved = () => JSON.parse(localStorage.getItem(VIEW_KEY) ?? 'null');

describe('a teacher lands on Home', () => {
  it('loads the classes once, follows the current class to its subjects and loads the textbook', async () => {
    signIn('ROLE_TEACHER');
    const view = await mountHome();
    expect(useClassStore().currentClassId).toBe('c1');
    expect(useBooksStore().selectedGradeId).toBe('c1');
    expect(view.column.value.map((e) => e.name)).toEqual(['语文', '数学']);
    expect(view.header.value.textbookName).toBe('语文一');
    expect(useBookTagContentStore().contentsBySubject[0]?.id).toBe('b-cn1');

    // The same identity again, in a new profile, loads nothing again.
    signIn('ROLE_TEACHER', { userInfo: { id: 't1', name: '改名' } as UserProfile['userInfo'] });
    await settle();
    expect(count('/api/teacher/getClasses')).toBe(1);
  });

  it('restores the saved class, subject and lesson, saving nothing half-restored while the classes are slow', async () => {
    signIn('ROLE_TEACHER');
    localStorage.setItem(VIEW_KEY, JSON.stringify({ classId: 'c2', subjectId: 'ma', lessonId: 'b-ma2-l2', textbookMode: 'default', customBookId: '' }));
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const classes = answers['/api/teacher/getClasses'];
    answers['/api/teacher/getClasses'] = async (q) => {
      await slow;
      return classes(q);
    };
    const writes: string[] = [];
    const setItem = localStorage.setItem.bind(localStorage);
    const watching = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === VIEW_KEY) writes.push(value);
      setItem(key, value);
    });
    const view = await mountHome();
    expect(view.pendingClassId.value).toBe('c2');
    expect(writes).toEqual([]);
    release();
    await settle();
    expect(useClassStore().currentClassId).toBe('c2');
    expect(useBooksStore().selectedGradeId).toBe('c2');
    expect(useBooksStore().selectedSubjectId).toBe('ma');
    expect(useBookTagContentStore().currentLessonId).toBe('b-ma2-l2');
    expect(view.pendingClassId.value + view.pendingSubjectId.value).toBe('');
    // The catalogue came first and offered c1's first subject: nothing of that reached the saved view.
    expect(writes.map((w) => JSON.parse(w)).filter((w) => w.classId !== 'c2' || w.subjectId !== 'ma')).toEqual([]);
    watching.mockRestore();
    expect(saved()).toMatchObject({ classId: 'c2', subjectId: 'ma', lessonId: 'b-ma2-l2' });
  });

  it('drops a saved class that is gone and gives its subject to the current class; saving resumes', async () => {
    signIn('ROLE_TEACHER');
    localStorage.setItem(VIEW_KEY, JSON.stringify({ classId: 'gone', subjectId: 'ma', lessonId: '', textbookMode: 'default', customBookId: '' }));
    const view = await mountHome();
    expect(useClassStore().currentClassId).toBe('c1');
    expect(useBooksStore().selectedSubjectId).toBe('ma');
    expect(view.pendingSubjectId.value).toBe('');
    view.clickClass('c2');
    await settle();
    expect(saved()).toMatchObject({ classId: 'c2', subjectId: 'cn', textbookMode: 'default' });
  });

  it('prefers the last clicked subject over the store\'s when nothing was saved, and survives storage that refuses writes', async () => {
    signIn('ROLE_TEACHER');
    localStorage.setItem(CACHED_SUBJECT_KEY, 'ma');
    const view = await mountHome();
    expect(useBooksStore().selectedSubjectId).toBe('ma');
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => view.clickColumnEntry('cn')).not.toThrow();
    await settle();
    refusing.mockRestore();
    expect(useBooksStore().selectedSubjectId).toBe('cn');
    expect(localStorage.getItem(CACHED_SUBJECT_KEY)).toBe('ma');
  });

  it('shows empty lists, without throwing, when the loads fail', async () => {
    signIn('ROLE_TEACHER');
    answers['/api/teacher/getClasses'] = () => ({ status: 500, data: {} });
    answers['/api/teacher/defaultBooks/all'] = () => 'network-error';
    const view = await mountHome();
    expect(useClassStore().classes).toEqual([]);
    expect(view.column.value).toEqual([]);
    expect(view.units.value).toEqual([]);
  });

  it('without a user id loads and saves nothing', async () => {
    signIn('ROLE_TEACHER', { userInfo: { name: '无号' } as UserProfile['userInfo'] });
    const view = await mountHome();
    view.clickClass('c1');
    await settle();
    expect(count('/api/teacher/getClasses')).toBe(0);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('home_view_state_'))).toEqual([]);
  });
});

describe('opening a lesson', () => {
  it.each([
    { name: 'outside the desktop shell it skips full screen', desktop: false },
    { name: 'a failing full-screen request does not stop it', desktop: true },
  ])('$name', async ({ desktop }) => {
    const invoke = vi.fn(async () => {
      throw new Error('no window');
    });
    if (desktop) Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    signIn('ROLE_TEACHER');
    const view = await mountHome();
    await view.openLesson('b-cn1-l2');
    expect(router.currentRoute.value.fullPath).toBe('/detail/b-cn1-l2');
    expect(invoke.mock.calls).toEqual(desktop ? [['controller.window.setFullscreen', true]] : []);
    expect(saved()).toMatchObject({ lessonId: 'b-cn1-l2', classId: 'c1' });
  });
});

describe('a student', () => {
  it('gets the grade\'s subjects, stays in default mode, and reloads when the office changes', async () => {
    signIn('ROLE_STUDENT');
    const view = await mountHome();
    expect(useClassStore().classes.map((c) => c.classId)).toEqual(['c1']);
    expect(view.column.value.map((e) => e.id)).toEqual(['cn', 'ma']);
    view.chooseMode('custom');
    await settle();
    expect(view.mode.value).toBe('default');
    const before = count('/api/teacher/getUserClassDefaultBooks');
    signIn('ROLE_STUDENT', { office: { id: 'c9', name: '九班' } as UserProfile['office'] });
    await settle();
    expect(useClassStore().classes.map((c) => c.classId)).toEqual(['c9']);
    expect(count('/api/teacher/getUserClassDefaultBooks')).toBeGreaterThan(before);
    expect(count('/api/teacher/getClasses')).toBe(0);
  });
});
