/*
 * Checks a recorder session first against a real child process, then line by line without one.
 * makeSession builds a session whose pushes, notices and tray refreshes land in `seen`, and start
 * launches the program with environment variables that choose how it behaves. A test waits for
 * nativeReady, sends commands or stops the child, then compares the end it gets with the flags and
 * pushes left on the session. Sessions are also kept in a shared list, so that children still
 * running after a failed test are ended.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCREEN_RECORDER_PUSH } from '../../shared/ipc/screenRecorder';
import {
  BALLOON_TITLE, decodeNativeError, handleNativeLine, initialNativeState, recorderArguments, sendNativeCommand, startNativeProcess,
  stopNativeProcess, terminateNativeProcess, withTimeout, type NativeSession, type Spawner,
} from './nativeRecorder';

/**
 * Resolved from this folder, so the tests do not depend on the working directory they are started
 * in.
 */
const PROGRAM = resolve(__dirname, '../../companions/screen-recorder/MicroLessonRecorder.exe');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'recorder-'));
});
let sessions: NativeSession[] = [];
// Children are ended before the folder goes, since their output path lies in it. The list also
// holds sessions that had no child or whose child has already exited, so terminateNativeProcess
// has to accept those.
afterEach(() => {
  for (const s of sessions) terminateNativeProcess(s);
  sessions = [];
  rmSync(dir, { recursive: true, force: true });
});

interface Seen {
  pushes: Array<[string, unknown]>;
  balloons: string[];
  trayRefreshes: number;
  /** Whether the desktop shows the notices (a notification service on the bus). */
  notified: boolean;
}

/**
 * The session holds the same `seen` object the test reads, so a test can flip `notified` midway
 * and the next notice follows it. The negative x stands for a screen left of the origin and has to
 * reach the command line unchanged.
 */
function makeSession(): NativeSession & { seen: Seen } {
  const seen: Seen = { pushes: [], balloons: [], trayRefreshes: 0, notified: true };
  const session = {
    ...initialNativeState(),
    source: { bounds: { x: -1280, y: 0, width: 1280, height: 1024 } },
    partPath: join(dir, 'lesson.partial-x.mp4'),
    systemAudioEnabled: true,
    microphoneEnabled: false,
    push: (channel: string, payload?: unknown) => void seen.pushes.push([channel, payload]),
    // The notice is recorded during the call itself and only the answer comes later through the
    // promise, so tests may count balloons without waiting.
    balloon: async (title: string, content: string) => (seen.balloons.push(`${title}|${content}`), seen.notified),
    refreshTray: () => void seen.trayRefreshes++,
    seen,
  };
  sessions.push(session);
  return session;
}

/** The stand-in child with a test mode; its output is also counted chunk by chunk. */
function start(session: NativeSession, env: Record<string, string> = {}) {
  const chunks: string[] = [];
  const spawner: Spawner = (program, args) => {
    // The test's variables are spread last and win over both the inherited ones and the engine set
    // here. Without a shell each argument reaches the program as it is, so a path with spaces
    // needs no quoting.
    const child = spawn(program, args, { shell: false, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, SCREEN_RECORDER_ENGINE: 'file', ...env } });
    // This listener is attached before the child is handed on, and output arrives only in a later
    // turn of the event loop, so no chunk is missed.
    child.stdout.on('data', (c: Buffer) => chunks.push(c.toString()));
    return child;
  };
  const child = startNativeProcess(session, PROGRAM, spawner);
  // `close` comes after the output streams have ended, unlike `exit`, so once this resolves
  // `chunks` is complete. The code is null when a signal ended the child.
  const exited = new Promise<number | null>((r) => child?.on('close', (code) => r(code)));
  return { child, chunks, exited };
}

/**
 * Gives the failure's message as a value. A promise that unexpectedly succeeds gives 'resolved',
 * which then fails the comparison.
 */
const reason = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);

describe('the recorder child', () => {
  it('records, pauses and finishes: READY, STATE lines, DONE with the size, an exit that is no failure', async () => {
    const s = makeSession();
    const { exited } = start(s, { SCREEN_RECORDER_WARNINGS: 'audio_unavailable,odd_code,odd_code' });
    await withTimeout(s.nativeReady.promise, 10_000, 'recorder_start_timeout');
    expect(s.warningCodes).toEqual(['audio_unavailable', 'odd_code']);
    // Both codes are kept and pushed, but odd_code brings no notice.
    expect(s.seen.balloons).toEqual([`${BALLOON_TITLE}|音频设备不可用，本次仅录制画面。`]);
    sendNativeCommand(s, 'PAUSE');
    sendNativeCommand(s, 'RESUME');
    // The second argument chooses between finishing (false) and abandoning (true), the third
    // limits the wait in ms.
    const end = await stopNativeProcess(s, false, 10_000);
    // A recording without a pause ends with 1024 bytes in the exit status test below; the one
    // pause and resume here make it 2048.
    expect(end).toEqual({ bytesWritten: 2048 });
    expect(await exited).toBe(0);
    expect(s.nativeError).toBeNull();
    // The whole list is compared, so a native-error push caused by the exit would fail the test.
    expect(s.seen.pushes).toEqual([
      ['screen-recorder:warning', { code: 'audio_unavailable' }],
      ['screen-recorder:warning', { code: 'odd_code' }],
      ['screen-recorder:native-state', { phase: 'paused' }],
      ['screen-recorder:native-state', { phase: 'recording' }],
    ]);
    // A later stop answers the same end and sends nothing to the gone process.
    expect(await stopNativeProcess(s)).toEqual({ bytesWritten: 2048 });
    expect(() => sendNativeCommand(s, 'PAUSE')).toThrow('recorder_process_unavailable');
  });

  it('reads a READY split over two output chunks once its line feed arrives', async () => {
    const s = makeSession();
    const { chunks } = start(s, { SCREEN_RECORDER_MODE: 'split-ready' });
    await withTimeout(s.nativeReady.promise, 10_000, 'recorder_start_timeout');
    // The raw output has blanks around READY and a carriage return, yet the session became ready:
    // the line is trimmed before it is compared.
    expect(chunks.join('')).toBe('  READY \r\n');
    // Proves that the split took place; with a single chunk the test would pass without having
    // tried it.
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('never takes a bare DONE for the end: the finish fails with recorder_stop_timeout', async () => {
    const s = makeSession();
    const { chunks } = start(s, { SCREEN_RECORDER_MODE: 'bare-done' });
    await withTimeout(s.nativeReady.promise, 10_000, 'recorder_start_timeout');
    // The full limit passes here, so it is kept short.
    expect(await reason(stopNativeProcess(s, false, 1500))).toBe('recorder_stop_timeout');
    // The line did arrive, complete with its line feed, so the timeout comes from its missing size
    // and not from a silent child.
    expect(chunks.join('')).toContain('DONE\n');
    expect(s.nativeDoneReceived).toBe(false);
    // A second stop (a cancel after the finish) sends nothing more and waits for the same end.
    expect(await reason(stopNativeProcess(s, true, 200))).toBe('recorder_stop_timeout');
  });

  it('fails both waits with code and fallback text for an ERROR line without message', async () => {
    const s = makeSession();
    const { exited } = start(s, { SCREEN_RECORDER_MODE: 'error', SCREEN_RECORDER_ERROR: 'capture_denied' });
    expect(await reason(s.nativeReady.promise)).toBe('capture_denied:native_recorder_failed');
    expect(await reason(s.nativeDone.promise)).toBe('capture_denied:native_recorder_failed');
    // The push is made on exit, so it can be compared only after the child has gone.
    await exited;
    // The exit after it replaces the failure with the standard-error line and tells the window.
    expect(s.seen.pushes).toEqual([['screen-recorder:native-error', { reason: 'recorder: capture_denied' }]]);
  });

  it('counts an exit before READY as a failure named by the last standard-error line', async () => {
    const s = makeSession();
    const { exited } = start(s, { SCREEN_RECORDER_MODE: 'early-exit' });
    expect(await reason(s.nativeReady.promise)).toBe('recorder: capture device could not be opened');
    expect(await exited).toBe(3);
    expect(s.nativeProcess).toBeNull();
    // With no process left, the stop answers with the failure that ended it instead of waiting for
    // its time limit.
    expect(await reason(stopNativeProcess(s))).toBe('recorder: capture device could not be opened');
  });

  it('takes a nonzero exit status after DONE for an ordinary end', async () => {
    const s = makeSession();
    const { exited } = start(s, { SCREEN_RECORDER_EXIT_CODE: '7' });
    await withTimeout(s.nativeReady.promise, 10_000, 'recorder_start_timeout');
    expect(await stopNativeProcess(s, false, 10_000)).toEqual({ bytesWritten: 1024 });
    expect(await exited).toBe(7);
    expect(s.nativeError).toBeNull();
    // Status 7 causes no native-error push: once DONE has been read, the exit status no longer
    // decides.
    expect(s.seen.pushes).toEqual([]);
  });

  it('never reads a last line without line feed, so the exit counts as unexpected', async () => {
    const s = makeSession();
    const { exited, chunks } = start(s, { SCREEN_RECORDER_MODE: 'unterminated-done' });
    await withTimeout(s.nativeReady.promise, 10_000, 'recorder_start_timeout');
    // The reverse of a nonzero status after DONE: status 0 is still a failure when no DONE was
    // read. With no standard-error line to name it, the reason is made from the status.
    expect(await reason(stopNativeProcess(s, false, 10_000))).toBe('recorder_exited_0');
    await exited;
    expect(chunks.join('')).toMatch(/DONE 1024$/);
    expect(s.seen.pushes).toEqual([['screen-recorder:native-error', { reason: 'recorder_exited_0' }]]);
  });

  it('abandons on CANCEL and on the end of standard input', async () => {
    const s = makeSession();
    start(s);
    await withTimeout(s.nativeReady.promise, 10_000, 'recorder_start_timeout');
    expect(await stopNativeProcess(s, true, 10_000)).toEqual({ bytesWritten: 0, canceled: true });
    // An abandoned recording must not leave its segment file beside the output path.
    expect(existsSync(`${s.partPath}.segment-0`)).toBe(false);

    const t = makeSession();
    const { child } = start(t);
    await withTimeout(t.nativeReady.promise, 10_000, 'recorder_start_timeout');
    // No command is sent here. The pipe also ends when the client itself dies, so this is what
    // keeps a recorder from running on without it.
    child?.stdin?.end();
    expect(await withTimeout(t.nativeDone.promise, 10_000, 'late')).toEqual({ bytesWritten: 0, canceled: true });
  });

  it('a killed recorder fails its waits and tells the window', async () => {
    const s = makeSession();
    const { exited } = start(s, { SCREEN_RECORDER_MODE: 'no-ready' });
    // This mode gives no READY to wait for, so a fixed pause lets the child start before it is
    // killed.
    await new Promise((r) => setTimeout(r, 300));
    terminateNativeProcess(s);
    await exited;
    expect(await reason(s.nativeReady.promise)).toMatch(/^recorder_exited_/);
    expect(s.seen.pushes.map(([channel]) => channel)).toEqual(['screen-recorder:native-error']);
  });

  it('fails the start with the runtime error when the program cannot run', async () => {
    const s = makeSession();
    // Node reports a missing program through the child's error event and not by throwing from
    // spawn, so the failure shows up in nativeReady and not at this call.
    startNativeProcess(s, join(dir, 'missing.exe'));
    expect(await reason(s.nativeReady.promise)).toMatch(/ENOENT/);
  });
});

describe('status lines', () => {
  // Each row holds the line, the fields it changes, the pushes and the number of tray refreshes.
  // An unknown state still refreshes the tray but pushes nothing, keywords are case-sensitive, and
  // WARNING or ERROR without a code has no effect.
  it.each([
    ['STATE  PAUSED ', { paused: true }, [['screen-recorder:native-state', { phase: 'paused' }]], 1],
    ['STATE muted', { microphoneMuted: true }, [['screen-recorder:native-state', { muted: true }]], 1],
    ['STATE sleeping', {}, [], 1],
    ['state paused', {}, [], 0],
    ['WARNING   ', {}, [], 0],
    ['ERROR', {}, [], 0],
    ['DONE lots', { nativeDoneReceived: true }, [], 0],
  ])('%j', async (line, changes, pushes, refreshes) => {
    const s = makeSession();
    handleNativeLine(s, line);
    // The starting values come first and the row's changes override them, so an empty row also
    // asserts that these three fields stayed false.
    expect(s).toMatchObject({ paused: false, microphoneMuted: false, nativeDoneReceived: false, ...changes });
    expect(s.seen.pushes).toEqual(pushes);
    expect(s.seen.trayRefreshes).toBe(refreshes);
    // Some text after DONE is enough to end the recording; when it is no number the size becomes
    // 0, whereas a bare DONE is ignored.
    if (line === 'DONE lots') expect(await s.nativeDone.promise).toEqual({ bytesWritten: 0 });
    if (line === 'ERROR') expect(s.nativeError).toBeNull();
  });

  it('keeps a repeated warning code once but pushes each line', () => {
    const s = makeSession();
    handleNativeLine(s, 'WARNING microphone_unavailable');
    handleNativeLine(s, ' WARNING microphone_unavailable\r');
    expect(s.warningCodes).toEqual(['microphone_unavailable']);
    expect(s.seen.pushes).toHaveLength(2);
    expect(s.seen.balloons).toHaveLength(2);
  });

  it('a warning the desktop cannot show as a notification goes to the panel; one it showed does not', async () => {
    const s = makeSession();
    s.seen.notified = false;
    handleNativeLine(s, 'WARNING microphone_unavailable');
    handleNativeLine(s, 'WARNING odd_code');
    // The answer of `balloon` arrives through a promise. These two turns let the code waiting for
    // it run; read earlier, the list would lack the onPanel push.
    await Promise.resolve();
    await Promise.resolve();
    const warnings = s.seen.pushes.filter(([channel]) => channel === SCREEN_RECORDER_PUSH.warning).map(([, payload]) => payload);
    // Both plain pushes come first because they do not wait for the desktop. odd_code has no
    // notice that could fail, so it gets no second push.
    expect(warnings).toEqual([{ code: 'microphone_unavailable' }, { code: 'odd_code' }, { code: 'microphone_unavailable', onPanel: true }]);
    s.seen.notified = true;
    handleNativeLine(s, 'WARNING system_audio_unavailable');
    await Promise.resolve();
    await Promise.resolve();
    // The one counted is still microphone_unavailable from the first half.
    expect(s.seen.pushes.filter(([, payload]) => (payload as { onPanel?: boolean } | undefined)?.onPanel)).toHaveLength(1);
  });

  it('decodes ERROR messages from Base64 of UTF-8, and falls back when they are empty or broken', () => {
    expect(decodeNativeError(Buffer.from('屏幕捕获失败').toString('base64'))).toBe('屏幕捕获失败');
    expect(decodeNativeError('')).toBe('native_recorder_failed');
    // The bytes ff fe are valid Base64 content but not valid UTF-8; the fallback is expected in
    // place of replacement characters.
    expect(decodeNativeError(Buffer.from([0xff, 0xfe]).toString('base64'))).toBe('native_recorder_failed');
  });

  it('builds the command line in its fixed order', () => {
    // Numbers and switches are passed as text, each in an element of its own after its name. The
    // last two follow systemAudioEnabled and microphoneEnabled of the session.
    expect(recorderArguments(makeSession())).toEqual([
      '--output', join(dir, 'lesson.partial-x.mp4'), '--x', '-1280', '--y', '0', '--width', '1280', '--height', '1024',
      '--fps', '25', '--bitrate', '6000000', '--system-audio', 'true', '--microphone', 'false',
    ]);
  });
});
