// The main window's starter of desktop annotation against a scripted main process.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBlackboardStore } from '../core/stores/blackboard';
import { installScriptedDesktopBridge, type ScriptedDesktopBridge } from '../core/testing/scriptedDesktopBridge';
import { PENDING_CAPTURE_KEY } from './blackboardStore';
import { DEFAULT_DESKTOP_TOOL_STATE, resetDesktopWhiteboardStarter, startDesktopWhiteboard } from './desktopWhiteboard';
import { endDesktopWhiteboardForLogin, keptDesktopAnnotation, resetDesktopWhiteboardSession } from './desktopWhiteboardSession';
import { packWhiteboardBoard, unpackWhiteboardBoard } from '../ink/packedBoard';
import type { WhiteboardDocument } from '../ink/document';

/**
 * Replaced before each test, so the helpers below read these variables at call time instead of
 * capturing one bridge.
 */
let bridge: ScriptedDesktopBridge;
let calls: ScriptedDesktopBridge['calls'];
let answers: ScriptedDesktopBridge['answers'];

const push = async (channel: string, payload: unknown) => {
  bridge.push(channel, payload);
  // Waits for a timer turn after the push, so promise steps already queued by the listener, such
  // as sending an ack, run before the test looks at the calls.
  await new Promise((r) => setTimeout(r, 0));
};
const count = (channel: string) => bridge.listenerCount(channel);
const methods = () => calls.map((c) => c.method);
/**
 * Finds the first start in the list. A test that opens a second session must empty calls
 * beforehand, or it would get the first request again.
 */
const startRequest = () => calls.find((c) => c.method === 'start')!.request;
/** The board of the start request, which crosses packed. */
const startBoard = () => unpackWhiteboardBoard(startRequest().document as Uint8Array);

beforeEach(() => {
  setActivePinia(createPinia());
  sessionStorage.clear();
  // The session and starter modules keep state between calls, such as the kept ink. Without these
  // resets one test's annotation would appear in the next one's start request.
  resetDesktopWhiteboardSession();
  resetDesktopWhiteboardStarter();
  bridge = installScriptedDesktopBridge('controller.desktopWhiteboard.');
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment.
  ({ calls, answers } = bridge);
});

afterEach(() => {
  bridge.uninstall();
});

describe('start', () => {
  it('opens a session with an empty document of the window size and the default tool state', async () => {
    expect(await startDesktopWhiteboard()).toBe(true);
    const request = startRequest();
    expect(startBoard()).toMatchObject({ version: 1, width: window.innerWidth, height: window.innerHeight, strokes: [] });
    expect(request).toMatchObject({
      viewport: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
      regions: [],
      toolState: DEFAULT_DESKTOP_TOOL_STATE,
      userName: '',
    });
    expect(typeof request.sessionId === 'string' && request.sessionId.length > 0).toBe(true);
    // One listener on each channel after a successful start; the failure tests below expect zero
    // on both.
    expect([count('desktop-whiteboard:commit'), count('desktop-whiteboard:capture-complete')]).toEqual([1, 1]);
  });

  it('two quick presses: the second answers false and starts nothing', async () => {
    let release!: (v: unknown) => void;
    // The answer is held back until release is called, so the first start is still under way when
    // the second press comes.
    answers.start = () => new Promise((r) => (release = r));
    const first = startDesktopWhiteboard({ userName: '王老师' });
    expect(await startDesktopWhiteboard()).toBe(false);
    release({ ok: true, sessionId: 'x' });
    expect(await first).toBe(true);
    // The second press must be turned away before it sends anything, so the bridge sees a single
    // start, carrying the first caller's user name.
    expect(methods().filter((m) => m === 'start')).toHaveLength(1);
    expect(startRequest().userName).toBe('王老师');
  });

  it('a sign-out during the start closes the session and answers false', async () => {
    let release!: (v: unknown) => void;
    answers.start = () => new Promise((r) => (release = r));
    const started = startDesktopWhiteboard();
    // The sign-out has to fall after the request went out and before its answer. Without this wait
    // it could run before start was sent and test a different path.
    await vi.waitFor(() => expect(methods()).toContain('start'));
    await endDesktopWhiteboardForLogin(true);
    release({ ok: true });
    expect(await started).toBe(false);
    // The list is compared whole: even though the late answer was ok, the session is closed and
    // neither listener remains.
    expect(methods()).toEqual(['start', 'close', 'close']);
    expect([count('desktop-whiteboard:commit'), count('desktop-whiteboard:capture-complete')]).toEqual([0, 0]);
  });

  it.each([
    ['a refused start', () => ({ ok: false, reason: 'overlay_ready_timeout' })],
    ['an unusable answer', () => 'yes'],
  ])('%s answers false and leaves no listener', async (_name, answer) => {
    answers.start = answer;
    expect(await startDesktopWhiteboard()).toBe(false);
    expect([count('desktop-whiteboard:commit'), count('desktop-whiteboard:capture-complete')]).toEqual([0, 0]);
    // A start after a failed one runs normally.
    answers.start = () => ({ ok: true });
    // Shows that a failed start does not leave the starter busy; otherwise this call would answer
    // false like a second quick press.
    expect(await startDesktopWhiteboard()).toBe(true);
  });

  it('answers false outside the desktop client', async () => {
    // Without the runtime object on window the page counts as running in a plain browser, and the
    // empty call list shows that no request was even tried.
    delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
    expect(await startDesktopWhiteboard()).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('the commit', () => {
  // Carries meta and a background besides the strokes, so the equality checks below also notice if
  // one of those gets lost on the way.
  const committed = { version: 1, width: 800, height: 600, strokes: [{ id: 's', points: [] }], meta: { source: 'web' }, background: 'grid:#fff' };

  it('keeps the pushed ink, acknowledges it, and the next session shows it', async () => {
    await startDesktopWhiteboard();
    const sessionId = startRequest().sessionId;
    // Neither of these two pushes may be answered: the first names another session, the second
    // carries a string as its document. The real commit after them shows that the listener is
    // still there.
    await push('desktop-whiteboard:commit', { sessionId: 'other', document: committed });
    await push('desktop-whiteboard:commit', { sessionId, document: 'not a document' });
    expect(methods()).not.toContain('ack');
    await push('desktop-whiteboard:commit', { sessionId, document: committed, toolState: {} });
    expect(calls.filter((c) => c.method === 'ack').map((c) => c.request)).toEqual([{ sessionId, ok: true }]);
    expect(keptDesktopAnnotation()).toEqual(committed);
    // One-shot: a second push is not heard.
    await push('desktop-whiteboard:commit', { sessionId, document: committed });
    expect(methods().filter((m) => m === 'ack')).toHaveLength(1);

    // Emptied so that startBoard reads the second session's request and not the first one's.
    calls.length = 0;
    await startDesktopWhiteboard();
    expect(startBoard()).toEqual(committed);
  });

  it('takes a packed board exactly; one that fails to decode keeps the earlier ink and reports why', async () => {
    // The numbers are picked to expose rounding: 0.1, 1e-9 and a 13-digit time would not survive
    // being stored as 32-bit floats.
    const board = { ...committed, strokes: [{ id: 'p', points: [{ x: 0.1, y: 1e-9, t: 1_700_000_000_123, pressure: 0.5 }] }] } as unknown as WhiteboardDocument;
    await startDesktopWhiteboard();
    let sessionId = startRequest().sessionId;
    await push('desktop-whiteboard:commit', { sessionId, document: packWhiteboardBoard(board) });
    expect(keptDesktopAnnotation()).toEqual(board);

    calls.length = 0;
    await startDesktopWhiteboard();
    sessionId = startRequest().sessionId;
    // Drops the last eight bytes, which leaves a board that is still binary but incomplete.
    const cut = packWhiteboardBoard(board).subarray(0, -8);
    await push('desktop-whiteboard:commit', { sessionId, document: cut });
    // Since calls was emptied, this is the second session's one ack. It must report the failure
    // rather than stay silent, and the ink kept from the first session must be untouched.
    expect(calls.filter((c) => c.method === 'ack').map((c) => c.request)).toEqual([{ sessionId, ok: false, reason: expect.stringMatching(/^board_decode_failed/) }]);
    expect(keptDesktopAnnotation()).toEqual(board);
  });

  it('a document that cannot be copied is refused with its reason and the listener stays', async () => {
    await startDesktopWhiteboard();
    const sessionId = startRequest().sessionId;
    // An object with unusable strokes is answered with ok false, unlike the plain string in the
    // earlier test, which gets no answer at all.
    await push('desktop-whiteboard:commit', { sessionId, document: { strokes: 'broken' } });
    expect(calls.filter((c) => c.method === 'ack').map((c) => c.request)).toEqual([{ sessionId, ok: false, reason: expect.any(String) }]);
    expect(keptDesktopAnnotation()).toBeNull();
    // The same session can still commit after the refusal, which proves that the one-shot listener
    // is used up by a good commit and not by a failed one.
    await push('desktop-whiteboard:commit', { sessionId, document: committed });
    expect(keptDesktopAnnotation()).toEqual(committed);
  });
});

describe('the capture', () => {
  const good = { imageDataUrl: 'data:image/png;base64,iVBORw0KGgo=', width: 320, height: 180 };

  it.each([
    ['width 0', { ...good, width: 0 }],
    ['a non-image URL', { ...good, imageDataUrl: 'https://example.com/a.png' }],
    ['a size that is not a number', { ...good, height: 'tall' }],
  ])('ignores a push with %s and keeps waiting', async (_name, capture) => {
    await startDesktopWhiteboard();
    const sessionId = startRequest().sessionId;
    await push('desktop-whiteboard:capture-complete', { sessionId, capture });
    // An unusable capture leaves no trace: no request to the main process, nothing in
    // sessionStorage, and the listener still in place for a better one.
    expect(methods()).toEqual(['start']);
    expect(sessionStorage.getItem(PENDING_CAPTURE_KEY)).toBeNull();
    expect(count('desktop-whiteboard:capture-complete')).toBe(1);

    const pending = vi.fn();
    // Registered before the push, because the event is sent while the capture is handled and would
    // otherwise be missed.
    window.addEventListener('blackboard:capture-pending', pending, { once: true });
    // The width comes as the string '320' but must be stored as the number 320, since the
    // comparison with the good capture tells the two types apart.
    await push('desktop-whiteboard:capture-complete', { sessionId, capture: { ...good, width: '320' } });
    expect(JSON.parse(sessionStorage.getItem(PENDING_CAPTURE_KEY)!)).toEqual(good);
    expect(methods()).toEqual(['start', 'finishCapture']);
    expect(useBlackboardStore().visible).toBe(true);
    expect(pending).toHaveBeenCalledTimes(1);
    // The session ended without a commit.
    expect(count('desktop-whiteboard:commit')).toBe(0);
  });

  it('a refused finish puts the overlay back and waits for the next crop', async () => {
    // The main process refuses to finish, so the page must not behave as if the capture had
    // arrived.
    answers.finishCapture = () => ({ ok: false, reason: 'capture_not_pending' });
    await startDesktopWhiteboard();
    const sessionId = startRequest().sessionId;
    await push('desktop-whiteboard:capture-complete', { sessionId, capture: good });
    // The refusal is followed by cancelCapture in the same session, and the blackboard stays
    // hidden.
    expect(methods()).toEqual(['start', 'finishCapture', 'cancelCapture']);
    expect(useBlackboardStore().visible).toBe(false);
    // Both listeners survive, so this session can still take another crop or a commit.
    expect([count('desktop-whiteboard:capture-complete'), count('desktop-whiteboard:commit')]).toEqual([1, 1]);
  });
});
