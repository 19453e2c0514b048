/*
 * Runs the Home composable against the real stores, a router and canned server answers, and checks
 * what reaches the stores, the returned refs, the request counts and the saved view in
 * localStorage. The tests sign in first, most then seed storage or replace an answer, and only
 * after that mount. That order matters because the composable's watchers load as soon as setup
 * runs and the restore follows at mount. Changes after mounting go through the view's own
 * functions, the stores or a new sign-in, and `settle` is awaited before their effects are
 * checked.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, onMounted } from 'vue';
import { useBooksStore } from '../core/stores/books';
import { useBookTagContentStore } from '../core/stores/bookTagContent';
import { useClassStore } from '../core/stores/class';
import type { UserProfile } from '../core/userProfile';
import { catalogue, closeHomeFixture, homeFixture, settle, signIn, TEACHER_VIEW_KEY, type HomeFixture } from './homeTestFixture';
import { CACHED_SUBJECT_KEY, useHomeView, type HomeView } from './useHomeView';

const VIEW_KEY = TEACHER_VIEW_KEY;

/**
 * Rebuilt before each test, so replacing an entry of `answers` in one test does not carry over to
 * the next.
 */
let fixture: HomeFixture;
let answers: HomeFixture['answers'];
let router: HomeFixture['router'];

beforeEach(() => {
  fixture = homeFixture();
  ({ answers, router } = fixture);
});

// Restoring mocks here also covers a test that fails before its own `mockRestore`, which would
// otherwise leave a replaced `setItem` behind.
afterEach(() => {
  closeHomeFixture();
  vi.restoreAllMocks();
});

/**
 * Hands the view out of a component that renders nothing. Mounting runs `setup` synchronously, so
 * `view` is assigned before it is read, despite the definite-assignment mark.
 */
async function mountHome(): Promise<HomeView> {
  await router.push('/home');
  let view!: HomeView;
  mount(
    defineComponent({
      setup() {
        view = useHomeView();
        // Restoring at mount puts it after the immediate watchers have started their loads, so the
        // two overlap as they would on a page.
        onMounted(() => void view.restore());
        return () => null;
      },
    }),
    { global: { plugins: [fixture.pinia, router] } },
  );
  await settle();
  return view;
}

const count = (path: string) => fixture.count(path);
/**
 * With nothing stored the text 'null' is parsed, so the result is null instead of a parse error.
 */
const saved = () => JSON.parse(localStorage.getItem(VIEW_KEY) ?? 'null');

describe('a teacher lands on Home', () => {
  it('loads the classes once, follows the current class to its subjects and loads the textbook', async () => {
    signIn('ROLE_TEACHER');
    const view = await mountHome();
    expect(useClassStore().currentClassId).toBe('c1');
    // The catalogue's grade ids are class ids, so following class 'c1' means selecting grade 'c1'.
    expect(useBooksStore().selectedGradeId).toBe('c1');
    expect(view.column.value.map((e) => e.name)).toEqual(['语文', '数学']);
    expect(view.header.value.textbookName).toBe('语文一');
    expect(useBookTagContentStore().contentsBySubject[0]?.id).toBe('b-cn1');

    // The same identity again, in a new profile, loads nothing again.
    signIn('ROLE_TEACHER', { userInfo: { id: 't1', name: '改名' } as UserProfile['userInfo'] });
    await settle();
    // The changed name is no part of the identity key, which is built from role, user id, office
    // and company, so the count stays at 1.
    expect(count('/api/teacher/getClasses')).toBe(1);
  });

  it('restores the saved class, subject and lesson, saving nothing half-restored while the classes are slow', async () => {
    signIn('ROLE_TEACHER');
    localStorage.setItem(VIEW_KEY, JSON.stringify({ classId: 'c2', subjectId: 'ma', lessonId: 'b-ma2-l2', textbookMode: 'default', customBookId: '' }));
    let release!: () => void;
    // A gate for the class request: it stays closed until the half-restored state has been
    // checked.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const classes = answers['/api/teacher/getClasses'];
    answers['/api/teacher/getClasses'] = async (q) => {
      await slow;
      return classes(q);
    };
    const writes: string[] = [];
    // Bound before the spy is installed, so the mock can still write for real without calling
    // itself.
    const setItem = localStorage.setItem.bind(localStorage);
    const watching = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === VIEW_KEY) writes.push(value);
      setItem(key, value);
    });
    const view = await mountHome();
    // The class list is still empty, so the saved class keeps waiting, and while it waits the
    // watcher that saves the view returns early.
    expect(view.pendingClassId.value).toBe('c2');
    expect(writes).toEqual([]);
    release();
    await settle();
    expect(useClassStore().currentClassId).toBe('c2');
    expect(useBooksStore().selectedGradeId).toBe('c2');
    expect(useBooksStore().selectedSubjectId).toBe('ma');
    expect(useBookTagContentStore().currentLessonId).toBe('b-ma2-l2');
    // Joining the two strings checks both at once: the sum is empty only when neither is still
    // waiting.
    expect(view.pendingClassId.value + view.pendingSubjectId.value).toBe('');
    // The catalogue came first and offered c1's first subject: nothing of that reached the saved view.
    expect(writes.map((w) => JSON.parse(w)).filter((w) => w.classId !== 'c2' || w.subjectId !== 'ma')).toEqual([]);
    watching.mockRestore();
    expect(saved()).toMatchObject({ classId: 'c2', subjectId: 'ma', lessonId: 'b-ma2-l2' });
  });

  it('drops a saved class that is gone and gives its subject to the current class; saving resumes', async () => {
    signIn('ROLE_TEACHER');
    // 'gone' matches no loaded class, so the class stays at 'c1' while 'ma', which 'c1' also
    // teaches, is still applied.
    localStorage.setItem(VIEW_KEY, JSON.stringify({ classId: 'gone', subjectId: 'ma', lessonId: '', textbookMode: 'default', customBookId: '' }));
    const view = await mountHome();
    expect(useClassStore().currentClassId).toBe('c1');
    expect(useBooksStore().selectedSubjectId).toBe('ma');
    expect(view.pendingSubjectId.value).toBe('');
    view.clickClass('c2');
    await settle();
    // Nothing waits any more, so the new class starts at its first subject, 'cn', and that is
    // written.
    expect(saved()).toMatchObject({ classId: 'c2', subjectId: 'cn', textbookMode: 'default' });
  });

  it('prefers the last clicked subject over the store\'s when nothing was saved, and survives storage that refuses writes', async () => {
    signIn('ROLE_TEACHER');
    // Only the last click is stored here, with no saved view, so the restore has to fall back to
    // this key.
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
    // The selection moved to 'cn' in the store although the write was refused, so storage still
    // holds the older 'ma'.
    expect(localStorage.getItem(CACHED_SUBJECT_KEY)).toBe('ma');
  });

  it('shows empty lists, without throwing, when the loads fail', async () => {
    signIn('ROLE_TEACHER');
    answers['/api/teacher/getClasses'] = () => ({ status: 500, data: {} });
    // The two loads fail in different ways, one with an error status and one without any response.
    answers['/api/teacher/defaultBooks/all'] = () => 'network-error';
    const view = await mountHome();
    expect(useClassStore().classes).toEqual([]);
    expect(view.column.value).toEqual([]);
    expect(view.units.value).toEqual([]);
  });

  it('a class added since, taught without a textbook yet, shows none rather than the last class\'s', async () => {
    signIn('ROLE_TEACHER');
    const view = await mountHome();
    expect(view.header.value.textbookName).toBe('语文一');
    answers['/api/teacher/getClasses'] = () => ({ status: 200, data: [{ classId: 'c1', className: '一班' }, { classId: 'c2', className: '二班' }, { classId: 'c3', className: '三班' }] });
    answers['/api/teacher/defaultBooks/all'] = () => ({ status: 200, data: [...catalogue, { office: { id: 'c3', name: '三班', sort: 3 }, teachclasses: [] }] });
    // The identity has not changed, so the composable will not ask for the classes again; the test
    // has to refetch them itself.
    useClassStore().clearCache('class');
    await useClassStore().fetchTeacherClasses('t1');
    view.clickClass('c3');
    await settle();
    expect(useBooksStore().selectedGradeId).toBe('c3');
    // Grade 'c3' has no subjects, so the effective textbook id becomes empty and the lesson tree
    // is cleared.
    expect([view.column.value, view.header.value.textbookName, view.units.value]).toEqual([[], '', []]);

    view.clickClass('c2');
    await settle();
    expect([view.column.value.map((e) => e.name), view.header.value.textbookName, view.units.value.map((u) => u.id)]).toEqual([['语文', '数学'], '语文二', ['b-cn2-u1']]);
  });

  it('without a user id loads and saves nothing', async () => {
    signIn('ROLE_TEACHER', { userInfo: { name: '无号' } as UserProfile['userInfo'] });
    const view = await mountHome();
    view.clickClass('c1');
    await settle();
    expect(count('/api/teacher/getClasses')).toBe(0);
    // `clickClass` saves without looking at the user id, so the absence of a key shows that the
    // saving function itself declines.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('home_view_state_'))).toEqual([]);
  });
});

describe('opening a lesson', () => {
  it.each([
    { name: 'outside the desktop shell it skips full screen', desktop: false },
    { name: 'a failing full-screen request does not stop it', desktop: true },
  ])('$name', async ({ desktop }) => {
    // Rejects when called, so the desktop case proves that navigation goes on after the failure.
    const invoke = vi.fn(async () => {
      throw new Error('no window');
    });
    if (desktop) Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    signIn('ROLE_TEACHER');
    const view = await mountHome();
    await view.openLesson('b-cn1-l2');
    expect(router.currentRoute.value.fullPath).toBe('/detail/b-cn1-l2');
    // The desktop case expects exactly one request; the other must not call the shell at all.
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
    // Taken as a baseline because the identity watcher and the restore can each request the
    // subjects, so a fixed number would tie the test to their timing.
    const before = count('/api/teacher/getUserClassDefaultBooks');
    signIn('ROLE_STUDENT', { office: { id: 'c9', name: '九班' } as UserProfile['office'] });
    await settle();
    expect(useClassStore().classes.map((c) => c.classId)).toEqual(['c9']);
    expect(count('/api/teacher/getUserClassDefaultBooks')).toBeGreaterThan(before);
    // A student's class comes from the office in the profile, so the teacher's class request must
    // not be sent.
    expect(count('/api/teacher/getClasses')).toBe(0);
  });
});
