// Offline speech with the Windows voices: a request becomes a WAV file in a cache under the
// user-data folder, made by a PowerShell script (OneCore voices, else the SAPI voices).
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TtsListVoicesResult, TtsRequest, TtsResult, TtsVoiceInfo } from '../../shared/ipc/tts';
import type { Logger } from '../framework/log';
import type { CommandRunner, OsSystem } from '../os/types';
import {
  buildListVoicesScript, buildOneCoreSynthesizeScript, buildSynthesizeScript, encodePowerShell, ONECORE_ENGINE, parseJsonOutput, parseSapiResult,
  SAPI_ENGINE, type TtsEngine, type TtsPayload,
} from './ttsScripts';
import { DEFAULT_LEADING_SILENCE_MS, DEFAULT_TRAILING_SILENCE_MS, hasWaveData, normalizeSilenceMs, trimGeneratedWaveSilence } from './wav';

export { ONECORE_ENGINE, SAPI_ENGINE };
export const ENGINE = ONECORE_ENGINE;
export const CACHE_FOLDER = 'tts-cache';
/**
 * Part of the cache path, so a new value starts an empty cache. Change it when the same request
 * should produce different sound, or old files keep being served.
 */
export const CACHE_VERSION = 'tts-v5';
export const DEFAULT_WORD_RATE = -4;
export const DEFAULT_VOLUME = 100;
export const DEFAULT_ONECORE_PITCH_PERCENT = 8;
export const SYNTHESIS_TIMEOUT_MS = 30_000;
export const LIST_TIMEOUT_MS = 15_000;
/**
 * Used twice in runPowerShell: as the runner's limit and as a check on the output it returns.
 */
export const MAX_OUTPUT_BYTES = 1_048_576;
export const POWERSHELL = 'powershell.exe';

export interface TtsEnv {
  system: OsSystem;
  commands: CommandRunner;
  userData: string;
  log?: Logger;
}

export const normalizeText = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

/** An integer within min..max; an empty text or null counts as 0, anything unusable lands on min. */
export function clamp(value: unknown, min: number, max: number): number {
  const n = value === '' || value === null ? 0 : Number(value);
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

/**
 * The underscore is replaced first because the pattern would refuse it after "en". So "en_GB" and
 * "en" give en-US, while "english", an empty value and other languages give zh-CN.
 */
export function normalizeLanguage(value: unknown): 'zh-CN' | 'en-US' {
  const text = normalizeText(value).replace('_', '-');
  return /^en(?![A-Za-z0-9_])/i.test(text) ? 'en-US' : 'zh-CN';
}

/** The leading decimal number of a release text ("6.1.7601" → 6.1), NaN without one. */
export const osVersionNumber = (release: string): number => Number(/^\d+(?:\.\d+)?/.exec(release.trim())?.[0] ?? NaN);

/**
 * Release "6.1.7601" reads as 6.1 and is legacy; "6.2.9200" and "10.0.19045" are not. A release
 * without a leading number is not treated as legacy.
 */
export function isLegacyWindows(system: OsSystem): boolean {
  const version = osVersionNumber(system.release);
  return system.platform === 'win32' && Number.isFinite(version) && version < 6.2;
}

/**
 * A legacy system overrides even an explicit request for OneCore. Without a known engine name the
 * language decides: English gets SAPI, Chinese gets OneCore.
 */
export function normalizeEngine(value: unknown, language: 'zh-CN' | 'en-US', legacy: boolean): TtsEngine {
  if (legacy) return SAPI_ENGINE;
  const asked = normalizeText(value).toLowerCase();
  if (asked === 'windows-sapi' || asked === 'sapi') return SAPI_ENGINE;
  if (asked === 'windows-onecore' || asked === 'onecore') return ONECORE_ENGINE;
  return language === 'en-US' ? SAPI_ENGINE : ONECORE_ENGINE;
}

/**
 * One step of rate is five percent, anchored at rate -4 for -25. Rate 0 gives -5, rate 6 gives 25,
 * and anything faster stays at 25; the slowest rate, -10, gives -55.
 */
export const mapSapiRateToOneCorePercent = (rate: number): number => Math.min(25, Math.max(-60, Math.trunc(-25 + (rate + 4) * 5)));

/**
 * Settles every default and range before the cache name is computed, so equivalent requests share
 * a file. Only undefined takes the default: a null rate becomes 0, and an unusable one becomes
 * -10.
 */
export function buildPayload(request: TtsRequest, legacy: boolean): TtsPayload {
  const rate = request.rate === undefined ? DEFAULT_WORD_RATE : clamp(request.rate, -10, 10);
  const volume = request.volume === undefined ? DEFAULT_VOLUME : clamp(request.volume, 0, 100);
  const language = normalizeLanguage(request.language);
  return {
    text: normalizeText(request.text),
    rate,
    volume,
    language,
    voiceName: normalizeText(request.voiceName),
    pronunciation: normalizeText(request.pronunciation).slice(0, 200),
    clarityText: normalizeText(request.clarityText),
    engine: normalizeEngine(request.engine, language, legacy),
    pitchPercent: request.pitchPercent === undefined ? DEFAULT_ONECORE_PITCH_PERCENT : clamp(request.pitchPercent, -50, 50),
    ratePercent: mapSapiRateToOneCorePercent(rate),
    leadingSilenceMs: normalizeSilenceMs(request.leadingSilenceMs, DEFAULT_LEADING_SILENCE_MS),
    trailingSilenceMs: normalizeSilenceMs(request.trailingSilenceMs, DEFAULT_TRAILING_SILENCE_MS),
  };
}

/** The exact JSON text the cache name is the digest of. */
export function cacheDescriptor(payload: TtsPayload): string {
  // Member order and presence shape the digest, so reordering them or adding one makes existing
  // files unreachable. The two optional texts appear only when set, and ratePercent is left out
  // because it follows from rate.
  return JSON.stringify({
    text: payload.text,
    rate: payload.rate,
    volume: payload.volume,
    language: payload.language,
    voiceName: payload.voiceName,
    engine: payload.engine,
    pitchPercent: payload.pitchPercent || 0,
    leadingSilenceMs: payload.leadingSilenceMs,
    trailingSilenceMs: payload.trailingSilenceMs,
    ...(payload.pronunciation ? { pronunciation: payload.pronunciation } : {}),
    ...(payload.clarityText ? { clarityText: payload.clarityText } : {}),
  });
}

export const getCacheDir = (userData: string): string => join(userData, CACHE_FOLDER, CACHE_VERSION);

/**
 * Hashing gives a file name of fixed length, free of characters from the spoken text.
 */
export const getCachePath = (cacheDir: string, payload: TtsPayload): string =>
  join(cacheDir, `${createHash('sha256').update(cacheDescriptor(payload), 'utf8').digest('hex')}.wav`);

/**
 * The size is tested before the content is read, so a missing or tiny file costs one status call.
 * Any error, including a missing file, means not usable.
 */
export async function isUsableFile(filePath: string): Promise<boolean> {
  try {
    const info = await stat(filePath);
    return info.isFile() && info.size > 44 && hasWaveData(await readFile(filePath));
  } catch {
    return false;
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs one script hidden, killed at the time-out, its output capped; resolves with the trimmed output. */
export async function runPowerShell(commands: CommandRunner, script: string, timeoutMs = SYNTHESIS_TIMEOUT_MS): Promise<string> {
  // The encoded form spares the script all command-line quoting. Without a profile, a user's
  // start-up script cannot add lines to the output that is parsed later, and non-interactive mode
  // keeps a prompt from waiting for an answer.
  const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShell(script)];
  let result;
  try {
    result = await commands.run(POWERSHELL, args, { timeoutMs, maxOutputBytes: MAX_OUTPUT_BYTES });
  } catch (error) {
    // The runner's own message repeats the whole command line; say what happened instead.
    const failure = error as { killed?: boolean; code?: unknown; stderr?: unknown };
    const stderr = typeof failure.stderr === 'string' ? failure.stderr.trim() : '';
    // Tested before killed, so that a run stopped for too much output is not reported as a
    // time-out.
    if (failure.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') throw new Error(`PowerShell output exceeded ${MAX_OUTPUT_BYTES} bytes`);
    if (failure.killed) throw new Error(`PowerShell timed out after ${timeoutMs} ms${stderr ? `: ${stderr}` : ''}`);
    // A text code such as ENOENT comes from the system when the program could not be launched;
    // exit codes are numbers.
    if (typeof failure.code === 'string') throw new Error(`PowerShell could not start: ${failure.code}`);
    throw new Error(stderr || 'PowerShell failed');
  }
  if (result.code !== 0) throw new Error(result.stderr.trim() || `PowerShell exited with code ${result.code}`);
  // Counted in UTF-8 bytes, since the string's length would count a Chinese character as one
  // instead of three.
  if (Buffer.byteLength(result.stdout, 'utf8') > MAX_OUTPUT_BYTES) throw new Error(`PowerShell output exceeded ${MAX_OUTPUT_BYTES} bytes`);
  return result.stdout.trim();
}

const isEngine = (value: unknown): value is TtsEngine => value === ONECORE_ENGINE || value === SAPI_ENGINE;

/** One job per cache file: a request for a file in the making waits for that job's answer. */
const inFlight = new Map<string, Promise<TtsResult>>();

/**
 * Only forgets the jobs: those already running go on, but later requests no longer join them.
 */
export function resetTtsJobs(): void {
  inFlight.clear();
}

/**
 * Refuses what cannot work, prepares the folder, and then joins a running job for the same file or
 * starts produce. Problems come back as results with a reason.
 */
export async function synthesizeSpeech(env: TtsEnv, request: TtsRequest): Promise<TtsResult> {
  const osRelease = env.system.release;
  if (env.system.platform !== 'win32') return { ok: false, reason: 'unsupported_platform', engine: ENGINE, osRelease };
  if (!normalizeText(request.text)) return { ok: false, reason: 'empty_text', engine: ENGINE, osRelease };
  const payload = buildPayload(request, isLegacyWindows(env.system));
  const cacheDir = getCacheDir(env.userData);
  try {
    await mkdir(cacheDir, { recursive: true });
  } catch (error) {
    env.log?.error(`[TtsController.synthesize] ${messageOf(error)}`);
    return { ok: false, reason: 'cache_unavailable', engine: payload.engine, osRelease };
  }
  const filePath = getCachePath(cacheDir, payload);
  // Nothing is awaited between this lookup and the set below, so two equal requests cannot both
  // start a job.
  const running = inFlight.get(filePath);
  if (running) return running;
  // The entry goes away on success and failure alike, so a failed request can be tried again.
  // Later requests for a finished file are served from disk.
  const job = produce(env, request, payload, filePath).finally(() => inFlight.delete(filePath));
  inFlight.set(filePath, job);
  return job;
}

/**
 * Looks for a finished file, otherwise runs the engine's script, checks what it wrote and trims
 * the silence. A failed OneCore run is repeated with SAPI; a failed SAPI run is final, which ends
 * the chain.
 */
async function produce(env: TtsEnv, request: TtsRequest, payload: TtsPayload, filePath: string): Promise<TtsResult> {
  const osRelease = env.system.release;
  const success = (cacheHit: boolean, voiceName: string, engine: TtsEngine): TtsResult => ({
    ok: true, fileUrl: pathToFileURL(filePath).href, filePath, cacheHit, voiceName, language: payload.language, engine, osRelease,
  });
  // The file does not record who spoke it, so a hit reports the requested voice name, which may be
  // empty.
  if (await isUsableFile(filePath)) return success(true, payload.voiceName, payload.engine);
  // Goes through synthesizeSpeech again because the engine is part of the cache name: a SAPI
  // payload has its own file and job and does not wait for this one.
  const fallBack = (): Promise<TtsResult> => synthesizeSpeech(env, { ...request, engine: SAPI_ENGINE });
  try {
    let spokenBy = '';
    let engine: TtsEngine = payload.engine;
    if (payload.engine === ONECORE_ENGINE) {
      // As base64 of JSON, the text reaches the script without its quotes or line breaks needing
      // escapes.
      const encoded = Buffer.from(JSON.stringify({ ...payload, filePath }), 'utf8').toString('base64');
      const line = parseJsonOutput(await runPowerShell(env.commands, buildOneCoreSynthesizeScript(encoded)));
      // The script's answer is optional detail: without a usable object, the requested voice and
      // engine are reported.
      if (line && typeof line === 'object' && !Array.isArray(line)) {
        const { voiceName, engine: reported } = line as Record<string, unknown>;
        if (typeof voiceName === 'string') spokenBy = voiceName.trim();
        if (isEngine(reported)) engine = reported;
      }
    } else {
      spokenBy = parseSapiResult(await runPowerShell(env.commands, buildSynthesizeScript({ ...payload, filePath })))?.voiceName ?? '';
    }
    // A script that ends normally may still have written no sound, so the file itself decides.
    if (!(await isUsableFile(filePath))) {
      await rm(filePath, { force: true }).catch(() => {});
      if (payload.engine === ONECORE_ENGINE) {
        env.log?.warn('[TtsController.synthesize] OneCore produced empty output, falling back to SAPI');
        return fallBack();
      }
      return { ok: false, reason: 'empty_output', engine: SAPI_ENGINE, osRelease };
    }
    // A failure while trimming lands in the catch below like a failed script: the file is removed,
    // and OneCore falls back to SAPI.
    await trimGeneratedWaveSilence(filePath, { leadingMs: payload.leadingSilenceMs, trailingMs: payload.trailingSilenceMs });
    return success(false, spokenBy || payload.voiceName, engine);
  } catch (error) {
    // A run that failed leaves nothing behind, whatever it wrote.
    await rm(filePath, { force: true }).catch(() => {});
    const message = messageOf(error);
    if (payload.engine === ONECORE_ENGINE) {
      env.log?.warn(`[TtsController.synthesize] OneCore failed, falling back to SAPI: ${message}`);
      return fallBack();
    }
    env.log?.error(`[TtsController.synthesize] ${message}`);
    return { ok: false, reason: 'powershell_failed', error: message, engine: SAPI_ENGINE, osRelease };
  }
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * An unknown engine counts as SAPI. OneCore voices always get an empty age and enabled true, while
 * a SAPI voice is disabled only by an explicit false.
 */
function voiceInfo(raw: unknown): TtsVoiceInfo | null {
  if (!raw || typeof raw !== 'object') return null;
  const v = raw as Record<string, unknown>;
  const engine = isEngine(v.engine) ? v.engine : SAPI_ENGINE;
  return {
    name: textOf(v.name), culture: textOf(v.culture), gender: textOf(v.gender), age: engine === ONECORE_ENGINE ? '' : textOf(v.age),
    enabled: engine === ONECORE_ENGINE ? true : v.enabled !== false, engine,
  };
}

export async function listVoices(env: TtsEnv): Promise<TtsListVoicesResult> {
  if (env.system.platform !== 'win32') return { ok: false, reason: 'unsupported_platform', voices: [] };
  try {
    const parsed = parseJsonOutput(await runPowerShell(env.commands, buildListVoicesScript(), LIST_TIMEOUT_MS));
    // PowerShell prints a one-element list as the element itself.
    const entries = parsed === null ? [] : Array.isArray(parsed) ? parsed : [parsed];
    const voices = entries.map(voiceInfo).filter((v): v is TtsVoiceInfo => v !== null);
    // OneCore voices come first, and each group keeps the order the script gave.
    return { ok: true, voices: [...voices.filter((v) => v.engine === ONECORE_ENGINE), ...voices.filter((v) => v.engine === SAPI_ENGINE)] };
  } catch (error) {
    const message = messageOf(error);
    env.log?.error(`[TtsController.listVoices] ${message}`);
    return { ok: false, reason: 'powershell_failed', error: message, voices: [] };
  }
}
