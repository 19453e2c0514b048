// Answering with the wireless devices, for the page: the middleware's run state, the link status
// mirrored from the client, devices signed in and their students, answers received, and the
// teacher's bindings of device SNs to students, kept in local storage.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { runtimeIpc } from '../../core/desktopRuntime';
import { readStorage, writeStorage } from '../../core/safeStorage';
import {
  AnswerDeviceConnectionStatus, AnswerMachineSocket, type AnswerDeviceQuestion, type DeviceAnswer, type SignInRecord,
} from './answerMachineSocket';

/**
 * Renaming the key would lose the bindings already stored under it.
 */
export const MANUAL_BINDINGS_KEY = 'answerMachine.manualBindings';
export const NO_IPC = 'IPC environment not available';
export const UNKNOWN_ERROR = 'Unknown error';

/**
 * `string & {}` accepts any string while editors still suggest the two named modes.
 */
export type AnswerMode = 'device' | 'tablet' | (string & {});
export type ServiceStatus = 'stopped' | 'starting' | 'running' | 'error';

/**
 * Only `sn` is certain; the other fields are filled once a binding or a roster entry is found for
 * it.
 */
export interface SignedStudent {
  sn: string;
  studentId?: string;
  name?: string;
  photo?: string;
}

export interface ManualBinding {
  studentId: string;
  name: string;
  photo: string;
}

export interface RosterStudent {
  id: string;
  name: string;
  sn: string;
  photo?: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The stored bindings; anything unreadable counts as none. */
function readBindings(): Record<string, ManualBinding> {
  const text = readStorage(MANUAL_BINDINGS_KEY);
  // Covers a key that was never written as well as an empty text.
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isObject(value)) return {};
  const bindings: Record<string, ManualBinding> = {};
  for (const [sn, entry] of Object.entries(value)) {
    if (!sn || !isObject(entry)) continue;
    // Each field is forced to a string: a stored `{"K1":{"studentId":5}}` becomes studentId '5'
    // with an empty name and photo. Entries that are no objects are skipped without losing the
    // others.
    bindings[sn] = { studentId: String(entry.studentId ?? ''), name: String(entry.name ?? ''), photo: String(entry.photo ?? '') };
  }
  return bindings;
}

/** The failure text of an invoke answer from the bridge itself ({ok: false, reason}), else null. */
function bridgeFailure(answer: unknown): string | null {
  // An answer with a `success` field is the middleware's own and is left to the caller, even when
  // it also has `ok`. So `{ok: false, reason: 'unknown_channel'}` gives 'unknown_channel', and
  // `{success: false}` gives null.
  if (!isObject(answer) || answer.ok !== false || 'success' in answer) return null;
  return typeof answer.reason === 'string' && answer.reason ? answer.reason : UNKNOWN_ERROR;
}

/**
 * A promise can be rejected with something that is no Error, such as a plain string, which is then
 * used as the message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export const useAnswerMachineStore = defineStore('answerMachine', () => {
  const answerMode = ref<AnswerMode>('device');
  const connectionStatus = ref<AnswerDeviceConnectionStatus>(AnswerDeviceConnectionStatus.DISCONNECTED);
  const baseId = ref(0);
  const isSignInEnabled = ref(true);
  const signedStudents = ref<SignedStudent[]>([]);
  // The store's own array, apart from the client's result list; both have to be emptied when a
  // question starts.
  const answerResults = ref<DeviceAnswer[]>([]);
  const onlineDevices = ref<unknown[]>([]);
  const currentQuestionIndex = ref(0);
  const currentQuestion = ref<AnswerDeviceQuestion | null>(null);
  // Seconds left, with 0 also meaning that no countdown runs. The store has no timer: it falls
  // only when `decrementCountdown` is called.
  const countdownSeconds = ref(0);
  const countdownEnabled = ref(false);
  const intervalSeconds = ref(15);
  const isAnswering = ref(false);
  const isSigningIn = ref(false);
  const currentHomeworkId = ref('');
  const questions = ref<AnswerDeviceQuestion[]>([]);
  const serviceStatus = ref<ServiceStatus>('stopped');
  const serviceError = ref('');
  // Read once, when the store is created; later changes to the key from elsewhere are not seen.
  const manualBindings = ref<Record<string, ManualBinding>>(readBindings());

  const isConnected = computed(() => connectionStatus.value === AnswerDeviceConnectionStatus.CONNECTED);
  const signedCount = computed(() => signedStudents.value.length);
  const answeredCount = computed(() => answerResults.value.length);
  const onlineCount = computed(() => onlineDevices.value.length);
  const hasPrevQuestion = computed(() => currentQuestionIndex.value > 0);
  // With three questions this is true at index 0 and 1. An empty list compares 0 with -1 and gives
  // false.
  const hasNextQuestion = computed(() => currentQuestionIndex.value < questions.value.length - 1);
  const totalQuestions = computed(() => questions.value.length);

  // Middleware

  async function startService(): Promise<boolean> {
    const ipc = runtimeIpc();
    if (!ipc || typeof ipc.invoke !== 'function') {
      serviceStatus.value = 'error';
      serviceError.value = NO_IPC;
      return false;
    }
    // Set before the first await, so the page shows the start at once and no longer shows an old
    // error.
    serviceStatus.value = 'starting';
    serviceError.value = '';
    try {
      const raw: unknown = await ipc.invoke('controller.answeringdevice.open', {});
      const failure = bridgeFailure(raw);
      // Thrown so that a refusal by the bridge and a rejected call end in the same catch.
      if (failure !== null) throw new Error(failure);
      const answer = (isObject(raw) ? raw : {}) as { success?: unknown; error?: unknown };
      // Only a literal true counts. An answer that is no object was replaced by an empty one above
      // and ends as an unknown error.
      if (answer.success === true) {
        serviceStatus.value = 'running';
        return true;
      }
      serviceStatus.value = 'error';
      serviceError.value = typeof answer.error === 'string' && answer.error ? answer.error : UNKNOWN_ERROR;
      return false;
    } catch (error) {
      serviceStatus.value = 'error';
      serviceError.value = messageOf(error);
      return false;
    }
  }

  async function stopService(): Promise<void> {
    const ipc = runtimeIpc();
    if (!ipc || typeof ipc.invoke !== 'function') return;
    try {
      const answer = await ipc.invoke('controller.answeringdevice.close', {});
      // A refusal means that the close request was not carried out, so the service still counts as
      // it did before.
      if (bridgeFailure(answer) !== null) return;
      serviceStatus.value = 'stopped';
    } catch {
      // the status stays what it was
    }
  }

  // Connection

  const bindingFields = (sn: string): Omit<SignedStudent, 'sn'> => {
    const binding = manualBindings.value[sn];
    // The fields are copied, so a later change to the signed student does not reach the binding.
    return binding ? { studentId: binding.studentId, name: binding.name, photo: binding.photo } : {};
  };

  // Callbacks are registered before linking, because `linkWebSocket` reports 'connecting' during
  // the call itself.
  function connect(): void {
    AnswerMachineSocket.setCallbacks({
      onConnectionChange: (status) => {
        connectionStatus.value = status;
      },
      onBaseConnected: (id) => {
        baseId.value = id;
        // No `startSignIn` here: on a new link the client sends "startBind" itself after this
        // callback, and a call would send it twice.
        isSigningIn.value = true;
      },
      onSignIn: ({ sn }: SignInRecord) => {
        // The client has its own check, but it forgets its list on every new link while this one
        // stays, so a device signing in again after a reconnect would be listed twice.
        if (signedStudents.value.some((s) => s.sn === sn)) return;
        signedStudents.value.push({ sn, ...bindingFields(sn) });
      },
      onAnswer: (answer) => {
        answerResults.value.push(answer);
      },
      onOnlineDevices: (list) => {
        onlineDevices.value = list;
      },
      // Only the status shows link errors.
      onError: () => undefined,
    });
    AnswerMachineSocket.clearSignInCount();
    AnswerMachineSocket.clearKeypadOnLineCount();
    AnswerMachineSocket.linkWebSocket();
  }

  // Clears what belongs to one session. Answer mode, countdown settings, bindings and the service
  // state stay. It does not close the link; it only stops listening to it.
  function reset(): void {
    connectionStatus.value = AnswerDeviceConnectionStatus.DISCONNECTED;
    baseId.value = 0;
    signedStudents.value = [];
    answerResults.value = [];
    onlineDevices.value = [];
    questions.value = [];
    currentQuestionIndex.value = 0;
    currentQuestion.value = null;
    countdownSeconds.value = 0;
    isAnswering.value = false;
    isSigningIn.value = false;
    currentHomeworkId.value = '';
    AnswerMachineSocket.clearCallbacks();
  }

  // The order matters: the stop requests need the link, `disconnectBase` makes the client close it
  // at the next frame, and `reset` comes last so that the late close event finds no callbacks.
  function disconnect(): void {
    AnswerMachineSocket.stopAllAnswering();
    AnswerMachineSocket.disconnectBase(0);
    reset();
  }

  // Sign-in

  function startSignIn(): void {
    signedStudents.value = [];
    AnswerMachineSocket.clearSignInCount();
    AnswerMachineSocket.startBind();
    isSigningIn.value = true;
  }

  function stopSignIn(): void {
    AnswerMachineSocket.stopBind();
    isSigningIn.value = false;
  }

  // Rebuilds the list from the client's sign-ins, in their order, and not from the entries shown
  // so far; an SN missing there drops out. A binding is taken whole, even with an empty name, and
  // the roster is not asked for that SN.
  function matchSignedStudents(roster: readonly RosterStudent[]): void {
    signedStudents.value = AnswerMachineSocket.getSignInCount().map(({ sn }) => {
      if (manualBindings.value[sn]) return { sn, ...bindingFields(sn) };
      const student = roster.find((r) => r.sn === sn);
      if (!student) return { sn };
      const matched: SignedStudent = { sn, studentId: student.id, name: student.name };
      // Leaves the field out instead of storing undefined.
      if (student.photo !== undefined) matched.photo = student.photo;
      return matched;
    });
  }

  // Manual bindings

  function saveBindings(): void {
    // A failed write leaves the bindings changed in memory.
    writeStorage(MANUAL_BINDINGS_KEY, JSON.stringify(manualBindings.value));
  }

  // Changes the entries in place and only where a binding exists. An empty name or photo in the
  // binding does not erase what the student has, while the student id is always taken over.
  function applyManualBindingsToSigned(): void {
    for (const student of signedStudents.value) {
      const binding = manualBindings.value[student.sn];
      if (!binding) continue;
      student.studentId = binding.studentId;
      if (binding.name) student.name = binding.name;
      if (binding.photo) student.photo = binding.photo;
    }
  }

  function setManualBinding(sn: string, student: { studentId: string; name: string; photo: string }): void {
    if (!sn) return;
    // Replaces an earlier binding of the same SN; the others are carried over into a new object.
    manualBindings.value = { ...manualBindings.value, [sn]: { studentId: student.studentId, name: student.name, photo: student.photo } };
    saveBindings();
    applyManualBindingsToSigned();
  }

  function removeManualBinding(sn: string): void {
    // An unknown SN returns early, which spares a needless write to storage.
    if (!sn || !manualBindings.value[sn]) return;
    const next = { ...manualBindings.value };
    delete next[sn];
    manualBindings.value = next;
    saveBindings();
    applyManualBindingsToSigned();
  }

  const getManualBinding = (sn: string): ManualBinding | null => (sn ? manualBindings.value[sn] ?? null : null);

  // Question navigation

  function setQuestions(list: AnswerDeviceQuestion[]): void {
    questions.value = list;
    currentQuestionIndex.value = 0;
  }

  // Can be called directly with a question; it does not move `currentQuestionIndex`.
  function startAnswer(question: AnswerDeviceQuestion): void {
    answerResults.value = [];
    // The client empties its list only when it really starts a question, and for an unknown type
    // code it starts none, so the old answers have to be removed here.
    AnswerMachineSocket.clearResult();
    currentQuestion.value = question;
    AnswerMachineSocket.startAnswerByType(question);
    isAnswering.value = true;
    // With the countdown enabled and an interval of 20, the counter starts at 20; otherwise it is
    // left as it is.
    if (countdownEnabled.value && intervalSeconds.value > 0) countdownSeconds.value = intervalSeconds.value;
  }

  function stopAnswer(): void {
    // The type of the question decides which stop request is sent, so this must run before
    // `currentQuestion` changes. The answers stay for display.
    if (currentQuestion.value) AnswerMachineSocket.stopAnswerByType(currentQuestion.value.type);
    isAnswering.value = false;
    countdownSeconds.value = 0;
  }

  // Refuses fractions, NaN and indexes outside the list before anything is stopped, so a bad index
  // leaves the running question untouched. The current index is accepted and restarts that
  // question.
  function goToQuestion(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= questions.value.length) return;
    stopAnswer();
    currentQuestionIndex.value = index;
    startAnswer(questions.value[index]);
  }

  function prevQuestion(): void {
    if (hasPrevQuestion.value) goToQuestion(currentQuestionIndex.value - 1);
  }

  function nextQuestion(): void {
    if (hasNextQuestion.value) goToQuestion(currentQuestionIndex.value + 1);
  }

  // Meant for one call per second. True comes exactly once per countdown, on the step from 1 to 0;
  // stopping the question then is up to the caller.
  function decrementCountdown(): boolean {
    if (countdownSeconds.value <= 0) return false;
    countdownSeconds.value -= 1;
    return countdownSeconds.value === 0;
  }

  return {
    answerMode, connectionStatus, baseId, isSignInEnabled, signedStudents, answerResults, onlineDevices, currentQuestionIndex,
    currentQuestion, countdownSeconds, countdownEnabled, intervalSeconds, isAnswering, isSigningIn, currentHomeworkId, questions,
    serviceStatus, serviceError, manualBindings,
    isConnected, signedCount, answeredCount, onlineCount, hasPrevQuestion, hasNextQuestion, totalQuestions,
    startService, stopService, connect, disconnect, reset,
    startSignIn, stopSignIn, matchSignedStudents,
    setManualBinding, removeManualBinding, getManualBinding, applyManualBindingsToSigned,
    setQuestions,
    // `void` drops the assigned value, so these setters return nothing.
    setHomeworkId: (id: string) => void (currentHomeworkId.value = id),
    setIntervalSeconds: (seconds: number) => void (intervalSeconds.value = seconds),
    setCountdownEnabled: (enabled: boolean) => void (countdownEnabled.value = enabled),
    setAnswerMode: (mode: AnswerMode) => void (answerMode.value = mode),
    setSignInEnabled: (enabled: boolean) => void (isSignInEnabled.value = enabled),
    startAnswer, stopAnswer, prevQuestion, nextQuestion, goToQuestion, decrementCountdown,
    // The client's live array, not the `answerResults` ref: Vue does not notice answers pushed to
    // it, so templates should use the ref.
    getCurrentResults: (): DeviceAnswer[] => AnswerMachineSocket.getResult(),
  };
});
