/*
 * Tests the whiteboard channels, first without a running ink program and then against a companion
 * script started as a real child process and reached over a pipe. withCompanion sets the
 * companion's mode and log file, points the bridge at it with the test switch, starts the
 * application and sends init. Commands then go through call, and cases judge either the answers or
 * the lines the companion logged. The bridge state, the environment variables and the test switch
 * are shared by the whole process, so the hook after each case has to undo them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';
import { compactPayload, setWhiteboardTestSwitch, whiteboardPipePath, whiteboardState } from '../whiteboard/bridge';

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const COMPANION = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'companions', 'whiteboardApp.ts');

let dir = '';
let t: TestApp | null = null;
afterEach(async () => {
  const child = whiteboardState.wpfProcess;
  // The listener is attached before destroy, or the exit could pass unnoticed. A process that has
  // already ended would never send the event again, so it is not waited for.
  const exited = child && child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
  await t?.runtime.invoke('controller.whiteboard.destroy');
  // The child writes its log into the folder removed below, so it has to be gone first.
  await exited;
  t = null;
  setWhiteboardTestSwitch(null);
  // Environment variables outlive a case and would give the next companion the wrong mode or log.
  delete process.env.WB_COMPANION_MODE;
  delete process.env.WB_COMPANION_LOG;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const call = (channel: string, request?: unknown) => t!.runtime.invoke(`controller.whiteboard.${channel}`, request) as Promise<Record<string, unknown>>;
/**
 * The companion's log as lines. It throws while the file does not exist yet, which a retrying
 * waitFor takes as "not yet".
 */
const received = (): string[] => readFileSync(path.join(dir, 'log'), 'utf8').trim().split('\n');

/** A client whose bridge runs against the companion, answering in the given way. */
async function withCompanion(mode: string): Promise<void> {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wb-'));
  // Both variables have to be set before init starts the child, which learns its mode and log file
  // from them.
  process.env.WB_COMPANION_MODE = mode;
  process.env.WB_COMPANION_LOG = path.join(dir, 'log');
  // Runs the TypeScript companion under the current Node with the tsx loader. The pipe path is
  // given twice, to the companion as an argument and to the bridge as pipePath, and the two must
  // agree or they never meet.
  setWhiteboardTestSwitch({ command: process.execPath, args: ['--import', 'tsx', COMPANION, path.join(dir, 'pipe')], pipePath: path.join(dir, 'pipe') });
  t = await startTestApp();
  expect(await call('init', { toolbarTop: 900 })).toEqual({ success: true });
}

describe('the native ink bridge without its window', () => {
  it('answers not connected before init, and destroy is harmless', async () => {
    t = await startTestApp();
    expect(await call('clearAll')).toEqual({ success: false, error: 'whiteboard_pipe_not_connected' });
    expect(await call('getStrokes')).toEqual({ success: false, error: 'whiteboard_pipe_not_connected' });
    expect(await call('destroy')).toEqual({ success: true });
  });

  // On win32 the platform test passes and the missing program stops init instead. In none of the
  // rows may a process be left in the state.
  it.each([
    ['linux', 'Whiteboard only supported on Windows'],
    ['darwin', 'Whiteboard only supported on Windows'],
    ['win32', 'WhiteboardApp.exe not found'],
  ] as const)('init on %s without the test switch answers %j', async (platform, error) => {
    t = await startTestApp({ runtime: { platform } });
    expect(await call('init')).toEqual({ success: false, error });
    expect(whiteboardState.wpfProcess).toBeNull();
  });

  it('names the pipe in one place', () => {
    // With the escapes resolved this is \\.\pipe\whiteboard_pipe, the Windows form for named
    // pipes. Elsewhere the second argument is the folder that holds the pipe.
    expect(whiteboardPipePath('win32')).toBe('\\\\.\\pipe\\whiteboard_pipe');
    expect(whiteboardPipePath('linux', '/run/x')).toBe('/run/x/whiteboard_pipe');
  });

  it('compacts the diagnostic payloads', () => {
    // Strokes and images are reduced to their length even when short, as the 3 characters of xyz
    // show. Another text keeps its first 160 characters and notes the full length, and the same
    // rules reach nested objects.
    const long = 'a'.repeat(200);
    expect(compactPayload({ command: 'setStrokes', data: { strokes: 'xyz', image: long, note: long, list: [1, 2], n: 3, inner: { strokes: [1] } } })).toEqual({
      command: 'setStrokes',
      data: { strokes: '[string length=3]', image: '[string length=200]', note: `${'a'.repeat(160)}...[length=200]`, list: { type: 'array', length: 2 }, n: 3, inner: { strokes: { type: 'array', length: 1 } } },
    });
  });
});

describe('the native ink bridge against the companion', () => {
  it('starts one process for two inits and sends the init commands as JSON lines', async () => {
    await withCompanion('normal');
    expect(await call('init', { toolbarTop: 700 })).toEqual({ success: true });
    // Written is not yet read: wait until the companion has logged both.
    const lines = await vi.waitFor(() => {
      const all = received();
      // One "started" line and two commands are expected, so fewer than three lines means that the
      // companion is still reading.
      if (all.length < 3) throw new Error('not yet');
      return all;
    });
    // The second init must reuse the running process and only send the new bounds: 900 from
    // withCompanion, then 700 from this case.
    expect(lines.filter((l) => l.startsWith('started '))).toHaveLength(1);
    expect(lines.slice(1).map((l) => JSON.parse(l))).toEqual([
      { command: 'setWindowBounds', data: { height: 900 } },
      { command: 'setWindowBounds', data: { height: 700 } },
    ]);
  });

  it('keeps replies of fire-and-forget commands from answering the awaited ones, also when they wait together', async () => {
    await withCompanion('normal');
    // This command is answered without waiting for the companion, so its reply can arrive while a
    // later command is waiting and must not be taken for that one's.
    expect(await call('setEditingType', { type: 'ink' })).toEqual({ success: true });
    // Both commands wait at the same time. Reading back S1 also proves that they were carried out
    // in the order sent.
    const [set, got] = await Promise.all([call('setStrokes', { strokes: 'S1' }), call('getStrokes')]);
    expect(set).toEqual({ success: true });
    expect(got).toEqual({ success: true, strokes: 'S1' });
    // Base64 of the PNG signature starts with these characters, so the picture is a PNG without a
    // data URL prefix.
    expect((await call('captureWhiteboard')).image).toMatch(/^iVBOR/);
  });

  it('saves the blackboard picture as the ink laid over the page', async () => {
    await withCompanion('normal');
    const page = new PNG({ width: 2, height: 2 });
    // Four RGBA pixels: red, green, blue and a partly transparent one. The last would reveal a
    // merge that changes alpha where there is no ink.
    page.data.set([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 128]);
    vi.spyOn(t!.win.contents, 'capturePage').mockResolvedValue(new Uint8Array(PNG.sync.write(page)));
    await t!.win.show();
    const target = path.join(dir, 'board.png');
    // Queues the answer of the save dialog before the command opens it.
    t!.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    expect(await call('saveBlackboardScreenshot')).toEqual({ success: true, filePath: target });
    const saved = PNG.sync.read(readFileSync(target));
    expect([saved.width, saved.height]).toEqual([2, 2]);
    // The companion's ink covers the top-left pixel only, half transparent.
    expect([...saved.data.subarray(0, 4)]).not.toEqual([...page.data.subarray(0, 4)]);
    // Half transparent ink over an opaque pixel changes its colour, but the result must stay
    // opaque.
    expect(saved.data[3]).toBe(255);
    expect([...saved.data.subarray(4)]).toEqual([...page.data.subarray(4)]);
  });

  // A pipe delivers a stream of bytes, so one reply may come in pieces and several may come
  // together. The two commands sent first add replies that have to be sorted out before the
  // awaited ones.
  it.each(['split', 'batch'])('joins and orders replies that arrive %s', async (mode) => {
    await withCompanion(mode);
    await call('setTopmost', { topmost: true });
    await call('setEditingType', { type: 'ink' });
    expect(await call('setStrokes', { strokes: 'a long line of strokes' })).toEqual({ success: true });
    expect(await call('getStrokes')).toEqual({ success: true, strokes: 'a long line of strokes' });
  });

  it('fails the waiting command on a reply that is not JSON', async () => {
    await withCompanion('garbage');
    const answer = await call('getStrokes');
    expect(answer.success).toBe(false);
    // The wording of a parse error differs between JavaScript engines, so only the word JSON is
    // matched.
    expect(String(answer.error)).toMatch(/JSON/);
  });

  it('answers a refusal of setStrokes with its error', async () => {
    await withCompanion('normal');
    // The companion is running and connected here; the refusal is its own reply, passed on as the
    // error.
    expect(await call('setStrokes', { strokes: 5 })).toEqual({ success: false, error: 'strokes must be a string' });
  });

  it('times out after 5 s when no reply comes', async () => {
    await withCompanion('silent');
    const started = Date.now();
    expect(await call('getStrokes')).toEqual({ success: false, error: 'Timed out waiting for getStrokes response' });
    // Slightly less than 5000 leaves room for timer rounding. The case itself gets 10 s, because
    // the default limit of vitest would end it at about the moment the answer is due.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
  }, 10_000);

  it('destroy closes the window and forgets the pipe and the process', async () => {
    await withCompanion('normal');
    // Kept in a variable because destroy clears the state, and the exit still has to be awaited on
    // this process.
    const child = whiteboardState.wpfProcess!;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    expect(await call('destroy')).toEqual({ success: true });
    // The close line is written first, but the kill that follows may come before the companion reads it.
    await exited;
    // With both fields cleared the bridge is back where it was before init, so the next command is
    // again answered as not connected.
    expect([whiteboardState.pipeClient, whiteboardState.wpfProcess]).toEqual([null, null]);
    expect(await call('clearAll')).toEqual({ success: false, error: 'whiteboard_pipe_not_connected' });
  });
});
