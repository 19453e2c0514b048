// PowerShell's speech voices where there is no Windows: the encoded command is decoded, the voice
// script recognised, and the speech written with Debian's espeak-ng into the file the script
// names. The answer is the line the script prints on Windows. Nothing else is ever run.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findWaveChunk, wavFromPcm16 } from '../speech/wav';
import type { CommandResult } from './types';

export const ESPEAK = 'espeak-ng';
/** Silence put around the speech, as the Windows voices leave some, so the trim has work to do. */
export const PADDING_MS = 400;

/**
 * The voice list is printed as JSON straight from these objects, so the field names are part of
 * the answer that listVoices reads.
 */
interface StandInVoice {
  name: string;
  culture: string;
  gender: string;
  age: string;
  enabled: boolean;
  engine: 'windows-onecore' | 'windows-sapi';
}

/**
 * Order matters: chooseVoice takes the first match within an engine, and the engine's first entry
 * when nothing matches.
 */
export const STAND_IN_VOICES: readonly StandInVoice[] = [
  { name: 'Microsoft Yaoyao', culture: 'zh-CN', gender: 'Female', age: '', enabled: true, engine: 'windows-onecore' },
  { name: 'Microsoft Zira', culture: 'en-US', gender: 'Female', age: '', enabled: true, engine: 'windows-onecore' },
  { name: 'Microsoft Huihui Desktop', culture: 'zh-CN', gender: 'Female', age: 'Adult', enabled: true, engine: 'windows-sapi' },
  { name: 'Microsoft Zira Desktop', culture: 'en-US', gender: 'Female', age: 'Adult', enabled: true, engine: 'windows-sapi' },
];

/**
 * The common shape both script kinds are parsed into. Numbers are kept as the script gave them;
 * speak turns them into espeak-ng's units.
 */
interface SpeakJob {
  text: string;
  language: string;
  voiceName: string;
  filePath: string;
  rate: number;
  volume: number;
  pitchPercent: number;
}

const failed = (stderr: string): CommandResult => ({ code: 1, stdout: '', stderr });

/** The script of `powershell.exe … -EncodedCommand <Base64 of UTF-16LE>`, or null. */
export function decodedScript(args: readonly string[]): string | null {
  const at = args.findIndex((arg) => arg.toLowerCase() === '-encodedcommand');
  if (at < 0 || at + 1 >= args.length) return null;
  // Buffer.from does not throw on malformed Base64, so a damaged argument gives garbled text that
  // is then refused for matching no marker.
  return Buffer.from(args[at + 1], 'base64').toString('utf16le');
}

const fromBase64 = (value: string): string => Buffer.from(value, 'base64').toString('utf8');

/**
 * Finds the one Base64 literal piped into ConvertFrom-Json and reads the job from its JSON. No
 * literal gives null; broken JSON throws, and runVoiceScript's catch turns that into code 1.
 */
function oneCoreJob(script: string): SpeakJob | null {
  const literal = /FromBase64String\('([A-Za-z0-9+/=]*)'\)\) \| ConvertFrom-Json/.exec(script);
  if (!literal) return null;
  const payload = JSON.parse(fromBase64(literal[1])) as Record<string, unknown>;
  // With || an empty clarityText falls back to text, which ?? would not do.
  const text = String(payload.clarityText || payload.text || '');
  // Only a missing or null volume becomes 100, so a volume of 0 stays 0. A missing or unreadable
  // rate or pitch becomes 0.
  return {
    text, language: String(payload.language ?? ''), voiceName: String(payload.voiceName ?? ''), filePath: String(payload.filePath ?? ''),
    rate: Number(payload.rate) || 0, volume: Number(payload.volume ?? 100), pitchPercent: Number(payload.pitchPercent) || 0,
  };
}

/**
 * Collects the job from single-line assignments instead of one JSON payload. A script that assigns
 * no filePath gives null, since the speech would have nowhere to go.
 */
function sapiJob(script: string): SpeakJob | null {
  const texts = new Map<string, string>();
  // The m flag lets ^ and $ match at each line. A line $text = Decode 'aGk=' stores "hi" under
  // text; a repeated name keeps its last value.
  for (const match of script.matchAll(/^\$(\w+) = Decode '([A-Za-z0-9+/=]*)'$/gm)) texts.set(match[1], fromBase64(match[2]));
  // For rate the pattern becomes ^\$rate = (-?\d+)$. A missing assignment gives NaN, which the
  // callers below replace with a default.
  const integer = (name: string) => Number(new RegExp(`^\\$${name} = (-?\\d+)$`, 'm').exec(script)?.[1] ?? NaN);
  if (!texts.has('filePath')) return null;
  return {
    text: texts.get('clarityText') || texts.get('text') || '', language: texts.get('language') ?? '', voiceName: texts.get('voiceName') ?? '',
    filePath: texts.get('filePath') ?? '', rate: integer('rate') || 0, volume: Number.isFinite(integer('volume')) ? integer('volume') : 100, pitchPercent: 0,
  };
}

/**
 * Picks within one engine by name, then by language, then the first voice. For windows-sapi,
 * "zira" gives Microsoft Zira Desktop; no name with en-GB gives the same voice through en-US; no
 * name and no language gives the zh-CN voice.
 */
function chooseVoice(engine: StandInVoice['engine'], job: SpeakJob): string {
  const voices = STAND_IN_VOICES.filter((voice) => voice.engine === engine);
  const wanted = job.voiceName.toLowerCase();
  // Every string includes the empty string, so without this check an empty name would pick the
  // first voice and the language would be ignored.
  const named = wanted ? voices.find((voice) => voice.name.toLowerCase().includes(wanted)) : undefined;
  const culture = job.language.toLowerCase().startsWith('en-') ? 'en-US' : 'zh-CN';
  return (named ?? voices.find((voice) => voice.culture === culture) ?? voices[0]).name;
}

/**
 * espeak-ng's voice for a voice name or a language. Its plain `cmn` voice spells Chinese out as
 * toned pinyin in English sounds; `cmn-latn-pinyin` says it in Mandarin.
 */
export const espeakVoice = (voiceName: string, language: string): string =>
  /zira|david/i.test(voiceName) || (!/yaoyao|huihui/i.test(voiceName) && language.toLowerCase().startsWith('en-')) ? 'en-us' : 'cmn-latn-pinyin';

/**
 * Resolves in every outcome, including a failed start, so speak has one code to check and needs no
 * catch for the process.
 */
function runEspeak(args: readonly string[], input: string, timeoutMs: number): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    // Standard output is ignored because the sound goes to the file given with -w. On timeout Node
    // kills the child.
    const child = spawn(ESPEAK, [...args], { stdio: ['pipe', 'ignore', 'pipe'], timeout: timeoutMs });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // A close event may follow an error; the promise keeps its first result, so the start
    // failure's message is not lost.
    child.once('error', (error) => resolve({ code: 1, stderr: `${ESPEAK}: ${error.message}` }));
    // Waiting for close instead of exit means stderr has been read to its end. The code is null
    // when a signal ended the child, as after a timeout, and counts as 1.
    child.once('close', (code) => resolve({ code: code ?? 1, stderr }));
    // A child that exits before reading its input breaks the pipe. Without a listener that stream
    // error would be thrown as an uncaught exception.
    child.stdin.on('error', () => {});
    child.stdin.end(input, 'utf8');
  });
}

/** Speaks the job with espeak-ng and writes a 16-bit WAV with silence around it at `filePath`. */
async function speak(job: SpeakJob, voiceName: string, timeoutMs: number): Promise<string | null> {
  // Each job gets its own folder, so jobs running at the same time do not overwrite each other's
  // speech.wav.
  const dir = await mkdtemp(join(tmpdir(), 'voice-stand-in-'));
  try {
    const raw = join(dir, 'speech.wav');
    // Rate 0 gives 175 words a minute and rate 2 gives 191. Volume is held to 0 to 200 and pitch
    // to 0 to 99, where a pitchPercent of 20 gives 60.
    const args = [
      '-v', espeakVoice(voiceName, job.language), '-s', String(Math.round(175 + job.rate * 8)),
      '-a', String(Math.max(0, Math.min(200, Math.round(job.volume)))), '-p', String(Math.max(0, Math.min(99, Math.round(50 + job.pitchPercent / 2)))),
      '-w', raw, '--stdin',
    ];
    const run = await runEspeak(args, job.text, timeoutMs);
    if (run.code !== 0) return run.stderr.trim() || `${ESPEAK} exited with code ${run.code}`;
    const spoken = await readFile(raw);
    const fmt = findWaveChunk(spoken, 'fmt ');
    const data = findWaveChunk(spoken, 'data');
    if (!fmt || !data) return `${ESPEAK} wrote no WAV`;
    // In a fmt chunk the sample rate follows the format tag and the channel count, two bytes each.
    const rate = spoken.readUInt32LE(fmt.dataOffset + 4);
    // Rounding to whole samples before doubling keeps the byte count even, so the speech stays
    // aligned. At 22050 Hz this is 8820 samples, or 17640 bytes.
    const pad = Buffer.alloc(Math.round((rate * PADDING_MS) / 1000) * 2);
    // The size in the header may run past the end of the file, so the cut stops at whichever comes
    // first.
    const pcm = spoken.subarray(data.dataOffset, Math.min(spoken.length, data.dataOffset + data.size));
    await writeFile(job.filePath, wavFromPcm16(Buffer.concat([pad, pcm, pad]), rate));
    return null;
  } finally {
    // Runs after the early returns and after exceptions too. A failed removal is swallowed because
    // it would otherwise replace the result of the job.
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/** Answers one run of powershell.exe as Windows would for the voice scripts. */
export async function runVoiceScript(args: readonly string[], timeoutMs = 30_000): Promise<CommandResult> {
  const script = decodedScript(args);
  if (script === null) return failed('The encoded command could not be read.');
  try {
    if (script.includes('SynthesizeSsmlToStreamAsync')) {
      const job = oneCoreJob(script);
      if (!job) return failed('The payload could not be read.');
      const voiceName = chooseVoice('windows-onecore', job);
      const error = await speak(job, voiceName, timeoutMs);
      if (error) return failed(error);
      return { code: 0, stdout: `${JSON.stringify({ ok: true, voiceName, engine: 'windows-onecore' })}\r\n`, stderr: '' };
    }
    if (script.includes('SetOutputToWaveFile')) {
      const job = sapiJob(script);
      if (!job) return failed('The script names no file.');
      const voiceName = chooseVoice('windows-sapi', job);
      const error = await speak(job, voiceName, timeoutMs);
      if (error) return failed(error);
      return { code: 0, stdout: `TTS_RESULT voiceName=${voiceName}\r\n`, stderr: '' };
    }
    if (script.includes('GetInstalledVoices') && script.includes('AllVoices')) {
      const ordered = [...STAND_IN_VOICES.filter((v) => v.engine === 'windows-onecore'), ...STAND_IN_VOICES.filter((v) => v.engine === 'windows-sapi')];
      return { code: 0, stdout: `${JSON.stringify(ordered)}\r\n`, stderr: '' };
    }
    return failed('The script is not one of the voice scripts.');
  } catch (error) {
    // Reached by broken JSON in a payload or by a file that cannot be read or written; the caller
    // gets a failed command instead of a rejection.
    return failed(error instanceof Error ? error.message : String(error));
  }
}
