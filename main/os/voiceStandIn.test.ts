import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listVoices, synthesizeSpeech } from '../speech/tts';
import { findWaveChunk, hasWaveData } from '../speech/wav';
import { fixedEnvironment } from './environment';
import { standInOs } from './standIns';
import { ESPEAK, espeakVoice } from './voiceStandIn';

/** Milliseconds before the first sample louder than the trim's absolute floor. */
function leadingSilenceMs(file: Buffer): number {
  const data = findWaveChunk(file, 'data')!;
  const rate = file.readUInt32LE(24);
  // Samples are signed 16-bit, so sample i sits at byte i * 2, and with one channel i / rate is
  // its time in seconds. At 22050 Hz a first loud sample at index 2205 gives 100.
  for (let i = 0; i < data.size / 2; i++) if (Math.abs(file.readInt16LE(data.dataOffset + i * 2)) >= 104) return (i / rate) * 1000;
  return Infinity;
}

describe('the PowerShell voices stand-in', () => {
  it('answers as Windows 10 unless the environment says otherwise', () => {
    expect(standInOs('linux', fixedEnvironment({})).system).toEqual({ platform: 'win32', release: '10.0.19045' });
    expect(standInOs('linux', fixedEnvironment({ SCHOLARO_OS_PLATFORM: 'linux', SCHOLARO_OS_RELEASE: '6.1.7601' })).system).toEqual({ platform: 'linux', release: '6.1.7601' });
  });

  it.each([
    ['OneCore', { text: '张小雨，李明，王五' }, 'windows-onecore', 'Microsoft Yaoyao'],
    ['SAPI', { text: 'Good morning', language: 'en-US' }, 'windows-sapi', 'Microsoft Zira Desktop'],
  ])('%s: speaks with espeak-ng into a valid WAV whose silence is trimmed', async (_name, request, engine, voiceName) => {
    const os = standInOs('linux', fixedEnvironment({}));
    const env = { system: os.system, commands: os.commands, userData: mkdtempSync(join(tmpdir(), 'voice-')) };
    const answer = await synthesizeSpeech(env, request);
    expect(answer).toMatchObject({ ok: true, cacheHit: false, engine, voiceName });
    const file = readFileSync((answer as { filePath: string }).filePath);
    expect(hasWaveData(file)).toBe(true);
    expect([file.readUInt16LE(22), file.readUInt16LE(34)]).toEqual([1, 16]);
    expect(leadingSilenceMs(file)).toBeLessThan(100);
    expect(await synthesizeSpeech(env, request)).toMatchObject({ ok: true, cacheHit: true });
    // One recorded run for two requests: the second was answered from the cache without a command.
    expect(os.commands.runs).toHaveLength(1);
  });

  it.each([
    ['Microsoft Yaoyao', 'zh-CN', '同学们，请打开课本第三页'],
    ['', 'zh-CN', '张小雨，李明，王五'],
  ])('%s %s: Chinese is said in Mandarin, not spelled out in English sounds', (voiceName, language, text) => {
    // the phonemes espeak-ng would speak, without sound: "(en)" marks a switch to English
    const phonemes = execFileSync(ESPEAK, ['-v', espeakVoice(voiceName, language), '-q', '-x', text], { encoding: 'utf8' });
    // Empty output would also lack the marker, so the length is checked first.
    expect(phonemes.trim().length).toBeGreaterThan(10);
    expect(phonemes).not.toContain('(en)');
  });

  it('lists two OneCore voices, then two SAPI voices', async () => {
    const os = standInOs('linux', fixedEnvironment({}));
    const answer = await listVoices({ system: os.system, commands: os.commands, userData: tmpdir() });
    expect(answer.ok && answer.voices.map((v) => v.engine)).toEqual(['windows-onecore', 'windows-onecore', 'windows-sapi', 'windows-sapi']);
  });

  it('refuses a script it does not know, as PowerShell fails', async () => {
    const os = standInOs('linux', fixedEnvironment({}));
    const script = Buffer.from('Remove-Item C:\\ -Recurse', 'utf16le').toString('base64');
    // The text has none of the marker words runVoiceScript looks for, so that function reaches its
    // last answer, code 1, without starting a process.
    expect(await os.commands.run('powershell.exe', ['-EncodedCommand', script])).toMatchObject({ code: 1 });
  });
});
