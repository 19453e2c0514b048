// Client of the outside speech-assessment service: one shared WebSocket per page, a signed
// user-verification message, then per assessment a start request, the recording as one binary
// frame and an empty frame that marks the end of the audio. Answers after that marker are kept.
import { invokeController, isDesktopRuntime } from '../../core/desktopRuntime';
import { setting } from '../../core/settings';

export const WS_URL = setting('VITE_CHIVOX_WS_URL', 'ws://127.0.0.1:17303/ws?e=0&t=0&version=2');
export const USER_ID = setting('VITE_CHIVOX_USER_ID', '');
const CONFIG_ENCRYPTALGORITHM = 'sha1';
const AUDIO_SAMPLE = 44100;
const AUDIO_TYPE = 'mp3';
const FEED_DELAY_MS = 100;

/** The service's answer when it heard no voice in the recording: an error, no scores. */
export const NO_SPEECH_ERROR = 'no speech';

export function isNoSpeechAnswer(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { error?: unknown }).error === NO_SPEECH_ERROR;
}

export type RecordResultType = 'word' | 'enSent' | 'enPred' | 'cnRaw';

export interface RecordResultInfo {
  pron?: number;
  integrity?: number;
  fluency?: number;
}

export interface RecordResultEntry {
  char?: unknown;
  score?: unknown;
  [key: string]: unknown;
}

export interface ParsedAssessmentRecord {
  coreType: string;
  recordResultType?: RecordResultType;
  recordResultInfo?: RecordResultInfo;
  recordResultList?: RecordResultEntry[];
  recordOverall?: number;
}

export interface Signature {
  sig: string;
  timestamp: string;
}

/** What the main process answers: the key and the secret never leave it. */
interface SignatureAnswer {
  applicationId?: unknown;
  sig?: unknown;
  timestamp?: unknown;
}

type SignatureSource = () => Promise<SignatureAnswer | null>;

const askMainProcess: SignatureSource = async () => {
  if (!isDesktopRuntime()) return null;
  return (await invokeController('controller.chivox.getSig', {})) as SignatureAnswer;
};

interface State {
  chivoxSocket: WebSocket | null;
  connectPromise: Promise<void> | null;
  authSig: string | null;
  authTimeStamp: string | null;
  applicationId: string;
  recordData: unknown;
  activeCoreType: string;
  recordResultType: RecordResultType | null;
  recordResultInfo: RecordResultInfo | null;
  recordResultList: RecordResultEntry[] | null;
  recordOverall: number | null;
  /** Frames are answers only after the end-of-audio marker of the latest start request. */
  receiving: boolean;
  signatureSource: SignatureSource;
  socketFactory: (url: string) => WebSocket;
}

const fresh = (): State => ({
  chivoxSocket: null,
  connectPromise: null,
  authSig: null,
  authTimeStamp: null,
  applicationId: '',
  recordData: null,
  activeCoreType: '',
  recordResultType: null,
  recordResultInfo: null,
  recordResultList: null,
  recordOverall: null,
  receiving: false,
  signatureSource: askMainProcess,
  socketFactory: (url) => new WebSocket(url),
});

let state = fresh();

const isOpen = (socket: WebSocket | null): socket is WebSocket => !!socket && socket.readyState === WebSocket.OPEN;
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

async function getSig(): Promise<Signature | null> {
  try {
    const answer = await state.signatureSource();
    if (!answer || typeof answer.sig !== 'string' || !/^[0-9a-f]{40}$/.test(answer.sig) || typeof answer.timestamp !== 'string') return null;
    state.authSig = answer.sig;
    state.authTimeStamp = answer.timestamp;
    state.applicationId = typeof answer.applicationId === 'string' ? answer.applicationId : '';
    return { sig: answer.sig, timestamp: answer.timestamp };
  } catch {
    return null;
  }
}

function userVerification(): void {
  const socket = state.chivoxSocket;
  if (!socket || !state.authSig) return;
  socket.send(
    JSON.stringify({
      app: {
        applicationId: state.applicationId,
        sig: state.authSig,
        alg: CONFIG_ENCRYPTALGORITHM,
        timestamp: state.authTimeStamp,
        userId: USER_ID,
      },
    }),
  );
}

function onMessage(socket: WebSocket, event: MessageEvent): void {
  if (socket !== state.chivoxSocket || !state.receiving) return;
  const data = event.data;
  let answer: unknown = data;
  if (typeof data === 'string') {
    try {
      answer = JSON.parse(data);
    } catch {
      answer = data;
    }
  }
  state.recordData = answer;
  parseRecordData(answer);
}

function connectRequest(): Promise<void> {
  if (isOpen(state.chivoxSocket)) return Promise.resolve();
  if (state.connectPromise) return state.connectPromise;
  let shared: Promise<void> | null = null;
  const attempt = (async () => {
    const signature = await getSig();
    // closeSocket while the signature was being made abandons this attempt
    if (state.connectPromise !== shared) throw new Error('chivox websocket closed');
    if (!signature) return;
    await new Promise<void>((resolve, reject) => {
      const socket = state.socketFactory(WS_URL);
      socket.binaryType = 'arraybuffer';
      state.chivoxSocket = socket;
      state.receiving = false;
      let settled = false;
      const forget = () => {
        if (state.chivoxSocket === socket) {
          state.chivoxSocket = null;
          state.receiving = false;
        }
      };
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        try {
          userVerification();
          resolve();
        } catch {
          forget();
          reject(new Error('chivox websocket error'));
        }
      };
      socket.onclose = () => {
        forget();
        if (!settled) {
          settled = true;
          reject(new Error('chivox websocket closed'));
        }
      };
      socket.onerror = () => {
        forget();
        if (!settled) {
          settled = true;
          reject(new Error('chivox websocket error'));
        }
      };
      socket.onmessage = (event) => onMessage(socket, event);
    });
  })();
  shared = attempt.finally(() => {
    if (state.connectPromise === shared) state.connectPromise = null;
  });
  state.connectPromise = shared;
  return shared;
}

function closeSocket(): void {
  const socket = state.chivoxSocket;
  state.chivoxSocket = null;
  state.connectPromise = null;
  state.receiving = false;
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // already gone
  }
}

function clearParsed(): void {
  state.recordResultType = null;
  state.recordResultInfo = null;
  state.recordResultList = null;
  state.recordOverall = null;
}

function resetRecordData(): void {
  state.recordData = null;
  clearParsed();
}

function startEvaluate(coreType: string, refText: string, resType: string, audio?: Blob): boolean {
  const socket = state.chivoxSocket;
  if (!isOpen(socket) || !state.authSig) return false;
  resetRecordData();
  state.activeCoreType = coreType;
  const request: Record<string, unknown> = { coreType, rank: 100, attachAudioUrl: 1, refText, userId: USER_ID };
  if (resType) request.res = resType;
  const message = {
    tokenId: state.authSig,
    request,
    audio: { sampleBytes: 2, channel: 1, sampleRate: AUDIO_SAMPLE, audioType: AUDIO_TYPE },
  };
  try {
    socket.send(JSON.stringify(message));
  } catch {
    return false;
  }
  state.receiving = false;
  // the audio belongs to this connection: a newer one never gets it
  if (audio) setTimeout(() => state.chivoxSocket === socket && feedAudio(audio), FEED_DELAY_MS);
  return true;
}

function feedAudio(audio: Blob): void {
  const target = state.chivoxSocket;
  if (!target) return;
  const sendMarker = () => {
    const socket = state.chivoxSocket;
    if (!socket || socket !== target) return;
    try {
      socket.send(new ArrayBuffer(0));
      state.receiving = true;
    } catch {
      // the answer wait runs out on the caller's side
    }
  };
  void audio
    .arrayBuffer()
    .then((bytes) => {
      const socket = state.chivoxSocket;
      if (socket && socket === target) socket.send(bytes);
    })
    .catch(() => undefined)
    .finally(sendMarker);
}

function getRecordData(): unknown {
  return state.recordData;
}

/** Per-character scores; a `phone` list stands for its entry. */
function collectList(details: unknown): RecordResultEntry[] {
  const list: RecordResultEntry[] = [];
  if (!Array.isArray(details)) return list;
  for (const entry of details) {
    if (!isObject(entry)) continue;
    if (Array.isArray(entry.phone)) {
      list.push(...(entry.phone as RecordResultEntry[]));
      continue;
    }
    const score = finite(entry.score);
    if (typeof entry.char === 'string' && entry.char !== '' && score !== undefined) list.push({ char: entry.char, score });
  }
  return list;
}

function findCoreType(answer: Record<string, unknown>): unknown {
  const result = isObject(answer.result) ? answer.result : null;
  const request = isObject(answer.request) ? answer.request : null;
  const resultParams = result && isObject(result.params) ? result.params : null;
  const resultParamsRequest = resultParams && isObject(resultParams.request) ? resultParams.request : null;
  const params = isObject(answer.params) ? answer.params : null;
  const paramsRequest = params && isObject(params.request) ? params.request : null;
  const candidates = [result?.coreType, answer.coreType, request?.coreType, resultParamsRequest?.coreType, paramsRequest?.coreType];
  for (const value of candidates) if (value !== undefined && value !== null) return value;
  return state.activeCoreType;
}

function parseRecordData(answer: unknown): ParsedAssessmentRecord | null {
  if (!isObject(answer)) return null;
  const found = findCoreType(answer);
  const coreType = typeof found === 'string' ? found : '';
  const scores = isObject(answer.result) ? answer.result : answer;
  const fluency = isObject(scores.fluency) ? finite(scores.fluency.overall) : undefined;
  const overall = finite(scores.overall);
  let type: RecordResultType | null = null;
  let info: RecordResultInfo | null = null;
  let list: RecordResultEntry[] | null = null;
  let recordOverall: number | null = null;
  switch (coreType) {
    case 'en.pred.score':
    case 'en.sent.score':
      type = coreType === 'en.pred.score' ? 'enPred' : 'enSent';
      recordOverall = overall ?? null;
      info = { pron: finite(scores.pron), integrity: finite(scores.integrity), fluency };
      break;
    case 'en.word.score':
    case 'cn.word.raw':
    case 'cn.word.score': {
      type = 'word';
      recordOverall = overall ?? null;
      const collected = collectList(scores.details);
      list = collected.length > 0 ? collected : null;
      break;
    }
    case 'cn.pred.raw':
    case 'cn.sent.raw':
    case 'cn.pred.score':
    case 'cn.sent.score':
      type = 'cnRaw';
      recordOverall = overall !== undefined && fluency !== undefined ? Math.floor((overall + fluency) / 2) : (overall ?? null);
      info = { pron: finite(scores.pron), integrity: finite(scores.tone), fluency };
      break;
    default:
      break;
  }
  state.recordResultType = type;
  state.recordResultInfo = info;
  state.recordResultList = list;
  state.recordOverall = recordOverall;
  const record: ParsedAssessmentRecord = { coreType };
  if (type) record.recordResultType = type;
  if (info) {
    const kept: RecordResultInfo = {};
    if (info.pron !== undefined) kept.pron = info.pron;
    if (info.integrity !== undefined) kept.integrity = info.integrity;
    if (info.fluency !== undefined) kept.fluency = info.fluency;
    record.recordResultInfo = kept;
  }
  if (list) record.recordResultList = list;
  if (recordOverall !== null) record.recordOverall = recordOverall;
  return record;
}

function getParsedRecord(answer: unknown): ParsedAssessmentRecord | null {
  if (answer === null || answer === undefined) return null;
  return parseRecordData(answer);
}

export const chivoxMachineService = {
  connectRequest,
  closeSocket,
  getSig,
  userVerification,
  resetRecordData,
  startEvaluate,
  feedAudio,
  getRecordData,
  parseRecordData,
  getParsedRecord,
  /** The parsed fields of the latest answer, for inspection. */
  get parsed() {
    return {
      recordResultType: state.recordResultType,
      recordResultInfo: state.recordResultInfo,
      recordResultList: state.recordResultList,
      recordOverall: state.recordOverall,
    };
  },
};

/** Tests swap the signature source and the socket, and start from a clean module. */
export function __resetForTests(overrides: Partial<Pick<State, 'signatureSource' | 'socketFactory'>> = {}): void {
  closeSocket();
  state = { ...fresh(), ...overrides };
}
