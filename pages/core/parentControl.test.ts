/*
 * Runs parent control against scripted server answers: the study timer with its rest overlay, the
 * gates for guided learning and for leaving, and the password dialog. `serve` sets what each
 * endpoint replies, `signIn` puts a user into the store, and the tests then read the runtime
 * state, the DOM, the toast and the recorded requests. Password requests stay pending until the
 * dialog is closed, so tests hold the promise, flush, look at the dialog and only then settle it.
 * Timer tests work on fake time instead.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptPassword } from './authApi';
import ParentPasswordVerificationDialog from './components/ParentPasswordVerificationDialog.vue';
import { resetHttpClient } from './http';
import {
  EXIT_CHECK_FAILED,
  EXIT_NO_PASSWORD_TIP,
  REST_ENDED_TEXT,
  REST_OVERLAY_ID,
  VERIFIED_KEY_PREFIX,
  applyUseLimit,
  checkExitAllowed,
  closeParentPasswordDialog,
  installParentControlRuntime,
  parentControlRuntimeState,
  parentPasswordDialogVisible,
  refreshParentControlRuntime,
  requestParentPassword,
  requireParentVerification,
  resetParentControl,
  type ParentControlSettings,
} from './parentControl';
import { useUserStore } from './stores/user';
import { installScriptedTransport, type ScriptedAnswer } from './testing/scriptedAdapter';
import { currentToastText, resetToastQueue } from './toast';
import type { UserProfile } from './userProfile';

const STUDENT = 'student-1';

/**
 * Answers a test can override one by one; a field left out falls back to the default in `serve`.
 */
interface Server {
  parents?: ScriptedAnswer;
  limits?: ScriptedAnswer;
  havePassword?: ScriptedAnswer;
  verify?: ScriptedAnswer;
}

let transport: ReturnType<typeof installScriptedTransport>;
/**
 * The settings travel in an envelope with its own status, where 0 means success; that is separate
 * from the HTTP status 200 around it.
 */
const limits = (settings: ParentControlSettings): ScriptedAnswer => ({ status: 200, data: { status: 0, data: settings } });

/**
 * By default one parent is bound, leaving is restricted (`limitLoginOut` 0), the use limit is off
 * (`limitUseCtrl` 1), a parent password exists and whatever password is sent is accepted. Calling
 * it again inside a test replaces the transport for the requests that follow.
 */
function serve(server: Server = {}) {
  transport = installScriptedTransport((request) => {
    const url = request.url ?? '';
    if (url.endsWith('/getAllParentsOfStudent')) return server.parents ?? { status: 200, data: { status: 200, data: [{ id: 'parent-1' }] } };
    if (url.endsWith('/findUseLimit')) return server.limits ?? limits({ limitLoginOut: 0, limitUseCtrl: 1 });
    if (url.endsWith('/haveParentPassword')) return server.havePassword ?? { status: 200, data: { status: 0 } };
    if (url.endsWith('/verifyPassword')) return server.verify ?? { status: 200, data: { status: 0 } };
    return { status: 404, data: {} };
  });
}

/**
 * Reads `transport` at call time, so it counts what the most recently installed transport
 * recorded.
 */
const asked = (path: string) => transport.requests.filter((r) => (r.url ?? '').endsWith(path)).length;

/**
 * Writes the profile straight into the store, with no token or profile request, so request counts
 * in the tests hold only what parent control asked for.
 */
function signIn(role: 'ROLE_STUDENT' | 'ROLE_TEACHER' | 'ROLE_PARENT', id = STUDENT) {
  useUserStore().setUserProfile({ userInfo: { id, name: '用户' }, roleEnName: role, roles: [{ id: 'r', name: role, enname: role }] } as unknown as UserProfile);
}

/**
 * Looked up afresh on every call, because the overlay comes and goes during a test.
 */
const overlay = () => document.getElementById(REST_OVERLAY_ID);

beforeEach(() => {
  // The new store must be active before anything calls `useUserStore`, or a user from the previous
  // test would still be signed in.
  setActivePinia(createPinia());
  // A passed password check is remembered in session storage; left there, it would let a later
  // test through without a dialog.
  sessionStorage.clear();
  localStorage.clear();
  serve();
});

afterEach(() => {
  // The module is reset before real timers return, so a timer it clears is still handled by the
  // clock that created it.
  resetParentControl();
  resetToastQueue();
  resetHttpClient();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('use limit', () => {
  // Each row gives the settings, then the expected study and rest minutes. Zero, a non-number and
  // a missing value fall back to 30 and 10, so the second row expects 1800000 ms of study and
  // 600000 ms of rest.
  it.each<[string, ParentControlSettings, number, number]>([
    ['given minutes', { limitUseCtrl: 0, limitUseTime: 45, breakTime: 5 }, 45, 5],
    ['study time 0 and rest 0', { limitUseCtrl: 0, limitUseTime: 0, breakTime: 0 }, 30, 10],
    ['a study time that is not a number', { limitUseCtrl: 0, limitUseTime: 'x' as unknown as number }, 30, 10],
    ['nothing but the switch', { limitUseCtrl: 0 }, 30, 10],
  ])('arms with %s', (_name, settings, studyMinutes, restMinutes) => {
    applyUseLimit(STUDENT, settings);
    expect(parentControlRuntimeState()).toMatchObject({ armed: true, studentId: STUDENT, studyMs: studyMinutes * 60000, restMs: restMinutes * 60000 });
  });

  // The switch arms on the number 0 only: the text "0" leaves the limit off. Both rows set
  // one-minute periods, so the five minutes that pass would have shown an overlay had it been
  // armed.
  it.each<[string, ParentControlSettings]>([
    ['the switch off (1)', { limitUseCtrl: 1, limitUseTime: 1, breakTime: 1 }],
    ['the switch as the text "0"', { limitUseCtrl: '0' as unknown as number, limitUseTime: 1, breakTime: 1 }],
  ])('stays off with %s: no overlay ever', (_name, settings) => {
    vi.useFakeTimers();
    applyUseLimit(STUDENT, settings);
    vi.advanceTimersByTime(5 * 60000);
    expect([parentControlRuntimeState().armed, overlay()]).toEqual([false, null]);
  });

  it('rests at the first check after the limit, counts down from 01:00 and ends with the toast', () => {
    // Fake time has to start before the limit is applied, or its timers would run on the real
    // clock.
    vi.useFakeTimers();
    applyUseLimit(STUDENT, { limitUseCtrl: 0, limitUseTime: 1, breakTime: 1 });
    // Stops 1 ms short of the one-minute limit; the next millisecond makes 60000 and brings the
    // overlay.
    vi.advanceTimersByTime(59999);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1);
    const layer = overlay()!;
    expect(layer.className).toContain('z-[3000]');
    expect(layer.textContent).toContain('休息一下');
    expect(layer.textContent).toContain('你已连续学习较长时间，请休息 1 分钟后继续学习。');
    // Reads the text anew on each call from the same overlay element, so it follows the countdown.
    const countdown = () => layer.querySelector('[data-testid="rest-countdown"]')!.textContent;
    expect(countdown()).toBe('01:00');
    vi.advanceTimersByTime(1000);
    expect(countdown()).toBe('00:59');
    // With the 1000 ms already passed this completes the 60000 ms rest, which removes the overlay
    // and shows the toast.
    vi.advanceTimersByTime(59000);
    expect(overlay()).toBeNull();
    expect(currentToastText()).toBe(REST_ENDED_TEXT);
    // A new study period starts: the next rest comes one study time later.
    expect(parentControlRuntimeState()).toMatchObject({ armed: true, resting: false });
    vi.advanceTimersByTime(60000);
    expect(overlay()).not.toBeNull();
  });

  it('lets no click through the overlay', () => {
    vi.useFakeTimers();
    applyUseLimit(STUDENT, { limitUseCtrl: 0, limitUseTime: 1, breakTime: 1 });
    vi.advanceTimersByTime(60000);
    const beneath = vi.fn();
    // A click inside the overlay would normally bubble up to document, so this listener hears it
    // unless the overlay stops it.
    document.addEventListener('click', beneath);
    overlay()!.querySelector('[data-testid="rest-countdown"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.removeEventListener('click', beneath);
    expect(beneath).not.toHaveBeenCalled();
  });

  it('follows the signed-in user: a student is armed from the settings, a teacher is not asked, a failed read disarms', async () => {
    serve({ limits: limits({ limitUseCtrl: 0, limitUseTime: 1, breakTime: 1 }) });
    // The student is signed in before the runtime is installed, so installing must also pick up a
    // user who is already there.
    signIn('ROLE_STUDENT');
    installParentControlRuntime();
    await flushPromises();
    expect(parentControlRuntimeState()).toMatchObject({ armed: true, studentId: STUDENT });

    signIn('ROLE_TEACHER', 'teacher-1');
    await flushPromises();
    expect(parentControlRuntimeState().armed).toBe(false);
    // Still 1 from the student: the teacher was disarmed without the settings being requested.
    expect(asked('/findUseLimit')).toBe(1);

    signIn('ROLE_STUDENT');
    await flushPromises();
    expect(parentControlRuntimeState().armed).toBe(true);
    // Replaced while the limit is armed, to show that a failed read drops the running limit
    // instead of keeping the earlier settings.
    serve({ limits: 'network-error' });
    await refreshParentControlRuntime();
    expect(parentControlRuntimeState().armed).toBe(false);
  });
});

describe('use limit at sign-in', () => {
  it('waits until a sign-in held for its verification code is stored', async () => {
    // Replaces the default transport, since a full sign-in also needs the token, profile and
    // captcha endpoints. The mobile number in the captcha answer goes with the `needCaptcha`
    // outcome checked below.
    transport = installScriptedTransport((request) => {
      const url = request.url ?? '';
      if (url.endsWith('/userauth/oauth/token')) return { status: 200, data: { access_token: 'acc-1', refresh_token: 'ref-1' } };
      if (url.endsWith('/userauth/me')) {
        const user = { id: STUDENT, uid: 7, name: '学生', loginName: 'acc', loginFlag: '1', roleEnName: 'ROLE_STUDENT', roleList: [{ id: 'r', name: '学生', enname: 'ROLE_STUDENT' }] };
        return { status: 200, data: { principal: { user, role: 'ROLE_STUDENT' }, authorities: [], authenticated: true, details: { machineId: 'm', grant_type: 'password', username: 'acc', scope: 'server' } } };
      }
      if (url.endsWith('/ifNeedCaptcha')) return { status: 200, data: { data: { mobile: '13900000000' } } };
      if (url.endsWith('/findUseLimit')) return limits({ limitUseCtrl: 0 });
      return { status: 200, data: {} };
    });
    installParentControlRuntime();
    const user = useUserStore();
    const outcome = await user.loginUser({ grant_type: 'password', username: 'acc', password: 'secret', machineId: 'm' });
    await flushPromises();
    // The token and profile have already been answered here, yet the limit is neither requested
    // nor armed while the code is outstanding.
    expect([outcome.guard.action, asked('/findUseLimit'), parentControlRuntimeState().armed]).toEqual(['needCaptcha', 0, false]);
    // Confirming stores the held sign-in; only then does the runtime see a student, ask once and
    // arm.
    user.confirmPendingSignIn();
    await flushPromises();
    expect([asked('/findUseLimit'), parentControlRuntimeState().armed]).toEqual([1, true]);
  });
});

describe('gates', () => {
  // Zero requests shows that the role alone decides here: neither the parents nor the settings are
  // looked up.
  it.each(['ROLE_TEACHER', 'ROLE_PARENT'] as const)('%s passes both gates at once, without a request', async (role) => {
    signIn(role);
    const answers = await Promise.all([requireParentVerification({ name: '家校导学 第一课' }, STUDENT), checkExitAllowed(STUDENT)]);
    expect(answers).toEqual([true, true]);
    expect([transport.requests.length, parentPasswordDialogVisible.value]).toEqual([0, false]);
  });

  it('asks once for guided learning in a run, but again at every exit', async () => {
    signIn('ROLE_STUDENT');
    // An ordinary title and file name pass without the dialog.
    expect(await requireParentVerification({ title: '数学', fileName: 'a.pdf' }, STUDENT)).toBe(true);
    expect(parentPasswordDialogVisible.value).toBe(false);

    // The promise is kept, not awaited: it settles only when the dialog closes, so awaiting it
    // here would hang. The spaces around the group name do not stop it from being recognised.
    const first = requireParentVerification({ groupName: ' 同步导学 ' }, STUDENT);
    await flushPromises();
    expect(parentPasswordDialogVisible.value).toBe(true);
    closeParentPasswordDialog(true);
    expect(await first).toBe(true);
    expect(sessionStorage.getItem(VERIFIED_KEY_PREFIX + STUDENT)).toBe('1');

    // The mark stored above answers this one, so no dialog opens.
    expect(await requireParentVerification({ resourceName: '创新作业' }, STUDENT)).toBe(true);
    expect(parentPasswordDialogVisible.value).toBe(false);

    // Leaving ignores that mark and asks again, and a refusal keeps the student in.
    const exit = checkExitAllowed(STUDENT);
    await flushPromises();
    expect(parentPasswordDialogVisible.value).toBe(true);
    closeParentPasswordDialog(false);
    expect(await exit).toBe(false);
  });

  // Each row gives the server's answers, whether leaving is allowed and the toast. A readable
  // answer that there are no settings lets the student go, while settings that cannot be read
  // block it. A missing password and an unreadable password state both block, but with different
  // texts. None of the rows opens the dialog.
  it.each<[string, Server, boolean, string | null]>([
    ['no bound parent', { parents: { status: 200, data: { status: 200, data: [] } } }, true, null],
    ['leaving not restricted', { limits: limits({ limitLoginOut: 1 }) }, true, null],
    ['no settings', { limits: { status: 200, data: { status: 1, message: '未设置家长管控' } } }, true, null],
    ['settings that cannot be read', { limits: 'network-error' }, false, EXIT_CHECK_FAILED],
    ['no parent password set', { havePassword: { status: 200, data: { status: 1 } } }, false, EXIT_NO_PASSWORD_TIP],
    ['a password state that cannot be read', { havePassword: { status: 500, data: {} } }, false, EXIT_CHECK_FAILED],
  ])('exit with %s', async (_name, server, allowed, toast) => {
    serve(server);
    signIn('ROLE_STUDENT');
    expect(await checkExitAllowed(STUDENT)).toBe(allowed);
    expect(currentToastText()).toBe(toast);
    expect(parentPasswordDialogVisible.value).toBe(false);
  });

  it('goes on when the parents cannot be listed, as if a parent were bound', async () => {
    // Unlike unreadable settings, a failed parent list does not settle the matter: the settings
    // are still asked for and the password decides.
    serve({ parents: 'network-error' });
    signIn('ROLE_STUDENT');
    const exit = checkExitAllowed(STUDENT);
    await flushPromises();
    expect([asked('/findUseLimit'), parentPasswordDialogVisible.value]).toEqual([1, true]);
    closeParentPasswordDialog(true);
    expect(await exit).toBe(true);
  });

  it('serves concurrent requests with one dialog and one answer', async () => {
    signIn('ROLE_STUDENT');
    // Two direct requests and an exit check overlap; the single close below must settle all three
    // with the same answer.
    const answers = Promise.all([requestParentPassword(STUDENT, { force: true }), requestParentPassword(STUDENT, { force: true }), checkExitAllowed(STUDENT)]);
    await flushPromises();
    expect(parentPasswordDialogVisible.value).toBe(true);
    closeParentPasswordDialog(true);
    expect(await answers).toEqual([true, true, true]);
    expect(parentPasswordDialogVisible.value).toBe(false);
    // A later close has no pending answer to settle.
    closeParentPasswordDialog(false);
    // An empty student id is refused at once; if it opened a dialog, this await would never
    // return.
    expect(await requestParentPassword('')).toBe(false);
  });
});

describe('ParentPasswordVerificationDialog', () => {
  // The pending answer is returned inside an object, because an async function that returned the
  // promise itself would wait for it, and the dialog could not be operated in the meantime.
  async function open() {
    const wrapper = mount(ParentPasswordVerificationDialog, { attachTo: document.body });
    signIn('ROLE_STUDENT');
    const answer = requestParentPassword(STUDENT, { force: true });
    await flushPromises();
    return { wrapper, answer };
  }

  const confirm = (wrapper: ReturnType<typeof mount>) => wrapper.get('[data-testid="alert-confirm"]');

  it('sends the password only encrypted, keeps the dialog open on a wrong one and shows the server text as text', async () => {
    serve({ verify: { status: 200, data: { status: 1, message: '<b>家长密码不正确</b>' } } });
    const { wrapper, answer } = await open();
    expect(wrapper.text()).toContain('家长密码验证');
    // With the field still empty, confirming is not possible.
    expect(confirm(wrapper).attributes('disabled')).toBeDefined();
    await wrapper.get('[data-testid="password-input"]').setValue('111111');
    await confirm(wrapper).trigger('click');
    await flushPromises();
    const request = transport.requests.find((r) => (r.url ?? '').endsWith('/verifyPassword'))!;
    // The expected value is computed again with the same call, which works only while
    // `encryptPassword` gives equal output for equal input.
    expect(request.params).toEqual({ passwd: encryptPassword('111111', false) });
    expect(JSON.stringify([request.params, request.data ?? null])).not.toContain('111111');
    expect(wrapper.get('[data-testid="parent-password-error"]').text()).toBe('<b>家长密码不正确</b>');
    // The tags appear as literal text and no b element exists, so the server message is not
    // inserted as HTML.
    expect(wrapper.find('[data-testid="parent-password-error"] b').exists()).toBe(false);
    expect(parentPasswordDialogVisible.value).toBe(true);

    // The wrong password left the request pending; cancelling is what settles it, with false.
    await wrapper.get('[data-testid="alert-cancel"]').trigger('click');
    expect(await answer).toBe(false);
    wrapper.unmount();
  });

  // A refusal without a message gets the wrong-password text, even though its inner status is 500,
  // because HTTP itself succeeded. A request that fails outright gets a text of its own.
  it.each<[string, ScriptedAnswer, string]>([
    ['an answer without message', { status: 200, data: { status: 500 } }, '家长密码不正确'],
    ['a failed request', 'network-error', '校验家长密码失败'],
  ])('shows the error for %s', async (_name, verify, text) => {
    serve({ verify });
    const { wrapper, answer } = await open();
    await wrapper.get('[data-testid="password-input"]').setValue('666888');
    await confirm(wrapper).trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="parent-password-error"]').text()).toBe(text);
    // The error leaves the dialog open, so it is closed by hand; otherwise the next await would
    // hang.
    closeParentPasswordDialog(false);
    await answer;
    wrapper.unmount();
  });

  it('answers true on the right password and starts empty the next time', async () => {
    const { wrapper, answer } = await open();
    await wrapper.get('[data-testid="password-input"]').setValue('666888');
    await confirm(wrapper).trigger('click');
    expect(await answer).toBe(true);
    // The answer can settle before the component has rendered again, so the flush comes before
    // checking that the dialog is gone.
    await flushPromises();
    expect(wrapper.find('[data-testid="parent-password-dialog"]').exists()).toBe(false);

    // Uses the same mounted component, so an empty field shows that the earlier input was cleared
    // rather than lost with a new mount.
    const again = requestParentPassword(STUDENT, { force: true });
    await flushPromises();
    expect((wrapper.get('[data-testid="password-input"]').element as HTMLInputElement).value).toBe('');
    closeParentPasswordDialog(false);
    await again;
    wrapper.unmount();
  });
});
