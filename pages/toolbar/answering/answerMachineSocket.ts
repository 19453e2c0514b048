// The page's link to the answering-device middleware: one WebSocket per page process, JSON text
// frames both ways. Requests are best effort (dropped while the link is not open); replies fill the
// answer, sign-in and online lists and call the registered callbacks.

export const AnswerDeviceConnectionStatus = {
  DISCONNECTED: 'disconnected',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  ERROR: 'error',
} as const;
/**
 * The type shares its name with the object above and is the union of its values, so a status added
 * there joins the type by itself.
 */
export type AnswerDeviceConnectionStatus = (typeof AnswerDeviceConnectionStatus)[keyof typeof AnswerDeviceConnectionStatus];

export const AnswerQuestionType = {
  SINGLE_CHOICE: 1,
  FILL_BLANK: 2,
  JUDGMENT: 5,
  MULTI_CHOICE: 6,
} as const;
export type AnswerQuestionType = (typeof AnswerQuestionType)[keyof typeof AnswerQuestionType];

/**
 * `userSN` and `answer` come from the frame and are never empty; `quesId` does not: the client
 * adds the id of the question it started last.
 */
export interface DeviceAnswer {
  answer: string;
  userSN: string;
  quesId: string;
}

export interface AnswerItem {
  id?: string;
  itemIndex?: number;
  itemContent?: string;
  ifRight?: unknown;
}

export interface AnswerDeviceQuestion {
  id: string;
  /** An `AnswerQuestionType` code; other codes start nothing. */
  type: number;
  /**
   * Only the length is read here, to tell the devices how many options to offer.
   */
  tcAnswerItemSet?: readonly AnswerItem[] | null;
}

export interface SignInRecord {
  sn: string;
}

/**
 * Each callback runs synchronously, after the client has updated its own state, so it can read the
 * new values through the getters. One that throws cuts short the steps behind it, such as the
 * `startBind` that follows `onBaseConnected`.
 */
export interface AnswerMachineCallbacks {
  onConnectionChange?: (status: AnswerDeviceConnectionStatus) => void;
  onBaseConnected?: (baseId: number) => void;
  onSignIn?: (record: SignInRecord) => void;
  onAnswer?: (answer: DeviceAnswer) => void;
  onOnlineDevices?: (devices: unknown[]) => void;
  onError?: (error: Error) => void;
}

/** How the next frame is treated. */
type MessageMode = 'initial' | 'reply' | 'closing' | 'exit' | 'ignore';

/** What the client needs of a WebSocket (the browser's, or a test's). */
export interface AnswerMachineWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(text: string): void;
  close(): void;
}

export const DEFAULT_ANSWER_MACHINE_URL = 'ws://127.0.0.1:9002/';
export const CONNECTION_ERROR_MESSAGE = 'WebSocket 连接错误';
/**
 * The `readyState` of an open WebSocket, kept as a number so that the check needs no global
 * `WebSocket`.
 */
const OPEN = 1;

type SocketFactory = (url: string) => AnswerMachineWebSocket;
/**
 * The global is looked up at the call, not at import, so the module also loads where there is no
 * `WebSocket`.
 */
const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as AnswerMachineWebSocket;

interface ClientState {
  url: string;
  createSocket: SocketFactory;
  socket: AnswerMachineWebSocket | null;
  status: AnswerDeviceConnectionStatus;
  /**
   * 0 until a base station is accepted. A new link does not clear it; the next accepted
   * `connectBase` overwrites it.
   */
  baseId: number;
  questionId: string;
  answers: DeviceAnswer[];
  signIns: SignInRecord[];
  online: unknown[];
  callbacks: AnswerMachineCallbacks;
  /**
   * Set by the last command, not by the frame that arrives: it decides what `onFrame` does with
   * whatever comes next.
   */
  mode: MessageMode;
}

/**
 * A function rather than a constant, so that each reset gets its own arrays and callback object.
 */
const initialState = (): ClientState => ({
  url: DEFAULT_ANSWER_MACHINE_URL,
  createSocket: browserSocket,
  socket: null,
  status: AnswerDeviceConnectionStatus.DISCONNECTED,
  baseId: 0,
  questionId: '',
  answers: [],
  signIns: [],
  online: [],
  callbacks: {},
  mode: 'initial',
});

let state = initialState();
// Sockets that a newer `linkWebSocket` replaced: their late events must not touch the state.
let replaced = new WeakSet<AnswerMachineWebSocket>();

/** Back to the start state, for tests. */
export function __resetForTests(): void {
  // Closing comes before the state is replaced: a socket that fires its close event inside
  // `close()` then still reports to the old state and the old callbacks.
  try {
    state.socket?.close();
  } catch {
    // already closed
  }
  state = initialState();
  replaced = new WeakSet();
}

/** The middleware's address and the WebSocket maker; tests point them at a stand-in. */
export function configureAnswerMachineSocket(options: { url?: string; createSocket?: SocketFactory }): void {
  // Both settings are read when `linkWebSocket` makes a socket; a link already made keeps its own.
  if (options.url !== undefined) state.url = options.url;
  if (options.createSocket !== undefined) state.createSocket = options.createSocket;
}

type Params = Record<string, string | number>;

const isOpen = (): boolean => state.socket !== null && state.socket.readyState === OPEN;

/**
 * Without an open socket the request vanishes and the caller is not told, so callers change their
 * lists and the mode either way. With base 7, `send('stopBind')` writes
 * {"fun":"stopBind","baseId":7,"packetTag":"1"}; "readBaseStationID" carries base 0, since it is
 * the request that asks for the id, and "exit" carries no base at all.
 */
function send(fun: string, params?: Params): void {
  if (!isOpen()) return;
  // Key order is the middleware's: fun, baseId, packetTag, params.
  const request: Record<string, unknown> = fun === 'exit' ? { fun, packetTag: '1' } : { fun, baseId: fun === 'readBaseStationID' ? 0 : state.baseId, packetTag: '1' };
  if (params) request.params = params;
  try {
    state.socket!.send(JSON.stringify(request));
  } catch {
    // best effort: a socket closing under us drops the request
  }
}

function setStatus(status: AnswerDeviceConnectionStatus): void {
  state.status = status;
  state.callbacks.onConnectionChange?.(status);
}

/**
 * The status changes first, so `onError` already sees 'error'. In a browser the close event
 * follows a socket error and turns the status to 'disconnected'; when making the socket throws, no
 * event follows and 'error' stays.
 */
function fail(error: Error): void {
  setStatus(AnswerDeviceConnectionStatus.ERROR);
  state.callbacks.onError?.(error);
}

/**
 * An empty string counts as missing, which lets the callers reject both with one test.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
/**
 * Null when the id is absent or no number: a `baseId` of "7" as a string does not count.
 */
const baseIdOf = (frame: Record<string, unknown>): number | null =>
  typeof frame.baseId === 'number' && Number.isFinite(frame.baseId) ? frame.baseId : null;

const ANSWER_KINDS = new Set(['answerChoices', 'answerTrueFalse', 'answerNumber', 'answerMulQuestions', 'answerRushAnswer', 'answerTextAnswer']);

/**
 * Gives null for binary data, broken JSON and JSON that is no object, such as `[1]` or `5`, so a
 * bad frame is ignored instead of throwing inside the socket's event.
 */
function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    return record(JSON.parse(data));
  } catch {
    return null;
  }
}

/**
 * The id is stored before the callbacks run, so `getBaseId` is already right when the status turns
 * to 'connected'.
 */
function acceptBase(baseId: number): void {
  state.baseId = baseId;
  setStatus(AnswerDeviceConnectionStatus.CONNECTED);
  state.callbacks.onBaseConnected?.(baseId);
}

/**
 * Sorts one frame by its `fun`. Frames with an unknown `fun` or without the needed fields change
 * nothing and call nobody.
 */
function handleReply(frame: Record<string, unknown> | null): void {
  if (!frame) return;
  const infos = frame.infos;
  const fields = record(infos);
  switch (frame.fun) {
    case 'connectBase': {
      const baseId = baseIdOf(frame);
      // Here a reply without a numeric id is ignored and the known id stays; the first frames of a
      // link are treated differently, in `onFrame`.
      if (fields?.value === 'OK' && baseId !== null) acceptBase(baseId);
      return;
    }
    case 'answerBind': {
      const sn = text(fields?.keySn);
      // A device that signs in repeatedly is reported once, until one of the commands that empty
      // `signIns` runs.
      if (!sn || state.signIns.some((r) => r.sn === sn)) return;
      const signIn = { sn };
      state.signIns.push(signIn);
      state.callbacks.onSignIn?.(signIn);
      return;
    }
    case 'keypadOnLine':
      if (!Array.isArray(infos)) return;
      // The list is replaced, not merged, and the callback gets the same array that
      // `getKeypadOnLineCount` returns.
      state.online = infos;
      state.callbacks.onOnlineDevices?.(infos);
      return;
    default: {
      // `String` turns a missing `fun` into 'undefined', which is not in the set.
      if (!ANSWER_KINDS.has(String(frame.fun))) return;
      const answer = text(fields?.keyValue);
      const userSN = text(fields?.keySn);
      if (!answer || !userSN) return;
      // Answers are not merged by device: if K1 sends A and then B during question q1, the list
      // holds two entries, both with `quesId` 'q1', in order of arrival.
      const entry: DeviceAnswer = { answer, userSN, quesId: state.questionId };
      state.answers.push(entry);
      state.callbacks.onAnswer?.(entry);
    }
  }
}

/**
 * In 'closing' and 'exit' the content of the frame is not looked at: its arrival alone is the sign
 * to go on with the shutdown.
 */
function onFrame(data: unknown): void {
  switch (state.mode) {
    case 'ignore':
      return;
    case 'closing': {
      // The field is emptied before `close()`, so requests are dropped from here on. The socket
      // was not marked as replaced, so its close event still sets 'disconnected'.
      const socket = state.socket;
      state.socket = null;
      try {
        socket?.close();
      } catch {
        // already closing
      }
      return;
    }
    case 'exit':
      // Shutdown after "exit" takes two frames: the first leads to "disconnectBase" and the mode
      // 'closing', the second closes the socket.
      disconnectBase(0);
      return;
    case 'initial': {
      const frame = parse(data);
      const fields = record(frame?.infos);
      if (frame?.fun === 'connectBase' && fields?.value === 'OK') {
        // On a new link an OK without a usable id still counts as connected, with base 0. Sign-in
        // then does not start and the mode stays 'initial', so a later `connectBase` with, say, id
        // 7 can still start it.
        acceptBase(baseIdOf(frame) ?? 0);
        if (state.baseId !== 0) startBind();
        return;
      }
      handleReply(frame);
      return;
    }
    case 'reply':
      handleReply(parse(data));
  }
}

/**
 * Does nothing while the link is open. Otherwise it drops the old socket, makes a new one and
 * returns before it is open; the first request goes out from `onopen`.
 */
function linkWebSocket(): void {
  if (isOpen()) return;
  setStatus(AnswerDeviceConnectionStatus.CONNECTING);
  state.signIns = [];
  const previous = state.socket;
  if (previous) {
    // Marked before `close()`, because the close event may fire during that call and would
    // otherwise report 'disconnected' over the 'connecting' just set.
    replaced.add(previous);
    try {
      previous.close();
    } catch {
      // it was still opening
    }
  }
  state.socket = null;
  state.mode = 'initial';
  let socket: AnswerMachineWebSocket;
  try {
    socket = state.createSocket(state.url);
  } catch (error) {
    fail(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  state.socket = socket;
  const current = (): boolean => !replaced.has(socket);
  socket.onopen = () => {
    // Asking for the base station's id starts the exchange; the `connectBase` reply is what makes
    // the status 'connected', not the opening of the socket.
    if (current() && state.socket === socket) send('readBaseStationID');
  };
  socket.onclose = () => {
    if (!current()) return;
    // After 'closing' the field is already null, so the status is set outside this test.
    if (state.socket === socket) state.socket = null;
    setStatus(AnswerDeviceConnectionStatus.DISCONNECTED);
  };
  socket.onerror = () => {
    if (current()) fail(new Error(CONNECTION_ERROR_MESSAGE));
  };
  socket.onmessage = (event) => {
    if (current() && state.socket === socket) onFrame(event.data);
  };
}

/**
 * Shared start of all question kinds. The list and the id are set before sending, so that each
 * answer received from now on is filed under this question.
 */
function startQuestion(question: AnswerDeviceQuestion, fun: string, params: Params): void {
  state.answers = [];
  state.questionId = question.id;
  send(fun, params);
  state.mode = 'reply';
}

/**
 * A missing, null or empty option set gives '4'; three items give '3'.
 */
const itemCount = (question: AnswerDeviceQuestion): string => {
  const n = question.tcAnswerItemSet?.length ?? 0;
  return n > 0 ? String(n) : '4';
};

/**
 * Also called by `onFrame` once a base station is known, so the first sign-in round needs no call
 * from the page.
 */
function startBind(): void {
  state.signIns = [];
  send('startBind', { bindMode: '1', lessMode: '0', modifyMode: '0', limitNumber: '1', options: '10', optionalN: '10', keyValue: '13', tipTitle: '' });
  state.mode = 'reply';
}

/**
 * With three items, a single choice sends `options` '3' and `optionalN` '1'; a multiple choice
 * sends '3' for both.
 */
function startChoices(question: AnswerDeviceQuestion): void {
  const options = itemCount(question);
  startQuestion(question, 'startChoices', {
    optionsMode: '1', secrecyMode: '0', modifyMode: '0', lessMode: '0', options, optionalN: question.type === AnswerQuestionType.SINGLE_CHOICE ? '1' : options,
  });
}

function startTrueFalse(question: AnswerDeviceQuestion): void {
  startQuestion(question, 'startTrueFalse', { optionsMode: '1', secrecyMode: '0', modifyMode: '0' });
}

function startNumber(question: AnswerDeviceQuestion): void {
  startQuestion(question, 'startNumber', { secrecyMode: '0', modifyMode: '0', aswOption: '0', digits: '0', numMin: '0', numMax: '0' });
}

function startTextAnswer(question: AnswerDeviceQuestion): void {
  startQuestion(question, 'startTextAnswer', { optionsMode: '1', modifyMode: '0', secrecyMode: '0' });
}

function startRushAnswer(question: AnswerDeviceQuestion): void {
  startQuestion(question, 'startRushAnswer', { rushAnswerMode: '0', modifyMode: '0' });
}

/**
 * `options` reaches the middleware only when `typeNumber` is 0; any other type sends an empty
 * string in its place.
 */
function startMulQuestions(typeNumber: number, options: string | number, questionCount: number, question: AnswerDeviceQuestion): void {
  startQuestion(question, 'startMulQuestions', {
    questionType: String(typeNumber), secrecyMode: '0', modifyMode: '0', lessMode: '0', questionNumber: String(questionCount), options: typeNumber === 0 ? String(options) : '',
  });
}

const isChoice = (code: number): boolean => code === AnswerQuestionType.SINGLE_CHOICE || code === AnswerQuestionType.MULTI_CHOICE;

function startAnswerByType(question: AnswerDeviceQuestion): void {
  if (isChoice(question.type)) startChoices(question);
  else if (question.type === AnswerQuestionType.FILL_BLANK) startNumber(question);
  else if (question.type === AnswerQuestionType.JUDGMENT) startTrueFalse(question);
}

const stopChoices = (): void => send('stopChoices');
const stopTrueFalse = (): void => send('stopTrueFalse');
const stopNumber = (): void => send('stopNumber');
const stopTextAnswer = (): void => send('stopTextAnswer');
const stopMulQuestions = (): void => send('stopMulQuestions');
const stopRushAnswer = (): void => send('stopRushAnswer');

/**
 * Must pair with `startAnswerByType`: a code added to one needs its branch in the other, or the
 * devices keep a question open that nothing ends.
 */
function stopAnswerByType(code: number): void {
  if (isChoice(code)) stopChoices();
  else if (code === AnswerQuestionType.FILL_BLANK) stopNumber();
  else if (code === AnswerQuestionType.JUDGMENT) stopTrueFalse();
}

/**
 * Sends all six stop requests without checking which kind is running. The mode is left alone, so
 * answers still arriving are taken.
 */
function stopAllAnswering(): void {
  stopChoices();
  stopTrueFalse();
  stopNumber();
  stopTextAnswer();
  stopMulQuestions();
  stopRushAnswer();
}

/**
 * Empties the sign-in list as well as the online list; the new online list comes later as a
 * `keypadOnLine` frame.
 */
function getKeypadOnLine(): void {
  state.online = [];
  state.signIns = [];
  send('getKeypadOnLine', { times: 1 });
  state.mode = 'reply';
}

/**
 * Mode 0 closes the socket at the next frame. Any other value keeps it open but ignores frames
 * until another command sets the mode.
 */
function disconnectBase(mode = 0): void {
  state.signIns = [];
  send('disconnectBase');
  state.mode = mode === 0 ? 'closing' : 'ignore';
}

/**
 * Unlike `disconnectBase`, this keeps the sign-in list; the next frame closes the socket.
 */
function resetBase(): void {
  send('resetBase');
  state.mode = 'closing';
}

function exitWSCmdApp(): void {
  state.signIns = [];
  state.online = [];
  send('exit');
  state.mode = 'exit';
}

export const AnswerMachineSocket = {
  linkWebSocket,
  // Both tests are needed: a socket leaves the open state before its close event updates the
  // status.
  isConnected: (): boolean => state.status === AnswerDeviceConnectionStatus.CONNECTED && isOpen(),
  getConnectionStatus: (): AnswerDeviceConnectionStatus => state.status,
  getBaseId: (): number => state.baseId,
  setCallbacks(callbacks: AnswerMachineCallbacks): void {
    // Merges by name, so a second caller can add `onAnswer` without losing an `onSignIn` set
    // earlier.
    state.callbacks = { ...state.callbacks, ...callbacks };
  },
  clearCallbacks(): void {
    state.callbacks = {};
  },
  startBind,
  stopBind: (): void => send('stopBind'),
  /** The sign-in list itself. */
  getSignInCount: (): SignInRecord[] => state.signIns,
  clearSignInCount(): void {
    // A new array instead of emptying the old one: a list handed out earlier keeps its entries but
    // gets no more.
    state.signIns = [];
  },
  startChoices,
  startTrueFalse,
  startNumber,
  startTextAnswer,
  startRushAnswer,
  startMulQuestions,
  startAnswerByType,
  stopChoices,
  stopTrueFalse,
  stopNumber,
  stopTextAnswer,
  stopMulQuestions,
  stopRushAnswer,
  stopAnswerByType,
  stopAllAnswering,
  // The live list: later answers appear in it until the next question or `clearResult` puts a new
  // array in its place.
  getResult: (): DeviceAnswer[] => state.answers,
  clearResult(): void {
    state.answers = [];
  },
  getKeypadOnLine,
  /** The online list itself. */
  getKeypadOnLineCount: (): unknown[] => state.online,
  clearKeypadOnLineCount(): void {
    state.online = [];
  },
  disconnectBase,
  resetBase,
  exitWSCmdApp,
};
