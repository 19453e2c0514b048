// What parents decide for a signed-in student: the study-time limit with enforced rests, the parent
// password before leaving the application, and the password before guided-learning resources.
// Everything here applies to students only; for anyone else both gates answer true at once.
import { effectScope, ref, watch, type EffectScope } from 'vue';
import { findUseLimit, getAllParentsOfStudent, haveParentPassword, type ParentControlSettings } from './classService';
import { isStudentUser, useUserStore } from './stores/user';
import { showToast } from './toast';
import { zIndexClass } from './zIndex';

/**
 * Only the type is re-exported, so callers can name the settings without importing the class
 * service.
 */
export type { ParentControlSettings };

export const CHECK_INTERVAL_MS = 60000;
export const COUNTDOWN_INTERVAL_MS = 1000;
export const DEFAULT_STUDY_MINUTES = 30;
export const DEFAULT_REST_MINUTES = 10;
export const VERIFIED_KEY_PREFIX = 'student_parent_control_verified:';
export const GUIDED_LEARNING_NAMES: readonly string[] = Object.freeze(['家校导学', '创新作业', '同步导学']);

export const REST_TITLE = '休息一下';
export const REST_ENDED_TEXT = '休息时间结束，请继续学习';
export const EXIT_CHECK_FAILED = '家长管控校验失败，请稍后重试';
export const NO_PASSWORD_TIP = '请家长在移动家长端(PC端暂未开放)登录家长账号后，在我->绑定学生->管理密码处设置密码，才可以进行查看！';
export const EXIT_NO_PASSWORD_TIP = '当前已开启限制退出，请家长先在移动端设置家长密码。';
export const REST_OVERLAY_ID = 'parent-control-rest-overlay';

// ---------------------------------------------------------------------------------------------
// Use-limit runtime, one per page process.

const runtime = {
  scope: null as EffectScope | null,
  studentId: '',
  studyStartedAt: 0,
  restEndsAt: 0,
  studyMs: 0,
  restMs: 0,
  restMinutes: 0,
  checkTimer: null as ReturnType<typeof setInterval> | null,
  countdownTimer: null as ReturnType<typeof setInterval> | null,
  overlay: null as HTMLElement | null,
};

/** Minutes from a setting: a number above 0, else the default. */
function minutes(value: unknown, fallback: number): number {
  // Numbers pass as they are and a non-blank string is converted, so "45" gives 45; a blank string
  // or any other type becomes NaN and ends in the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Zero, negative and infinite values count as unset: "0" with a fallback of 10 gives 10, while
  // "2.5" stays 2.5.
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The id becomes a string so that it can be compared with `runtime.studentId`. Only null and
 * undefined give an empty text; a numeric 0 would still be the id "0".
 */
function currentStudentId(): string {
  const id = useUserStore().userInfo?.id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Calling this again while installed adds no second watcher. Callers share one scope, so the
 * returned function uninstalls the runtime for all of them.
 */
export function installParentControlRuntime(): () => void {
  if (!runtime.scope) {
    // The scope is detached, so the watcher does not stop when the component that happened to
    // install it is unmounted.
    const scope = effectScope(true);
    scope.run(() => {
      const user = useUserStore();
      watch(
        // A sign-in still held for its verification has no stored token yet; it counts once stored.
        () => `${user.userInfo?.id ?? ''}:${user.roleEnName ?? ''}${user.hasPendingSignIn ? ':pending' : ''}`,
        () => void syncParentControlRuntime(false),
        { immediate: true },
      );
    });
    runtime.scope = scope;
  }
  return uninstallParentControlRuntime;
}

/**
 * The watcher is stopped before the reset, so a later change of user no longer starts a sync.
 */
export function uninstallParentControlRuntime(): void {
  runtime.scope?.stop();
  runtime.scope = null;
  resetParentControlRuntime();
}

/**
 * Forcing skips the "already running" shortcut: the settings are fetched again, and a limit that
 * is still on starts a new study period from zero.
 */
export function refreshParentControlRuntime(): Promise<void> {
  return syncParentControlRuntime(true);
}

/**
 * Brings the timers in line with the present user. Without a signed-in student it disarms with no
 * request; otherwise it asks for the settings and hands a usable answer to `applyUseLimit`. The
 * watcher calls it unforced, so a change that keeps the same armed student costs no request.
 */
export async function syncParentControlRuntime(force: boolean): Promise<void> {
  const studentId = currentStudentId();
  if (!studentId || !isStudentUser() || useUserStore().hasPendingSignIn) {
    resetParentControlRuntime();
    return;
  }
  // A study period already running for this student goes on.
  if (!force && runtime.studentId === studentId && runtime.checkTimer !== null) return;
  try {
    const answer = (await findUseLimit()) as { status?: unknown; data?: unknown } | null;
    // Status 0 marks success. Any other status, or data that is not an object, falls through to
    // the reset at the end.
    if (answer && answer.status === 0 && answer.data && typeof answer.data === 'object') {
      applyUseLimit(studentId, answer.data as ParentControlSettings);
      return;
    }
  } catch {
    // a settings request that failed disarms, below
  }
  // Reached after a failed request or an unusable answer: no limit applies then, rather than the
  // previous one staying in force.
  resetParentControlRuntime();
}

/**
 * Arms the study period. The reset comes first so that an earlier check timer never runs beside
 * the new one. Only a `limitUseCtrl` of exactly 0 switches the limit on; a missing value leaves it
 * off. With `limitUseTime` 45 and no `breakTime`, studyMs is 2,700,000 and restMs 600,000.
 */
export function applyUseLimit(studentId: string, settings: ParentControlSettings): void {
  resetParentControlRuntime();
  if (!studentId || settings?.limitUseCtrl !== 0) return;
  runtime.studentId = studentId;
  runtime.studyStartedAt = Date.now();
  runtime.restMinutes = minutes(settings.breakTime, DEFAULT_REST_MINUTES);
  runtime.studyMs = minutes(settings.limitUseTime, DEFAULT_STUDY_MINUTES) * 60000;
  runtime.restMs = runtime.restMinutes * 60000;
  // Elapsed time is looked at once a minute, so a rest starts at the first tick at or after the
  // limit: a limit of 2.5 minutes takes effect at about 3.
  runtime.checkTimer = setInterval(checkUseLimit, CHECK_INTERVAL_MS);
}

/**
 * `restEndsAt` tells the two phases apart: 0 while studying, the end time while resting.
 */
function checkUseLimit(): void {
  const now = Date.now();
  if (runtime.restEndsAt > 0) {
    // The overlay's countdown normally ends the rest first. This slower check still ends it when
    // no overlay could be built and so no countdown is running.
    if (now >= runtime.restEndsAt) endRest();
    return;
  }
  if (now - runtime.studyStartedAt >= runtime.studyMs) {
    // Must be set before the overlay is shown: the overlay updates itself at once and may call
    // `endRest`, which does nothing while this is 0.
    runtime.restEndsAt = now + runtime.restMs;
    showRestOverlay(runtime.restMinutes, runtime.restEndsAt);
  }
}

/** "mm:ss" of the whole seconds left, rounded up, never below 0. */
export function formatCountdown(remainingMs: number): string {
  // Rounding up keeps 00:00 from showing before the time is really over: 59,001 ms left is 60
  // seconds, shown as 01:00.
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  // Minutes are not carried into hours, so a rest of 90 minutes starts at 90:00.
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  // Texts go in as text, never as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Replaces an overlay that is already up, together with its countdown. `endsAt` is a point in
 * time, not a duration, so each update reads the clock and late ticks add no drift.
 */
export function showRestOverlay(restMinutes: number, endsAt: number): void {
  closeRestOverlay();
  if (!document.body) return;
  const layer = element('div', `fixed inset-0 flex items-center justify-center bg-slate-200 ${zIndexClass.loading}`);
  layer.id = REST_OVERLAY_ID;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  // The layer swallows every click, so nothing beneath it can be used during the rest.
  const swallow = (event: Event) => {
    event.preventDefault();
    // Also keeps the event from bubbling on to listeners on the body or the document.
    event.stopPropagation();
  };
  for (const type of ['click', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'contextmenu']) layer.addEventListener(type, swallow);
  const card = element('div', 'flex w-[28vw] flex-col items-center gap-[2vh] rounded-2xl bg-white px-[2.5vw] py-[5vh] shadow-xl');
  card.append(
    element('div', 'text-[1.6vw] font-semibold text-gray-800', REST_TITLE),
    element('div', 'text-center text-[0.94vw] text-gray-600', `你已连续学习较长时间，请休息 ${restMinutes} 分钟后继续学习。`),
  );
  const countdown = element('div', 'font-mono text-[4vw] font-bold text-blue-500');
  countdown.setAttribute('data-testid', 'rest-countdown');
  card.append(countdown, element('div', 'text-[0.83vw] text-gray-400', '休息结束后将自动恢复学习'));
  layer.append(card);
  document.body.append(layer);
  // Recorded before the first update, so that `closeRestOverlay` can find and remove the layer
  // even if the rest is already over.
  runtime.overlay = layer;

  const update = () => {
    const remaining = endsAt - Date.now();
    countdown.textContent = formatCountdown(remaining);
    if (remaining <= 0) endRest();
  };
  // The timer is stored before the first update. If the end has already passed, that update closes
  // the overlay and clears this timer; in the reverse order the interval would keep running with
  // no overlay.
  runtime.countdownTimer = setInterval(update, COUNTDOWN_INTERVAL_MS);
  // Fills in the countdown at once instead of leaving it blank for the first second.
  update();
}

/**
 * Both the countdown and the minute check can get here; the first one clears `restEndsAt`, so the
 * second returns and the toast shows once. The next study period counts from now, and the check
 * timer simply goes on.
 */
export function endRest(): void {
  if (runtime.restEndsAt <= 0) return;
  runtime.restEndsAt = 0;
  runtime.studyStartedAt = Date.now();
  closeRestOverlay();
  showToast(REST_ENDED_TEXT, { duration: 2500 });
}

/**
 * Takes down the display and its countdown only; the phase in `restEndsAt` is left to the caller.
 * Calling it with nothing open is harmless.
 */
export function closeRestOverlay(): void {
  if (runtime.countdownTimer !== null) clearInterval(runtime.countdownTimer);
  runtime.countdownTimer = null;
  runtime.overlay?.remove();
  runtime.overlay = null;
}

/**
 * Disarms without the toast that `endRest` shows. The durations keep their last values, so whether
 * a limit is active is read from `checkTimer`, not from `studyMs`.
 */
export function resetParentControlRuntime(): void {
  if (runtime.checkTimer !== null) clearInterval(runtime.checkTimer);
  runtime.checkTimer = null;
  closeRestOverlay();
  runtime.studentId = '';
  runtime.studyStartedAt = 0;
  runtime.restEndsAt = 0;
}

/** The runtime's state, for tests and diagnostics. */
export function parentControlRuntimeState(): { studentId: string; armed: boolean; resting: boolean; studyMs: number; restMs: number } {
  return { studentId: runtime.studentId, armed: runtime.checkTimer !== null, resting: runtime.restEndsAt > 0, studyMs: runtime.studyMs, restMs: runtime.restMs };
}

// ---------------------------------------------------------------------------------------------
// Parent password: one dialog and one pending answer for every caller.

export const parentPasswordDialogVisible = ref(false);
/**
 * The promise and its resolver are set and cleared together; both are null while no question is
 * open.
 */
let pendingAnswer: Promise<boolean> | null = null;
let settlePending: ((result: boolean) => void) | null = null;

/**
 * Callers that ask while the dialog is open get the same promise, so one entry of the password
 * answers them all.
 */
export function openParentPasswordDialog(): Promise<boolean> {
  if (pendingAnswer) return pendingAnswer;
  // The executor runs synchronously, so the resolver is in place before the dialog becomes
  // visible.
  pendingAnswer = new Promise<boolean>((resolve) => {
    settlePending = resolve;
  });
  parentPasswordDialogVisible.value = true;
  return pendingAnswer;
}

/**
 * Settles the shared promise for everyone waiting and clears the state, so the next request opens
 * a new question. Without an open question it does nothing, which makes a second close harmless.
 */
export function closeParentPasswordDialog(result: boolean): void {
  if (!pendingAnswer || !settlePending) return;
  const settle = settlePending;
  parentPasswordDialogVisible.value = false;
  pendingAnswer = null;
  settlePending = null;
  settle(result);
}

/**
 * The mark is kept per student in session storage, so it survives a page reload but does not carry
 * over to another student.
 */
export function markParentControlVerified(studentId: string): void {
  if (!studentId) return;
  try {
    sessionStorage.setItem(VERIFIED_KEY_PREFIX + studentId, '1');
  } catch {
    // without session storage the password is asked again next time
  }
}

/**
 * Storage that cannot be read counts as not verified, so the password is asked for.
 */
function isVerified(studentId: string): boolean {
  try {
    return sessionStorage.getItem(VERIFIED_KEY_PREFIX + studentId) === '1';
  } catch {
    return false;
  }
}

/** Removes every verified mark (logout). */
export function clearParentControlVerified(): void {
  // Keys are collected first and removed afterwards: removing inside the indexed loop could shift
  // the remaining keys and skip some.
  const keys: string[] = [];
  for (let i = 0; i < sessionStorage.length; i++) {
    const key = sessionStorage.key(i);
    if (key !== null && key.startsWith(VERIFIED_KEY_PREFIX)) keys.push(key);
  }
  for (const key of keys) sessionStorage.removeItem(key);
}

export interface ParentPasswordOptions {
  /** Ask even when the password was given before in this run. */
  force?: boolean;
  /** Shown when no parent password is set. */
  noPasswordTip?: string;
}

/** A failure of the password-state request reaches the caller. */
export async function requestParentPassword(studentId: string, options: ParentPasswordOptions = {}): Promise<boolean> {
  // Without a student id there is nobody to verify, so the answer is a refusal.
  if (!studentId) return false;
  if (!options.force && isVerified(studentId)) return true;
  const state = (await haveParentPassword(studentId)) as { status?: unknown } | null;
  // Status 0 means a parent password exists. Otherwise the dialog could not be answered, so the
  // tip is shown and the request refused.
  if (state?.status !== 0) {
    showToast(options.noPasswordTip || NO_PASSWORD_TIP, { duration: 3500 });
    return false;
  }
  // Only a positive answer is remembered; after a cancelled dialog the next request asks again.
  if (!(await openParentPasswordDialog())) return false;
  markParentControlVerified(studentId);
  return true;
}

export interface GuidedResource {
  resourceName?: unknown;
  origName?: unknown;
  name?: unknown;
  title?: unknown;
  groupName?: unknown;
  fileName?: unknown;
  [field: string]: unknown;
}

/**
 * Looks for the guided-learning names anywhere in the six text fields, so a title such as
 * "三年级同步导学" matches. Non-text values count as blank, and the joining space keeps a name from
 * forming across two neighbouring fields.
 */
export function isGuidedLearningResource(resource: GuidedResource | null | undefined): boolean {
  if (!resource) return false;
  const text = [resource.resourceName, resource.origName, resource.name, resource.title, resource.groupName, resource.fileName]
    .map((value) => (typeof value === 'string' ? value.trim() : ''))
    .join(' ');
  return GUIDED_LEARNING_NAMES.some((name) => text.includes(name));
}

/** The gate before a student opens a resource; only guided-learning resources (or `force`) need the password. */
export async function requireParentVerification(
  resource: GuidedResource | null | undefined,
  studentId: string,
  options: { force?: boolean } = {},
): Promise<boolean> {
  if (!isStudentUser()) return true;
  if (!options.force && !isGuidedLearningResource(resource)) return true;
  // `force` only widens which resources are gated. It is not passed on, so a student already
  // verified in this session is not asked again.
  return requestParentPassword(studentId);
}

/** The gate before a student leaves the application. */
export async function checkExitAllowed(studentId: string): Promise<boolean> {
  // The checks run from parents to settings to password, and the first one that finds no
  // restriction lets the student go.
  if (!isStudentUser() || !studentId) return true;
  let bound = true;
  try {
    bound = (await getAllParentsOfStudent(studentId)).length > 0;
  } catch {
    // a failed parents query counts as a bound parent
  }
  if (!bound) return true;
  try {
    const answer = (await findUseLimit()) as { status?: unknown; data?: unknown } | null;
    const settings = answer?.status === 0 && answer.data && typeof answer.data === 'object' ? (answer.data as ParentControlSettings) : null;
    // Leaving is restricted only when `limitLoginOut` is exactly 0; an answer without usable
    // settings does not hold the student back.
    if (!settings || settings.limitLoginOut !== 0) return true;
    // Forced, so a password given earlier for a resource does not also open the exit. The `await`
    // keeps a failing password request inside this try, where it becomes the toast and a refusal.
    return await requestParentPassword(studentId, { force: true, noPasswordTip: EXIT_NO_PASSWORD_TIP });
  } catch {
    showToast(EXIT_CHECK_FAILED, { duration: 2500 });
    return false;
  }
}

/** Back to the start state (tests). */
export function resetParentControl(): void {
  uninstallParentControlRuntime();
  // Anyone still waiting for the dialog gets false instead of a promise that never settles.
  if (settlePending) settlePending(false);
  pendingAnswer = null;
  settlePending = null;
  parentPasswordDialogVisible.value = false;
}
