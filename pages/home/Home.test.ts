/*
 * Mounts the whole Home page on a fixture router, a Pinia and prepared server answers, then drives
 * it with remote actions, clicks and key events. Signing in and going to /home come before the
 * mount, and each step settles before the page is read. Results are taken from the DOM, the
 * current route and a logout spy. The fixture, the wrapper and the remote control state are shared
 * by the tests, so they are set up afresh or torn down around each one.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchRemoteAction, resetRemoteControl, useRemoteControl } from '../core/remoteControl';
import { closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from './homeTestFixture';
import Home from './Home.vue';

const handleLogout = vi.fn(async () => undefined);
// The inner function reads `handleLogout` when Home calls useLogout, not when the hoisted mock is
// registered, so the constant is already set.
vi.mock('../core/logout', () => ({ useLogout: () => ({ handleLogout }) }));

let fixture: HomeFixture;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  fixture = homeFixture();
  // The spy lives as long as the module, so counts from one test would otherwise show up in the
  // next.
  handleLogout.mockClear();
  resetRemoteControl();
});

afterEach(() => {
  // Unmounting comes first, so that the page goes away while its fixture is still in place. The
  // `?.` covers a test that unmounted by itself.
  wrapper?.unmount();
  wrapper = null;
  closeHomeFixture();
});

async function mountHome(role: 'ROLE_TEACHER' | 'ROLE_STUDENT' = 'ROLE_TEACHER'): Promise<VueWrapper> {
  signIn(role);
  await fixture.router.push('/home');
  // Attached to the body because some tests check document.activeElement or look up dialogs
  // through the document; a detached element cannot take the focus.
  wrapper = mount(Home, { global: { plugins: [fixture.pinia, fixture.router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

const act = async (action: string, payload?: unknown) => {
  dispatchRemoteAction({ action, payload, timestamp: Date.now() });
  await settle();
};
const focused = (w: VueWrapper) => w.find('[data-focused="true"]').attributes('data-lesson-id');
/**
 * Yields an empty list while the subject column does not have the focus.
 */
const ringed = (w: VueWrapper) => w.findAll('[data-testid="subject-entry"]').filter((b) => b.classes().includes('ring-2')).map((b) => b.text());

describe('Home and the remote', () => {
  it('moves the lesson focus with wrap, and opens the focused lesson on confirm', async () => {
    const w = await mountHome();
    expect(w.findAll('[data-testid="chapter-line"]').map((l) => l.text())).toEqual(['一', '二']);
    expect(focused(w)).toBe('b-cn1-l1');
    // Up from the first lesson lands on the same lesson that down reaches in the next test, so the
    // focus runs round a cycle of two.
    await act('nav.up');
    expect(focused(w)).toBe('b-cn1-l2');
    await act('nav.pageDown');
    expect(focused(w)).toBe('b-cn1-l1');
    await act('nav.left');
    expect(focused(w)).toBe('b-cn1-l1');
    await act('nav.tab');
    expect(fixture.router.currentRoute.value.fullPath).toBe('/detail/b-cn1-l1');
  });

  it('the timer key moves the focus into the subject column and back, leaving the lesson focus where it was', async () => {
    const w = await mountHome();
    await act('nav.down');
    await act('classroom.timer');
    expect(ringed(w)).toEqual(['语文']);
    // The focus is shown in one place at a time: while a subject has the ring, no lesson is
    // marked. Moving down in the column leaves the remembered lesson alone, which is why l2 is
    // focused again at the end.
    expect(w.find('[data-focused="true"]').exists()).toBe(false);
    await act('nav.down');
    expect(ringed(w)).toEqual(['数学']);
    await act('classroom.timer');
    expect(ringed(w)).toEqual([]);
    expect(focused(w)).toBe('b-cn1-l2');
  });

  it('confirm in the column picks the subject and returns the focus to the grid', async () => {
    const w = await mountHome();
    await act('classroom.timer');
    // Up from 语文 wraps to 数学. Confirming it changes the textbook, so the lesson focus starts at
    // that book's first lesson.
    await act('nav.up');
    await act('nav.confirm');
    expect(w.find('[data-testid="textbook-title"]').text()).toBe('《数学一》');
    expect(ringed(w)).toEqual([]);
    expect(focused(w)).toBe('b-ma1-l1');
  });

  it('signs out on "app.close", but never for a voice command', async () => {
    await mountHome();
    // The payload's source tells the two apart: the action name is the same in both calls, and the
    // one without a payload signs out.
    await act('app.close', { text: '关闭', source: 'voice-transcription' });
    expect(handleLogout).not.toHaveBeenCalled();
    await act('app.close');
    expect(handleLogout).toHaveBeenCalledTimes(1);
  });

  it('drops its handlers when it unmounts', async () => {
    const w = await mountHome();
    w.unmount();
    // Cleared so that afterEach does not unmount the page a second time.
    wrapper = null;
    const probe = useRemoteControl();
    expect(['nav.up', 'nav.down', 'nav.confirm', 'classroom.timer', 'app.close'].filter((a) => probe.hasHandler(a))).toEqual([]);
  });
});

describe('an empty lesson tree', () => {
  it('shows one page with inert arrows, and the remote moves nothing', async () => {
    // A root without children, its id echoed from the request: the tree exists but has no lessons.
    // The pager still counts one page, with both arrows disabled.
    fixture.answers['/api/teacher/getBookTagContent'] = (q) => ({ status: 200, data: [{ id: q.get('tagId'), parentId: null, name: '空', sort: 0 }] });
    const w = await mountHome();
    const pager = w.find('[data-testid="pager"]');
    expect(pager.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([['‹', true], ['1', false], ['›', true]]);
    expect(w.find('[data-testid="page-count"]').text()).toBe('共1页');
    // text() trims, so the spaces around the label can be checked only on the raw textContent.
    expect(w.find('[data-testid="page-count"]').element.textContent).toBe(' 共1页 ');
    await act('nav.down');
    await act('nav.confirm');
    expect(w.find('[data-focused="true"]').exists()).toBe(false);
    expect(fixture.router.currentRoute.value.name).toBe('Home');
  });
});

describe('the textbook radios', () => {
  it('switch a teacher\'s mode on click only, and give up the focus', async () => {
    const w = await mountHome();
    const custom = w.find('[data-testid="textbook-radio-custom"]');
    expect(custom.attributes('tabindex')).toBe('-1');
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false. The event does not bubble either, so the radio itself has to handle it.
    const arrow = new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true });
    custom.element.dispatchEvent(arrow);
    expect(arrow.defaultPrevented).toBe(true);
    // Focused by hand, since a triggered click moves no focus; otherwise the last check would hold
    // without the component doing anything.
    (custom.element as HTMLElement).focus();
    await custom.trigger('click');
    expect(custom.attributes('aria-checked')).toBe('true');
    expect(document.activeElement).not.toBe(custom.element);
  });

  it('give a student only the default textbooks, and the grade button', async () => {
    const w = await mountHome('ROLE_STUDENT');
    expect(w.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['实验小学教材', 'true']]);
    expect(w.find('[data-testid="teacher-column"]').exists()).toBe(false);
    expect(w.find('[data-testid="add-class"]').text()).toBe('+ 更换所在年级');
  });
});

describe('the class dialogs from Home', () => {
  it('deleting a class from its tab\'s mark closes the confirmation whatever the server says, without selecting the tab', async () => {
    // HTTP succeeds while the body carries status 500. The confirmation closes all the same, and
    // both classes stay in the list.
    fixture.answers['/api/teacher/deleteTeacherClasses'] = () => ({ status: 200, data: { status: 500, message: '删除失败了' } });
    const w = await mountHome();
    const marks = w.findAll('[data-testid="class-tab-delete"]');
    expect(marks.map((m) => m.attributes('title'))).toEqual(['删除班级', '删除班级']);
    // The mark belongs to the tab of 二班, so its click must not count as a click on the tab: 一班
    // stays pressed.
    await marks[1].trigger('click');
    expect(document.querySelector('[data-testid="confirm-question"]')?.textContent).toBe(' 确定要删除「二班」吗？ ');
    expect(w.findAll('[data-testid="class-tab"][aria-pressed="true"]').map((t) => t.text())).toEqual(['一班']);
    // Takes the last confirm button in document order, in case several dialogs are present.
    [...document.querySelectorAll<HTMLElement>('[data-testid="alert-confirm"]')].at(-1)!.click();
    await settle();
    expect(document.querySelector('[data-testid="confirm-question"]')).toBeNull();
    expect(w.findAll('[data-testid="class-tab"]').map((t) => t.text())).toEqual(['一班', '二班']);
  });

  it('opens the school guide after the restore for an account on the placeholder company', async () => {
    // Signs in here instead of through mountHome, which passes no company and would sign in again
    // over this account.
    signIn('ROLE_TEACHER', { company: { id: 'x', name: '澜蔚教育软件有限公司' } } as never);
    await fixture.router.push('/home');
    wrapper = mount(Home, { global: { plugins: [fixture.pinia, fixture.router] }, attachTo: document.body });
    await settle();
    expect(document.querySelector('[data-testid="school-guide"]')).not.toBeNull();
  });

  it('gives a student no delete marks and the add dialog in student mode', async () => {
    const w = await mountHome('ROLE_STUDENT');
    expect(w.findAll('[data-testid="class-tab-delete"]')).toHaveLength(0);
    await w.find('[data-testid="add-class"]').trigger('click');
    // The student's form speaks of grades, the teacher's of classes.
    expect(document.querySelector('[data-testid="add-classes"]')?.textContent).toContain('年级数据');
  });
});
