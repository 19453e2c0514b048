/*
 * Tests speech synthesis and voice listing through the controller channels, with a fake PowerShell
 * in place of the real one. The app helper gives each case a new root folder, so its cache starts
 * empty, and injects the fake runner and the operating system description. A synthesize request
 * then travels to the fake, which decodes the script, works out which engine it is for, writes a
 * WAV file where the script says and answers with that engine's kind of output. Cases check the
 * answer, the recorded scripts and the files left in the cache folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodedScript } from '../os/voiceStandIn';
import type { CommandResult, CommandRunner, OsSystem } from '../os/types';
import { wavFromPcm16 } from '../speech/wav';
import { startTestApp } from '../testing/harness';

/**
 * The kind of script the fake was given: one of the two speech engines, or the listing of voices.
 */
type Engine = 'onecore' | 'sapi' | 'list';
/**
 * How the fake treats one engine. Leaving writes out is not the same as null: without it the file
 * gets SPOKEN, with null no file is written.
 */
interface Behaviour {
  /** What the script writes at its file; null writes nothing. */
  writes?: Buffer | null;
  /**
   * Laid over a successful result, so a case names only the fields that differ, such as code and
   * stderr.
   */
  result?: Partial<CommandResult>;
}

/** 1000 ms of silence, a short sound, 1000 ms of silence at 16 kHz. */
const SPOKEN = (() => {
  // At 16 kHz, 16000 samples last 1000 ms and 160 last 10 ms. With two bytes a sample the buffer
  // has 32160 * 2 = 64320 bytes, and alloc fills it with zeros, which is silence.
  const pcm = Buffer.alloc((16000 + 160 + 16000) * 2);
  // The sound fills samples 16000 to 16159, swinging between -12000 and 12000, far from the
  // silence around it, so trimming has a clear edge to find.
  for (let i = 16000; i < 16160; i++) pcm.writeInt16LE(i % 2 ? 12000 : -12000, i * 2);
  return wavFromPcm16(pcm, 16000);
})();

/**
 * Tells scripts apart by a call that only one of them makes. Whatever has neither marker counts as
 * the voice listing, so renaming these calls in the scripts would send speech requests down the
 * wrong branch here.
 */
const engineOf = (script: string): Engine =>
  script.includes('SynthesizeSsmlToStreamAsync') ? 'onecore' : script.includes('SetOutputToWaveFile') ? 'sapi' : 'list';

/**
 * Finds the output file named inside a script. The OneCore script carries one Base64 JSON object
 * with a filePath field, the SAPI script a separate Base64 line for the path. A script with
 * neither form makes this throw, which shows up as a failed run.
 */
function filePathOf(script: string): string {
  const oneCore = /FromBase64String\('([^']*)'\)\) \| ConvertFrom-Json/.exec(script);
  if (oneCore) return JSON.parse(Buffer.from(oneCore[1], 'base64').toString('utf8')).filePath;
  return Buffer.from(/^\$filePath = Decode '([^']*)'$/m.exec(script)![1], 'base64').toString('utf8');
}

/** A PowerShell that answers each voice script as told and keeps every script it was given. */
function fakePowerShell(behave: Partial<Record<Engine, Behaviour>> = {}) {
  const scripts: { engine: Engine; source: string; executable: string; args: readonly string[] }[] = [];
  const runner: CommandRunner = {
    async run(executable, args) {
      const source = decodedScript(args)!;
      const engine = engineOf(source);
      scripts.push({ engine, source, executable, args });
      const b = behave[engine] ?? {};
      // The file is written even when the result reports a failure, so a failing engine can leave
      // a complete WAV behind. Only a null in writes prevents it; undefined falls through to
      // SPOKEN.
      if (engine !== 'list' && b.writes !== null) writeFileSync(filePathOf(source), b.writes ?? SPOKEN);
      // Each script reports in its own form: OneCore prints a JSON line, SAPI a TTS_RESULT line
      // and the listing a JSON array.
      const stdout = engine === 'onecore' ? '{"ok":true,"voiceName":"Microsoft Yaoyao","engine":"windows-onecore"}' : engine === 'sapi' ? 'TTS_RESULT voiceName=Microsoft Huihui Desktop' : '[]';
      return { code: 0, stdout, stderr: '', ...b.result };
    },
  };
  return { runner, scripts };
}

/**
 * Builds an application around the fake. The system is passed in and not taken from the machine,
 * so the Windows cases run on other platforms too.
 */
async function app(behave: Partial<Record<Engine, Behaviour>> = {}, system: OsSystem = { platform: 'win32', release: '10.0.19045' }) {
  const root = mkdtempSync(join(tmpdir(), 'tts-'));
  const ps = fakePowerShell(behave);
  const t = await startTestApp({ runtime: { root }, os: { commands: ps.runner, system } });
  const synth = (request: unknown) => t.runtime.invoke('controller.tts.synthesize', request) as Promise<Record<string, unknown>>;
  // The cache folder is spelled out here on purpose: a change of its name or version in the speech
  // code has to be repeated in this path.
  return { t, ps, root, synth, cacheDir: join(root, 'userData', 'tts-cache', 'tts-v5') };
}

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('tts.synthesize', () => {
  it('a text of spaces is empty_text and starts nothing', async () => {
    const { synth, ps } = await app();
    // Even a refused request names the engine it would have used and the system release.
    expect(await synth({ text: '   ' })).toEqual({ ok: false, reason: 'empty_text', engine: 'windows-onecore', osRelease: '10.0.19045' });
    expect(ps.scripts).toEqual([]);
  });

  // The descriptor is hashed as text, so key order, defaults and rounding all decide the file
  // name, and changing one of them makes existing cache files unreachable. In the second row "
  // apple " is trimmed, rate 2.9 becomes 2, the volume "loud" becomes 0, en_GB becomes en-US with
  // SAPI, a null leading silence takes the default 90 and 999 is cut to 500. Optional keys appear
  // only when given, pronunciation before clarityText whatever their order in the request.
  it.each([
    [{ text: '张小雨' }, '{"text":"张小雨","rate":-4,"volume":100,"language":"zh-CN","voiceName":"","engine":"windows-onecore","pitchPercent":8,"leadingSilenceMs":90,"trailingSilenceMs":180}'],
    [
      { text: ' apple ', rate: 2.9, volume: 'loud', language: 'en_GB', pitchPercent: 0, leadingSilenceMs: null, trailingSilenceMs: 999, clarityText: 'ap-ple', pronunciation: 'ae p ax l' },
      '{"text":"apple","rate":2,"volume":0,"language":"en-US","voiceName":"","engine":"windows-sapi","pitchPercent":0,"leadingSilenceMs":90,"trailingSilenceMs":500,"pronunciation":"ae p ax l","clarityText":"ap-ple"}',
    ],
  ])('names the cache file by the SHA-256 of the exact descriptor (%j)', async (request, descriptor) => {
    const { synth, cacheDir } = await app();
    const answer = await synth(request);
    expect(answer).toMatchObject({ ok: true, cacheHit: false, filePath: join(cacheDir, `${sha(descriptor)}.wav`) });
    // Turning the URL back into a path proves that it is correctly escaped and names the same
    // file.
    expect(fileURLToPath(answer.fileUrl as string)).toBe(answer.filePath);
  });

  it('a second call is a hit that starts nothing and names the requested voice', async () => {
    const { synth, ps } = await app();
    const first = await synth({ text: '李明' });
    expect(first).toMatchObject({ ok: true, cacheHit: false, voiceName: 'Microsoft Yaoyao', engine: 'windows-onecore', language: 'zh-CN' });
    const second = await synth({ text: '李明' });
    // The voice that really spoke is known only from the script's output, which a hit does not
    // have. It therefore answers the requested name, here empty.
    expect(second).toMatchObject({ ok: true, cacheHit: true, voiceName: '', fileUrl: first.fileUrl });
    expect(ps.scripts).toHaveLength(1);
  });

  it('two requests for one file at once run one script, and the file is trimmed', async () => {
    const { synth, ps } = await app();
    // Both calls are started before either is awaited, so the second cannot find a finished file
    // and has to share the first one's run.
    const [a, b] = await Promise.all([synth({ text: '王五', leadingSilenceMs: 50, trailingSilenceMs: 0 }), synth({ text: '王五', leadingSilenceMs: 50, trailingSilenceMs: 0 })]);
    expect(a).toEqual(b);
    expect(ps.scripts).toHaveLength(1);
    // The header takes 44 bytes. Of the leading second 50 ms remain, which is 800 samples, then
    // the 160 samples of sound and no trailing silence: 44 + 960 * 2 = 1964 bytes.
    expect(readFileSync(a.filePath as string).length).toBe(44 + (800 + 160) * 2);
    // One entry in the folder means that no intermediate file was left beside the result.
    expect(readdirSync(join(a.filePath as string, '..'))).toHaveLength(1);
  });

  // In the first and last rows the fake still writes good audio, so the exit code and the printed
  // line must each be enough to reject OneCore. The header-only row is the reverse: the script
  // reports success but the file has no samples.
  it.each([
    ['fails', { result: { code: 1, stderr: 'Class not registered' } }],
    ['writes nothing', { writes: null }],
    ['writes a header only', { writes: wavFromPcm16(Buffer.alloc(0), 16000) }],
    ['prints a bad JSON line', { result: { stdout: '{not json' } }],
  ])('when OneCore %s, SAPI serves the request and nothing of it shows', async (_name, onecore) => {
    const { synth, ps, t } = await app({ onecore });
    const answer = await synth({ text: '张三', engine: 'onecore' });
    expect(answer).toMatchObject({ ok: true, engine: 'windows-sapi', voiceName: 'Microsoft Huihui Desktop', cacheHit: false });
    expect(answer).not.toHaveProperty('error');
    expect(ps.scripts.map((s) => s.engine)).toEqual(['onecore', 'sapi']);
    // The answer hides the fallback, so this warning is where a maintainer can see that OneCore
    // failed.
    expect(t.log.entries.some((e) => e.level === 'warn' && e.event.startsWith('[TtsController.synthesize] OneCore'))).toBe(true);
    // Only the SAPI file is kept.
    expect(readdirSync(join(answer.filePath as string, '..'))).toEqual([(answer.filePath as string).split('/').pop()]);
  });

  it('SAPI failures are the answer: powershell_failed with the message, empty_output', async () => {
    // English text goes to SAPI from the start. There is no further engine to fall back to, so its
    // failure reaches the caller.
    const failing = await app({ sapi: { result: { code: 1, stderr: 'voice missing' } } });
    expect(await failing.synth({ text: 'hello', language: 'en' })).toEqual({
      ok: false, reason: 'powershell_failed', error: 'voice missing', engine: 'windows-sapi', osRelease: '10.0.19045',
    });
    const silent = await app({ sapi: { writes: null } });
    expect(await silent.synth({ text: 'hello', language: 'en' })).toEqual({ ok: false, reason: 'empty_output', engine: 'windows-sapi', osRelease: '10.0.19045' });
  });

  // The release wins over the engine named in the request: OneCore is not even tried, as the
  // single recorded script shows.
  it('on release 6.1 a OneCore request runs SAPI directly', async () => {
    const { synth, ps } = await app({}, { platform: 'win32', release: '6.1.7601' });
    expect(await synth({ text: '张三', engine: 'windows-onecore' })).toMatchObject({ ok: true, engine: 'windows-sapi', osRelease: '6.1.7601' });
    expect(ps.scripts.map((s) => s.engine)).toEqual(['sapi']);
  });

  it('platform linux answers unsupported_platform for both channels', async () => {
    const { synth, t, ps } = await app({}, { platform: 'linux', release: '6.1.0' });
    expect(await synth({ text: '张三' })).toEqual({ ok: false, reason: 'unsupported_platform', engine: 'windows-onecore', osRelease: '6.1.0' });
    expect(await t.runtime.invoke('controller.tts.listVoices')).toEqual({ ok: false, reason: 'unsupported_platform', voices: [] });
    expect(ps.scripts).toEqual([]);
  });

  it('a cache folder that cannot be made is cache_unavailable', async () => {
    const { synth, root } = await app();
    mkdirSync(join(root, 'userData'), { recursive: true });
    // A plain file under the folder's name makes creating the cache folder fail. Its parent has to
    // exist first, or this write itself would throw.
    writeFileSync(join(root, 'userData', 'tts-cache'), 'not a folder');
    expect(await synth({ text: '张三' })).toEqual({ ok: false, reason: 'cache_unavailable', engine: 'windows-onecore', osRelease: '10.0.19045' });
  });

  it.each(['onecore', 'sapi'])('no text of the request is %s script source', async (engine) => {
    const { synth, ps } = await app();
    // Quotes, a subexpression, backticks and a tag all mean something to PowerShell or to SSML, so
    // each would show if a request text were pasted into the script.
    const hostile = `it's "x" $(Remove-Item C:\\) \`whoami\` <b>`;
    expect(await synth({ text: hostile, clarityText: hostile, voiceName: hostile, pronunciation: hostile, engine })).toMatchObject({ ok: true });
    const script = ps.scripts[0];
    expect(script.executable).toBe('powershell.exe');
    expect(script.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // The check runs on the decoded script. The request's texts may appear there only in encoded
    // form.
    for (const fragment of ["it's", '"x"', '$(Remove-Item', '`whoami`', '<b>']) expect(script.source).not.toContain(fragment);
  });
});

describe('tts.listVoices', () => {
  const voice = { name: 'Microsoft Huihui Desktop', culture: 'zh-CN', gender: 'Female', age: 'Adult', enabled: false, engine: 'windows-sapi' };
  const onecore = { name: 'Microsoft Yaoyao', culture: 'zh-CN', gender: 'Female', age: 'x', enabled: false, engine: 'windows-onecore' };
  // The first row prints SAPI before OneCore and expects the opposite order, with the noise line
  // skipped. It also shows that a OneCore voice gets an empty age and enabled true, while the SAPI
  // voice keeps its own values. PowerShell prints a single item as a bare object and not as an
  // array, hence the second row.
  it.each([
    ['a list, OneCore first', `noise\n${JSON.stringify([voice, onecore])}`, [{ ...onecore, age: '', enabled: true }, voice]],
    ['a bare object', JSON.stringify(voice), [voice]],
    ['no output', '', []],
  ])('takes %s', async (_name, stdout, voices) => {
    const { t } = await app({ list: { result: { stdout } } });
    expect(await t.runtime.invoke('controller.tts.listVoices')).toEqual({ ok: true, voices });
  });

  it('a failing script is powershell_failed', async () => {
    const { t } = await app({ list: { result: { code: 1, stderr: 'no WinRT' } } });
    // The voices list is present on failure too, so a caller can loop over it without checking ok.
    expect(await t.runtime.invoke('controller.tts.listVoices')).toEqual({ ok: false, reason: 'powershell_failed', error: 'no WinRT', voices: [] });
  });
});
