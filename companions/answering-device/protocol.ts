// What the answering-device middleware answers: one JSON object per text frame each way. Pure, so
// the server and its tests share it.

/** What the base station is doing; key presses are answered by it. */
export type StationMode = 'idle' | 'bind' | 'choices' | 'trueFalse' | 'number' | 'text' | 'mul' | 'rush';

export interface StationFaults {
  /** "readBaseStationID" finds no base station. */
  noBase: boolean;
  /** The base station answers with id 0. */
  baseZero: boolean;
  /** "connectBase" goes out this late (ms). */
  lateConnectMs: number;
}

export interface StationState {
  baseId: number;
  mode: StationMode;
  faults: StationFaults;
  /** Every SN that pressed a key or was put online, in order. */
  online: string[];
}

export type Frame = Record<string, unknown>;

export interface Reply {
  frame: Frame;
  delayMs: number;
}

export const DEFAULT_BASE_ID = 1;

export const createStation = (baseId = DEFAULT_BASE_ID, faults: Partial<StationFaults> = {}): StationState => ({
  baseId,
  mode: 'idle',
  faults: { noBase: false, baseZero: false, lateConnectMs: 0, ...faults },
  online: [],
});

const STARTS: Record<string, StationMode> = {
  startBind: 'bind',
  startChoices: 'choices',
  startTrueFalse: 'trueFalse',
  startNumber: 'number',
  startTextAnswer: 'text',
  startMulQuestions: 'mul',
  startRushAnswer: 'rush',
};

const STOPS: Record<string, StationMode> = {
  stopBind: 'bind',
  stopChoices: 'choices',
  stopTrueFalse: 'trueFalse',
  stopNumber: 'number',
  stopTextAnswer: 'text',
  stopMulQuestions: 'mul',
  stopRushAnswer: 'rush',
};

const ANSWER_KINDS: Partial<Record<StationMode, string>> = {
  choices: 'answerChoices',
  trueFalse: 'answerTrueFalse',
  number: 'answerNumber',
  text: 'answerTextAnswer',
  mul: 'answerMulQuestions',
  rush: 'answerRushAnswer',
};

/** Parses one text frame; anything but a JSON object with a text `fun` is null. */
export function parseFrame(text: string): Frame | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    return typeof (value as Frame).fun === 'string' ? (value as Frame) : null;
  } catch {
    return null;
  }
}

const ok = (fun: string): Reply => ({ frame: { fun, infos: { value: 'OK' } }, delayMs: 0 });

/** The replies to one request, in order. Every request kind gets one, so a client waiting for any frame goes on. */
export function answerRequest(state: StationState, request: Frame): Reply[] {
  const fun = String(request.fun);
  if (fun === 'readBaseStationID') {
    state.mode = 'idle';
    if (state.faults.noBase) return [{ frame: { fun: 'connectBase', infos: { value: 'NoBaseStation' } }, delayMs: state.faults.lateConnectMs }];
    const baseId = state.faults.baseZero ? 0 : state.baseId;
    return [{ frame: { fun: 'connectBase', infos: { value: 'OK' }, baseId }, delayMs: state.faults.lateConnectMs }];
  }
  if (fun in STARTS) {
    state.mode = STARTS[fun];
    return [ok(fun)];
  }
  if (fun in STOPS) {
    if (state.mode === STOPS[fun]) state.mode = 'idle';
    return [ok(fun)];
  }
  if (fun === 'getKeypadOnLine') {
    return [{ frame: { fun: 'keypadOnLine', infos: state.online.map((keySn) => ({ keySn })) }, delayMs: 0 }];
  }
  if (fun === 'disconnectBase' || fun === 'resetBase') state.mode = 'idle';
  return [ok(fun)];
}

const remember = (state: StationState, sn: string): void => {
  if (!state.online.includes(sn)) state.online.push(sn);
};

/** The frame a key press on device `sn` gives, or null when nothing runs that takes it. */
export function pressKey(state: StationState, sn: string, key: string): Frame | null {
  if (!sn) return null;
  remember(state, sn);
  if (state.mode === 'bind') return { fun: 'answerBind', infos: { keySn: sn } };
  const fun = ANSWER_KINDS[state.mode];
  return fun ? { fun, infos: { keySn: sn, keyValue: key } } : null;
}

/** Faults from the settings text, e.g. "no-base,late-connect=1500"; start-time faults come back apart. */
export function parseFaults(text: string | undefined): { station: Partial<StationFaults>; exitAtOnce: boolean; portTaken: boolean } {
  const station: Partial<StationFaults> = {};
  let exitAtOnce = false;
  let portTaken = false;
  for (const item of (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const [name, value] = item.split('=');
    if (name === 'no-base') station.noBase = true;
    else if (name === 'base-zero') station.baseZero = true;
    else if (name === 'late-connect') station.lateConnectMs = Math.max(0, Number(value) || 0);
    else if (name === 'exit-at-once') exitAtOnce = true;
    else if (name === 'port-taken') portTaken = true;
    else throw new Error(`unknown fault: ${item}`);
  }
  return { station, exitAtOnce, portTaken };
}
