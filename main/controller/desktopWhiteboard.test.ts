/*
 * Plays the desktop whiteboard's session through the test app: the main page starts it, a canvas
 * and a toolbar window report ready, and commands, captures and commits travel between the three
 * pages until the session ends and the main window returns. `begin` and `running` bring a session
 * to a known stage, and each call is sent as a chosen window, because the controller judges both
 * session id and sender. Fake timers let the tests stop one millisecond before a deadline. The
 * last group repeats the flow for a screen where the canvas needs a picture of the desktop beneath
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';
import type { MemoryWindow } from '../runtime/memory';
import type { IpcSender } from '../runtime/types';
import { WINDOW_PROPS } from '../window/properties';
import { BACKDROP_TIMEOUT_MS, CAPTURE_SETTLE_MS, sharedState } from './desktopWhiteboard';

type Answer = Record<string, unknown>;
let t: TestApp;

const DOC = { version: 1, width: 1920, height: 1080, strokes: [], meta: { source: 'web' }, background: '#123456' };

/**
 * Without a sender the call counts as coming from the main page, which is why `start`, `close` and
 * `ack` are mostly called without one.
 */
const call = (method: string, request: unknown = {}, sender?: IpcSender) =>
  t.runtime.invoke(`controller.desktopWhiteboard.${method}`, request, sender) as Promise<Answer>;
const from = (win: MemoryWindow, frameId = 'main') => t.runtime.senderOf(win, frameId);
/**
 * `begin` takes the first of these as the canvas and the second as the toolbar, so the order of
 * creation matters, and windows of an ended session must be gone from the list.
 */
const overlays = () => t.runtime.windows.all().filter((w) => w.id !== t.win.id) as MemoryWindow[];
/**
 * Lets waiting promise steps and timers due now run without moving the clock, so the deadlines
 * measured below still start from zero.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Whether the answer has come yet, read without waiting for it: a late timer then fails at once. */
function watch(answer: Promise<Answer>): { readonly settled: boolean } {
  // Both outcomes set the flag; the second handler also keeps a rejected answer from surfacing as
  // an unhandled rejection in the middle of a test.
  const state = { settled: false };
  void answer.then(() => (state.settled = true), () => (state.settled = true));
  return state;
}

/**
 * The pending answer is wrapped in an object on purpose. An async function that returned the bare
 * promise would wait for it, and `begin` would hang, since `start` does not answer until both
 * pages are ready.
 */
interface Started {
  started: Promise<Answer>;
  canvas: MemoryWindow;
  toolbar: MemoryWindow;
}

/** A start whose two overlay windows exist and have not reported ready. */
async function begin(request: Answer = {}): Promise<Started> {
  // The request is spread last, so a test can replace any default. The spaces around the user name
  // are there to be trimmed, which the first test checks through `getSession`.
  const started = call('start', { sessionId: 's1', document: DOC, userName: ' 王老师 ', ...request });
  await flush();
  const [canvas, toolbar] = overlays();
  return { started, canvas, toolbar };
}

async function running(request: Answer = {}): Promise<Started> {
  const s = await begin(request);
  const id = (request.sessionId as string | undefined) ?? 's1';
  expect(await call('ready', { sessionId: id, role: 'canvas', inputEnabled: false }, from(s.canvas))).toEqual({ ok: true });
  expect(await call('ready', { sessionId: id, role: 'toolbar' }, from(s.toolbar))).toEqual({ ok: true });
  // `start` is awaited after both ready calls; awaiting it earlier would leave the test waiting
  // for the 10-second timeout on a clock that stands still.
  expect(await s.started).toEqual({ ok: true, sessionId: id });
  return s;
}

/** The main window topmost at "screen-saver", as the classroom mode leaves it. */
async function topmostMain(): Promise<void> {
  await t.runtime.invoke('controller.window.setAlwaysOnTop', { enabled: true, level: 'screen-saver' });
  expect(t.win.getAlwaysOnTopLevel()).toBe('screen-saver');
}

beforeEach(async () => {
  // The app starts on the real clock and the fake one takes over afterwards, so the start-up does
  // not depend on a test moving time forward.
  t = await startTestApp();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting', () => {
  it('with both pages ready minimises the main window untopmost and puts it back at its level afterwards', async () => {
    await topmostMain();
    const { canvas, toolbar } = await running();

    // A minimised window that stayed topmost could still get in the way of the desktop, so both
    // states are checked. The level "screen-saver" has to be remembered, as it is expected again
    // after `close`.
    expect(t.win.isMinimized()).toBe(true);
    expect(t.win.isAlwaysOnTop()).toBe(false);
    for (const w of [canvas, toolbar]) {
      expect(w.options).toMatchObject({ frame: false, transparent: true, backgroundColor: '#00000000', show: false, type: 'toolbar', focusable: false, skipTaskbar: true });
      expect(w.options.webPreferences?.backgroundThrottling).toBe(false);
      expect(w.getAlwaysOnTopLevel()).toBe('screen-saver');
    }
    expect(canvas.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // The toolbar is centred, (1920 - 540) / 2 = 690, and sits 16 above the lower edge of the work
    // area, which is 1040 high and ends above the taskbar. The canvas covers the full 1080 of the
    // display instead.
    expect(toolbar.getBounds()).toEqual({ x: 690, y: 1040 - 68 - 16, width: 540, height: 68 });
    expect(toolbar.options.hasShadow).toBe(true);
    const url = new URL(canvas.contents.getURL());
    expect(url.pathname.endsWith('/desktop-whiteboard')).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({ role: 'canvas', sessionId: 's1' });
    expect(new URL(toolbar.contents.getURL()).searchParams.get('role')).toBe('toolbar');
    // No tool on: the canvas lets clicks through to the desktop but still hears mouse moves.
    expect([canvas.isIgnoringMouseEvents(), canvas.forwardMouseMoves, canvas.isVisible(), toolbar.isVisible()]).toEqual([true, true, true, true]);

    expect(await call('getSession', { sessionId: 's1' }, from(toolbar))).toMatchObject({ ok: true, document: DOC, userName: '王老师', regions: [], toolState: { tool: 'none' } });

    expect(await call('close')).toEqual({ ok: true, closed: true });
    expect([canvas.isDestroyed(), toolbar.isDestroyed()]).toEqual([true, true]);
    expect([t.win.isMinimized(), t.win.isVisible(), t.win.getAlwaysOnTopLevel()]).toEqual([false, true, 'screen-saver']);
    // Closing again is harmless and still ok; `closed` tells whether there was a session to end.
    expect(await call('close')).toEqual({ ok: true, closed: false });
  });

  it('without ready pages in 10 s answers overlay_ready_timeout and the main window comes back', async () => {
    await topmostMain();
    const { started, canvas, toolbar } = await begin();
    const answer = watch(started);
    // Only one of the two pages reports, so the timeout also has to catch a half-ready overlay.
    await call('ready', { sessionId: 's1', role: 'canvas' }, from(canvas));
    // The wait is cut at 9999 ms plus 1 ms, so a deadline that is too short fails the first check
    // and one that is too long fails the second.
    await vi.advanceTimersByTimeAsync(9999);
    expect([answer.settled, sharedState.session?.id]).toEqual([false, 's1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer.settled).toBe(true);
    expect(await started).toEqual({ ok: false, reason: 'overlay_ready_timeout' });
    expect([canvas.isDestroyed(), toolbar.isDestroyed(), sharedState.session]).toEqual([true, true, null]);
    expect([t.win.isMinimized(), t.win.isVisible(), t.win.isAlwaysOnTop()]).toEqual([false, true, true]);
  });

  // These are refused before a window is created. A list is an object in JavaScript and needs its
  // own check, and a byte array counts as a document only if it holds something.
  it.each([
    ['an empty session id', { sessionId: '  ' }],
    ['a document that is not an object', { document: 'strokes' }],
    ['a list as document', { document: [] }],
    ['empty bytes as document', { document: new Uint8Array(0) }],
  ])('refuses %s with invalid_session and opens no window', async (_name, over) => {
    expect(await call('start', { sessionId: 's1', document: DOC, ...over })).toEqual({ ok: false, reason: 'invalid_session' });
    expect(overlays()).toEqual([]);
  });

  it('ends a stale session first without bringing the main window back', async () => {
    const first = await running();
    // Counted before the second start, because the main window must stay minimised between the two
    // sessions. A restore in between would flash it over the desktop.
    const restoresBefore = t.win.history.filter((h) => h === 'restore').length;
    const second = await running({ sessionId: 's2' });
    expect([first.canvas.isDestroyed(), first.toolbar.isDestroyed()]).toEqual([true, true]);
    expect(t.win.history.filter((h) => h === 'restore').length).toBe(restoresBefore);
    expect(t.log.entries.some((e) => e.event === '[DesktopWhiteboard] Stale session detected, cleaning up before start')).toBe(true);
    expect(sharedState.session?.id).toBe('s2');
    expect(second.canvas.isDestroyed()).toBe(false);
  });

  it('an overlay window that closes by itself ends the session and brings the main window back', async () => {
    const { canvas, toolbar } = await running();
    // Destroyed from outside and not through the controller, as when the system closes the window.
    // The flush gives the resulting clean-up time to run before the state is read.
    await canvas.destroy();
    await flush();
    expect([toolbar.isDestroyed(), sharedState.session, t.win.isMinimized()]).toEqual([true, null, false]);
  });
});

describe('a call for another session', () => {
  // Each row is sent by a page that is allowed to call the method, so the wrong session id is what
  // leads to the refusal. The codes differ by method and pages may depend on them: `ready` answers
  // "invalid_ready", `ack` answers "commit_not_pending".
  it.each([
    ['getSession', {}, 'canvas', 'session_not_found'],
    ['ready', { role: 'canvas' }, 'canvas', 'invalid_ready'],
    ['setCanvasInput', { enabled: true }, 'canvas', 'session_not_found'],
    ['command', { command: 'pen' }, 'toolbar', 'invalid_command'],
    ['setToolbarHidden', { hidden: true }, 'toolbar', 'session_not_found'],
    ['moveToolbarPeek', { dx: 5 }, 'toolbar', 'not_peek'],
    ['captureDisplay', {}, 'toolbar', 'session_not_found'],
    ['completeCapture', { capture: { imageDataUrl: 'data:image/png;base64,AA', width: 1, height: 1 } }, 'canvas', 'invalid_capture'],
    ['submit', { document: DOC }, 'canvas', 'session_not_found'],
    ['restoreFailed', {}, 'canvas', 'session_not_found'],
    ['cancelCapture', {}, 'main', 'session_not_found'],
    ['finishCapture', {}, 'main', 'capture_not_pending'],
    ['ack', { ok: true }, 'main', 'commit_not_pending'],
  ] as const)('%s answers its own code and changes nothing', async (method, request, who, reason) => {
    const s = await running();
    const sender = who === 'main' ? undefined : from(who === 'canvas' ? s.canvas : s.toolbar);
    expect(await call(method, { sessionId: 'other', ...request }, sender)).toEqual({ ok: false, reason });
    // A late call from a page of an earlier session must not touch the current one, so the state
    // is compared as well as the answer.
    expect(sharedState.session).toMatchObject({ id: 's1', toolState: { tool: 'none' }, toolbarHidden: false, captureActive: false, closing: false });
    expect(s.canvas.contents.pushes).toEqual([]);
  });
});

describe('who may call', () => {
  // The reverse of the table above: apart from the `start` row the session id is the right one,
  // and the sender is wrong. "frame" is the main window itself but an embedded frame in it, so
  // belonging to the right window is not enough.
  it.each([
    ['start from the canvas page', 'start', 'canvas', { sessionId: 'x', document: DOC }],
    ['close from the toolbar page', 'close', 'toolbar', {}],
    ['ack from the canvas page', 'ack', 'canvas', { ok: true }],
    ['finishCapture from the toolbar page', 'finishCapture', 'toolbar', {}],
    ['cancelCapture from the toolbar page', 'cancelCapture', 'toolbar', {}],
    ['a command from the canvas page', 'command', 'canvas', { command: 'clear' }],
    ['a grab from the canvas page', 'captureDisplay', 'canvas', {}],
    ['a submit from the toolbar page', 'submit', 'toolbar', { document: DOC }],
    ['a crop from the main page', 'completeCapture', 'main', { capture: { imageDataUrl: 'data:image/png;base64,AA', width: 1, height: 1 } }],
    ['ready as canvas from the toolbar page', 'ready', 'toolbar', { role: 'canvas' }],
    ['the snapshot for the main page', 'getSession', 'main', {}],
    ['close from a frame inside the main page', 'close', 'frame', {}],
    ['a command from another window', 'command', 'stranger', { command: 'clear' }],
  ] as const)('refuses %s with forbidden', async (_name, method, who, request) => {
    const s = await running();
    const stranger = who === 'stranger' ? ((await t.runtime.windows.create({})) as MemoryWindow) : null;
    const sender = {
      main: from(t.win), frame: from(t.win, 'view-1'), canvas: from(s.canvas), toolbar: from(s.toolbar), stranger: stranger && from(stranger),
    }[who]!;
    expect(await call(method, { sessionId: 's1', ...request }, sender)).toEqual({ ok: false, reason: 'forbidden' });
    // `closing` matters most here, since a refused `close` or `start` that had begun to end the
    // session would show up in it.
    expect(sharedState.session).toMatchObject({ id: 's1', closing: false, pendingCommit: null, capturePending: false });
    expect(s.canvas.contents.pushes).toEqual([]);
  });
});

describe('annotating', () => {
  it('passes commands to the canvas page and follows the tool', async () => {
    const { canvas, toolbar } = await running();
    // An action such as "undo" leaves the tool alone, so the pen stays on after it. The command
    // and the tool name may differ: "eraser" selects "eraser-point", and "select" means no tool.
    for (const [command, tool] of [['pen', 'pen'], ['undo', 'pen'], ['eraser', 'eraser-point'], ['select', 'none']] as const) {
      expect(await call('command', { sessionId: 's1', command }, from(toolbar))).toEqual({ ok: true });
      expect(sharedState.session?.toolState.tool).toBe(tool);
    }
    expect(await call('command', { sessionId: 's1', command: 'draw' }, from(toolbar))).toEqual({ ok: false, reason: 'invalid_command' });
    // Four pushes for five commands: the unknown "draw" was refused without reaching the canvas
    // page.
    expect(canvas.contents.pushesOn('desktop-whiteboard:command')).toEqual(
      ['pen', 'undo', 'eraser', 'select'].map((command) => ({ sessionId: 's1', command })),
    );
    expect(await call('setCanvasInput', { sessionId: 's1', enabled: true }, from(canvas))).toEqual({ ok: true });
    expect(canvas.isIgnoringMouseEvents()).toBe(false);
    // Only a real `true` switches input on. The text "yes" counts as off, which leaves the canvas
    // letting clicks through and not blocking the desktop by mistake.
    expect(await call('setCanvasInput', { sessionId: 's1', enabled: 'yes' }, from(canvas))).toEqual({ ok: true });
    expect([canvas.isIgnoringMouseEvents(), canvas.forwardMouseMoves]).toEqual([true, true]);
  });

  it('shrinks the toolbar to the peek ball, stops a drag at the work-area edge and brings the ball back at its dragged place', async () => {
    const { toolbar } = await running();
    const hide = (hidden: unknown) => call('setToolbarHidden', { sessionId: 's1', hidden }, from(toolbar));
    const move = (dx: unknown, dy: unknown) => call('moveToolbarPeek', { sessionId: 's1', dx, dy }, from(toolbar));
    const full = toolbar.getBounds();

    expect(await move(10, 10)).toEqual({ ok: false, reason: 'not_peek' });
    expect(await hide(false)).toEqual({ ok: true });
    expect(toolbar.getBounds()).toEqual(full);

    expect(await hide(true)).toEqual({ ok: true });
    // The ball is 56 wide and high and keeps 24 from the corner of the work area: 1920 - 56 - 24 =
    // 1840 and 1040 - 56 - 24 = 960. Hiding it a second time must not move it or lose the size of
    // the full toolbar.
    expect(toolbar.getBounds()).toEqual({ x: 1920 - 56 - 24, y: 1040 - 56 - 24, width: 56, height: 56 });
    expect(await hide(true)).toEqual({ ok: true });
    expect(toolbar.getBounds()).toEqual({ x: 1840, y: 960, width: 56, height: 56 });
    expect(toolbar.isVisible()).toBe(true);

    // 1840 + 500.4 would leave the screen, so x stops at 1920 - 56 = 1864, and y stops at 0. In
    // the next move the text "far" counts as 0, and 30.6 is rounded to 31.
    expect(await move(500.4, -2000)).toEqual({ ok: true });
    expect(toolbar.getBounds()).toEqual({ x: 1920 - 56, y: 0, width: 56, height: 56 });
    expect(await move('far', 30.6)).toEqual({ ok: true });
    expect(toolbar.getBounds()).toMatchObject({ x: 1864, y: 31 });

    expect(await hide('no')).toEqual({ ok: true });
    expect(toolbar.getBounds()).toEqual(full);
    // The toolbar returned to its own place in between, yet the ball comes back at 1864, 31: the
    // two positions are kept apart.
    expect(await hide(true)).toEqual({ ok: true });
    expect(toolbar.getBounds()).toEqual({ x: 1864, y: 31, width: 56, height: 56 });
  });
});

describe('the peek ball dragged fast', () => {
  it('adds up moves that come before the display has taken the one before', async () => {
    const { toolbar } = await running();
    await call('setToolbarHidden', { sessionId: 's1', hidden: true }, from(toolbar));
    const start = toolbar.getBounds();
    // The display takes each move a while after it is asked, as on X: the place read lags behind.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const place = toolbar.setBounds.bind(toolbar);
    // Each move now waits at the gate, so `getBounds` keeps giving the old place while three moves
    // are under way.
    toolbar.setBounds = async (bounds) => {
      await gate;
      await place(bounds);
    };
    const moves = [call('moveToolbarPeek', { sessionId: 's1', dx: -30, dy: -10 }, from(toolbar)), call('moveToolbarPeek', { sessionId: 's1', dx: -30, dy: -10 }, from(toolbar)),
      call('moveToolbarPeek', { sessionId: 's1', dx: -40, dy: 0 }, from(toolbar))];
    await flush();
    open();
    expect(await Promise.all(moves)).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    // The sums are -30 - 30 - 40 = -100 and -10 - 10 + 0 = -20. A controller that took each step
    // from the place it reads back would start from the same spot three times and end at only -40
    // and 0.
    expect(toolbar.getBounds()).toMatchObject({ x: start.x - 100, y: start.y - 20 });
  });
});

describe('cropping and capture pending', () => {
  // Returning the answer from an async function waits for it, so this helper suits tests where the
  // grab ends after the settling time alone. Where the page must first confirm the crop layer, the
  // call is made by hand.
  async function grab(toolbar: MemoryWindow): Promise<Answer> {
    const answer = call('captureDisplay', { sessionId: 's1' }, from(toolbar));
    await vi.advanceTimersByTimeAsync(CAPTURE_SETTLE_MS);
    return answer;
  }

  it('grabs the matching display in physical pixels without the overlay, hands the crop over and ends on finishCapture', async () => {
    t.runtime.screen.setScaleFactor(1.5);
    // The wrong display comes first in the list, so taking the first source would send the bytes
    // 9, 9. The match has to go by `displayId`.
    t.runtime.screen.captureSources = [
      { id: 'screen:2:0', name: 'Screen 2', kind: 'screen', displayId: 2, thumbnail: Uint8Array.from([9, 9]) },
      { id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: 1, thumbnail: Uint8Array.from([1, 2, 3]) },
    ];
    const { canvas, toolbar } = await running();
    const answer = call('captureDisplay', { sessionId: 's1' }, from(toolbar));
    const grabbed = watch(answer);
    await flush();
    // Both windows are out of the picture while the screen settles.
    expect([canvas.isVisible(), toolbar.isVisible(), canvas.isAlwaysOnTop()]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(149);
    expect(t.runtime.screen.thumbnailRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(grabbed.settled).toBe(true);
    // The size is in physical pixels: 1920 × 1.5 = 2880 and 1080 × 1.5 = 1620. Asking for the
    // unscaled size would give a blurred picture to crop from.
    expect(await answer).toEqual({ ok: true, width: 2880, height: 1620 });
    expect(t.runtime.screen.thumbnailRequests).toEqual([{ width: 2880, height: 1620 }]);
    expect(canvas.contents.pushesOn('desktop-whiteboard:capture-start')).toEqual([
      { sessionId: 's1', imageDataUrl: `data:image/png;base64,${Buffer.from([1, 2, 3]).toString('base64')}` },
    ]);
    // The canvas becomes focusable and takes the mouse for cropping, while the toolbar stays
    // hidden so that it does not cover the picture.
    expect([canvas.isVisible(), canvas.getFlag('focusable'), canvas.isIgnoringMouseEvents(), toolbar.isVisible()]).toEqual([true, true, false, false]);
    expect(await grab(toolbar)).toEqual({ ok: false, reason: 'capture_active' });

    const crop = { imageDataUrl: 'data:image/png;base64,AAAA', width: 300, height: 200 };
    expect(await call('completeCapture', { sessionId: 's1', capture: crop }, from(canvas))).toEqual({ ok: true });
    // The first crop makes the capture pending, and a second one is refused until the main page
    // finishes or cancels it. The main page therefore gets a single push.
    expect(await call('completeCapture', { sessionId: 's1', capture: crop }, from(canvas))).toEqual({ ok: false, reason: 'invalid_capture' });
    expect(t.win.contents.pushesOn('desktop-whiteboard:capture-complete')).toEqual([{ sessionId: 's1', capture: crop }]);

    expect(await call('finishCapture', { sessionId: 's1' })).toEqual({ ok: true });
    expect([canvas.isDestroyed(), sharedState.session, t.win.isMinimized()]).toEqual([true, null, false]);
  });

  // The size must be a finite number and the picture an image data URL. A number sent as text is
  // refused and not converted.
  it.each([
    ['a URL that is not an image', { imageDataUrl: 'https://example.com/a.png', width: 10, height: 10 }],
    ['an infinite width', { imageDataUrl: 'data:image/png;base64,AA', width: Infinity, height: 10 }],
    ['a text height', { imageDataUrl: 'data:image/png;base64,AA', width: 10, height: '10' }],
    ['no capture at all', undefined],
  ])('refuses a crop with %s and the session goes on', async (_name, capture) => {
    const { canvas, toolbar } = await running();
    expect(await grab(toolbar)).toMatchObject({ ok: true });
    expect(await call('completeCapture', { sessionId: 's1', capture }, from(canvas))).toEqual({ ok: false, reason: 'invalid_capture' });
    // The capture stays active after a refusal, so the canvas page can send a proper crop without
    // a new grab.
    expect(sharedState.session).toMatchObject({ captureActive: true, capturePending: false, closing: false });
    expect(t.win.contents.pushesOn('desktop-whiteboard:capture-complete')).toEqual([]);
  });

  it('cancel puts the overlay back to annotating', async () => {
    const { canvas, toolbar } = await running();
    await grab(toolbar);
    expect(await call('cancelCapture', { sessionId: 's1' }, from(canvas))).toEqual({ ok: true });
    expect(sharedState.session).toMatchObject({ captureActive: false, capturePending: false });
    // Everything the grab changed is undone: focus is refused again, clicks pass through, and the
    // toolbar is back at its level. The second grab shows that no capture flag is left behind.
    expect([canvas.isVisible(), canvas.getFlag('focusable'), canvas.isIgnoringMouseEvents(), toolbar.isVisible(), toolbar.getAlwaysOnTopLevel()])
      .toEqual([true, false, true, true, 'screen-saver']);
    expect(await grab(toolbar)).toMatchObject({ ok: true });
  });

  it('without a screen picture answers screen_source_not_found and the windows come back', async () => {
    t.runtime.screen.testPicture = null;
    const { canvas, toolbar } = await running();
    expect(await grab(toolbar)).toEqual({ ok: false, reason: 'screen_source_not_found' });
    // The windows were hidden before the screen was read, so the failure path has to bring them
    // back; otherwise the user would be left without toolbar or canvas.
    expect([canvas.isVisible(), toolbar.isVisible(), canvas.getAlwaysOnTopLevel(), sharedState.session?.captureActive]).toEqual([true, true, 'screen-saver', false]);
    expect(canvas.contents.pushesOn('desktop-whiteboard:capture-start')).toEqual([]);
  });
});

describe('committing', () => {
  const submit = (canvas: MemoryWindow, document: unknown = { ...DOC, strokes: [{ id: 'a' }] }) =>
    call('submit', { sessionId: 's1', document }, from(canvas));

  it('submit pushes the commit to the main window; ack ok answers the submit and cleans up', async () => {
    await topmostMain();
    const { canvas, toolbar } = await running();
    await call('command', { sessionId: 's1', command: 'pen' }, from(toolbar));
    // Not awaited, because the answer to `submit` comes with the main page's `ack`. The flush lets
    // the commit reach the main window first.
    const submitted = submit(canvas);
    await flush();
    expect(t.win.contents.pushesOn('desktop-whiteboard:commit')).toEqual([
      { sessionId: 's1', document: { ...DOC, strokes: [{ id: 'a' }] }, toolState: expect.objectContaining({ tool: 'pen' }) },
    ]);
    // One commit at a time: a second one would leave it open which of the two an `ack` belongs to.
    expect(await submit(canvas)).toEqual({ ok: false, reason: 'commit_pending' });
    expect(await call('ack', { sessionId: 's1', ok: true })).toEqual({ ok: true, restored: true });
    expect(await submitted).toEqual({ ok: true });
    expect([canvas.isDestroyed(), toolbar.isDestroyed(), t.win.isMinimized(), t.win.getAlwaysOnTopLevel()]).toEqual([true, true, false, 'screen-saver']);
  });

  it('no ack in 30 s: commit_timeout to the submit and to the toolbar page, the session stays', async () => {
    const { canvas, toolbar } = await running();
    const submitted = submit(canvas);
    const answer = watch(submitted);
    await vi.advanceTimersByTimeAsync(29_999);
    expect([answer.settled, sharedState.session?.pendingCommit]).toEqual([false, expect.anything()]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer.settled).toBe(true);
    expect(await submitted).toEqual({ ok: false, reason: 'commit_timeout' });
    // The toolbar page is told as well, since it did not send the submit and would not learn of
    // the failure otherwise. The session stays open, so the drawing is still there for another
    // attempt.
    expect(toolbar.contents.pushesOn('desktop-whiteboard:restore-result')).toEqual([{ sessionId: 's1', ok: false, reason: 'commit_timeout' }]);
    expect(sharedState.session).toMatchObject({ id: 's1', closing: false, pendingCommit: null });
    // An `ack` that comes after the timeout finds no waiting commit and must not close the session
    // that went on.
    expect(await call('ack', { sessionId: 's1', ok: true })).toEqual({ ok: false, reason: 'commit_not_pending' });
    expect(t.win.isMinimized()).toBe(true);
  });

  it('a failed ack gives its reason to the submit and the toolbar page, the session stays', async () => {
    const { canvas, toolbar } = await running();
    const submitted = submit(canvas);
    await flush();
    // `ok` says that the acknowledgement was accepted, `restored` whether the main window came
    // back. A failed commit gives true and false.
    expect(await call('ack', { sessionId: 's1', ok: false, reason: 'quota' })).toEqual({ ok: true, restored: false });
    expect(await submitted).toEqual({ ok: false, reason: 'quota' });
    expect(toolbar.contents.pushesOn('desktop-whiteboard:restore-result')).toEqual([{ sessionId: 's1', ok: false, reason: 'quota' }]);
    expect(sharedState.session?.closing).toBe(false);
  });

  it('carries a packed board as the same bytes both ways', async () => {
    const packed = new Uint8Array([0x57, 0x42, 0x50, 0x31, 9, 9, 9, 9]);
    const { canvas } = await running();
    // The answer is left open, as no `ack` follows; the test looks only at what was pushed.
    void submit(canvas, packed);
    await flush();
    expect(t.win.contents.pushesOn('desktop-whiteboard:commit')).toEqual([expect.objectContaining({ document: packed })]);
  });

  // The same kinds of document that `start` refuses, and null as well, which `typeof` would also
  // call an object. Nothing is pushed, so the main page need not check for them.
  it.each([['a text', 'strokes'], ['null', null], ['a list', []], ['empty bytes', new Uint8Array(0)]])('refuses %s as document with invalid_commit', async (_name, document) => {
    const { canvas } = await running();
    expect(await submit(canvas, document)).toEqual({ ok: false, reason: 'invalid_commit' });
    expect(t.win.contents.pushesOn('desktop-whiteboard:commit')).toEqual([]);
  });

  it('close during a commit answers the submit session_closed', async () => {
    const { canvas } = await running();
    const submitted = submit(canvas);
    await flush();
    await call('close');
    // Closing settles the waiting submit with its own reason, so the canvas page's call does not
    // stay open until the 30-second limit.
    expect(await submitted).toEqual({ ok: false, reason: 'session_closed' });
  });
});

describe('restoring from the main window', () => {
  it('activation hides the overlay and sends restore; the 8 s guard forces the clean-up', async () => {
    await topmostMain();
    const { canvas, toolbar } = await running();
    // Stands for the user bringing the main window back from the taskbar. It does not end the
    // session at once: the canvas page first gets the chance to hand over its drawing.
    await t.win.restore();
    await flush();
    expect([canvas.isVisible(), toolbar.isVisible()]).toEqual([false, false]);
    expect(canvas.contents.pushesOn('desktop-whiteboard:command')).toEqual([{ sessionId: 's1', command: 'restore' }]);
    // A late show request does not bring the hidden windows back during the wind-up.
    await call('setCanvasInput', { sessionId: 's1', enabled: true }, from(canvas));
    expect([canvas.isVisible(), toolbar.isVisible()]).toEqual([false, false]);
    // A second activation during the wind-up must not send "restore" again, or the page might
    // submit twice.
    await t.win.focus();
    expect(canvas.contents.pushesOn('desktop-whiteboard:command')).toHaveLength(1);

    // The steps before moved no time, so the guard has run for 0 ms here and fires at exactly 8000
    // ms. It covers a canvas page that no longer answers.
    await vi.advanceTimersByTimeAsync(7999);
    expect([canvas.isDestroyed(), sharedState.session?.id]).toEqual([false, 's1']);
    await vi.advanceTimersByTimeAsync(1);
    expect([canvas.isDestroyed(), sharedState.session, t.win.getAlwaysOnTopLevel()]).toEqual([true, null, 'screen-saver']);
    expect(t.log.entries.some((e) => e.event === '[DesktopWhiteboard] Restore timed out, forcing session cleanup')).toBe(true);
  });

  it('the commit acknowledged during the wind-up ends it normally', async () => {
    const { canvas } = await running();
    await t.win.restore();
    await flush();
    // The canvas page's reply to "restore" is an ordinary submit, so the wind-up ends along the
    // same path as a commit the user asked for, well before the guard fires.
    const submitted = call('submit', { sessionId: 's1', document: DOC }, from(canvas));
    await flush();
    expect(await call('ack', { sessionId: 's1', ok: true })).toEqual({ ok: true, restored: true });
    expect(await submitted).toEqual({ ok: true });
    expect(canvas.isDestroyed()).toBe(true);
  });

  it('a failure reported during the wind-up ends the session at once', async () => {
    const { canvas, toolbar } = await running();
    await t.win.restore();
    await flush();
    // Compare a failed `ack` outside the wind-up, which keeps the session. Here the main window is
    // already back, so the session ends without waiting for the guard, and the toolbar page gets
    // no result since it closes too.
    expect(await call('restoreFailed', { sessionId: 's1', reason: 'engine' }, from(canvas))).toEqual({ ok: true });
    await flush();
    expect([canvas.isDestroyed(), sharedState.session]).toEqual([true, null]);
    expect(toolbar.contents.pushesOn('desktop-whiteboard:restore-result')).toEqual([]);
  });
});

describe('the remembered topmost state', () => {
  it('a main window that is not topmost stays so after the session', async () => {
    // Both the live state and the remembered window property are set to off, so that neither can
    // turn the main window topmost when the session ends.
    await t.runtime.invoke('controller.window.setAlwaysOnTop', { enabled: false });
    t.win.setProperty(WINDOW_PROPS.alwaysOnTopEnabled, false);
    await running();
    await call('close');
    expect(t.win.isAlwaysOnTop()).toBe(false);
  });
});

describe('over a screen that can be read but not seen through', () => {
  const picture = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 7, 7]);
  const pictureUrl = `data:image/png;base64,${Buffer.from(picture).toString('base64')}`;
  const backdrops = (canvas: MemoryWindow) => canvas.contents.pushesOn('desktop-whiteboard:backdrop');
  // One message serves two waits: the page sends it when the backdrop is on show, and also when
  // the crop layer has been laid.
  const shown = (canvas: MemoryWindow) => call('backdropShown', { sessionId: 's1' }, from(canvas));

  // Runs after the outer `beforeEach`, so `t` is already the new app. With these settings the
  // screen can be read, and the canvas lays a picture of the desktop under the ink in place of a
  // see-through window.
  beforeEach(() => {
    t.runtime.screen.captureUnavailable = null;
    t.runtime.screen.testPicture = picture;
  });

  /** A running session whose canvas came up with `tool`: the start waits for the page to show the picture when a tool is on. */
  async function runningWith(tool: string): Promise<Started> {
    const s = await begin({ toolState: { tool } });
    await call('ready', { sessionId: 's1', role: 'canvas' }, from(s.canvas));
    await call('ready', { sessionId: 's1', role: 'toolbar' }, from(s.toolbar));
    if (tool !== 'none') {
      // With a tool on, `start` needs four steps: both pages ready, the settling time, the pushed
      // backdrop and the page's confirmation. Leaving out the last would hold the start until the
      // backdrop timeout.
      await vi.advanceTimersByTimeAsync(CAPTURE_SETTLE_MS);
      expect(backdrops(s.canvas)).toEqual([{ sessionId: 's1', imageDataUrl: pictureUrl }]);
      await shown(s.canvas);
    }
    expect(await s.started).toEqual({ ok: true, sessionId: 's1' });
    // The teacher takes a tool a moment later, once the desktop has been drawn again.
    if (tool === 'none') await vi.advanceTimersByTimeAsync(CAPTURE_SETTLE_MS);
    return s;
  }

  it('a pen taken at once after 最小化 reads the screen 150 ms after the classroom window left it, not while it leaves', async () => {
    let leave!: () => void;
    const left = new Promise<void>((resolve) => {
      leave = resolve;
    });
    // The window manager takes the classroom window off the screen a while after it is asked.
    const minimize = t.win.minimize.bind(t.win);
    // Replaced before the session begins, so the minimising inside `start` is the one held back.
    t.win.minimize = async () => {
      await left;
      await minimize();
    };
    const s = await begin({ toolState: { tool: 'none' } });
    await call('ready', { sessionId: 's1', role: 'canvas' }, from(s.canvas));
    await call('ready', { sessionId: 's1', role: 'toolbar' }, from(s.toolbar));
    const pen = call('setCanvasInput', { sessionId: 's1', enabled: true }, from(s.canvas));
    await vi.advanceTimersByTimeAsync(1000);
    // A whole second passes without a reading, because the settling time counts from when the
    // window is gone and not from the request. Reading earlier would put the classroom window into
    // the backdrop.
    expect(t.runtime.screen.screenCaptures).toEqual([]);
    leave();
    await vi.advanceTimersByTimeAsync(149);
    expect(t.runtime.screen.screenCaptures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A single capture, although both the start and the pen were waiting for the screen.
    expect(t.runtime.screen.screenCaptures).toEqual([{ x: 0, y: 0, width: 1920, height: 1080 }]);
    expect(t.win.isMinimized()).toBe(true);
    await shown(s.canvas);
    expect(await pen).toEqual({ ok: true });
    expect(await s.started).toEqual({ ok: true, sessionId: 's1' });
  });

  it('the canvas steps off the screen for the mouse and comes back for a tool over a fresh picture of the screen', async () => {
    const { canvas, toolbar } = await runningWith('none');
    // The teacher works the programs: only the toolbar is on the screen, nothing read yet.
    expect([t.win.isMinimized(), canvas.isVisible(), toolbar.isVisible()]).toEqual([true, false, true]);
    expect(t.runtime.screen.screenCaptures).toEqual([]);

    // The pen: the screen under the canvas is read, and the canvas comes up once its page shows it.
    const pen = call('setCanvasInput', { sessionId: 's1', enabled: true }, from(canvas));
    await flush();
    expect(t.runtime.screen.screenCaptures).toEqual([{ x: 0, y: 0, width: 1920, height: 1080 }]);
    expect(backdrops(canvas)).toEqual([{ sessionId: 's1', imageDataUrl: pictureUrl }]);
    // Already pushed but not yet visible. Showing the canvas before its page has drawn the picture
    // would flash an old or empty background.
    expect(canvas.isVisible()).toBe(false);
    expect(await shown(canvas)).toEqual({ ok: true });
    expect(await pen).toEqual({ ok: true });
    expect([canvas.isVisible(), canvas.isIgnoringMouseEvents(), toolbar.isVisible()]).toEqual([true, false, true]);

    // Pen to eraser keeps the picture; the mouse and back again reads the screen anew.
    await call('setCanvasInput', { sessionId: 's1', enabled: true }, from(canvas));
    // Input that is already on needs no new picture. The desktop cannot have been worked on under
    // the canvas, so the first one still fits; after the mouse was in use it may not.
    expect(backdrops(canvas)).toHaveLength(1);
    await call('setCanvasInput', { sessionId: 's1', enabled: false }, from(canvas));
    expect([canvas.isVisible(), toolbar.isVisible()]).toEqual([false, true]);
    const again = call('setCanvasInput', { sessionId: 's1', enabled: true }, from(canvas));
    await flush();
    expect(backdrops(canvas)).toHaveLength(2);
    await shown(canvas);
    await again;
    expect(canvas.isVisible()).toBe(true);
  });

  it('opened with the pen, the picture is of the desktop without the classroom window, taken before the canvas shows', async () => {
    const minimisedWhenRead: boolean[] = [];
    const read = t.runtime.screen.captureScreen.bind(t.runtime.screen);
    // The wrapper notes the state of the main window at the moment of reading, which could not be
    // told from the final state. The expected single `true` also rules out a second reading.
    t.runtime.screen.captureScreen = async (rect) => {
      minimisedWhenRead.push(t.win.isMinimized());
      return read(rect);
    };
    const { canvas } = await runningWith('pen');
    expect(minimisedWhenRead).toEqual([true]);
    expect([canvas.isVisible(), canvas.isIgnoringMouseEvents()]).toEqual([true, false]);
  });

  it.each([
    ['a screen that cannot be read', () => {
      t.runtime.screen.testPicture = null;
    }, ''],
    ['a page that never says it shows the picture', () => undefined, pictureUrl],
  ])('%s still brings the canvas up, on a plain background when nothing was read', async (_name, arrange, imageDataUrl) => {
    const { canvas } = await runningWith('none');
    // Arranged after the session is running, so the failure meets the pen and not the start.
    arrange();
    const pen = call('setCanvasInput', { sessionId: 's1', enabled: true }, from(canvas));
    await flush();
    expect(backdrops(canvas)).toEqual([{ sessionId: 's1', imageDataUrl }]);
    // No confirmation is sent in either row, so both end by the timeout. The canvas comes up
    // regardless: drawing on a plain background is better than a pen that does nothing.
    await vi.advanceTimersByTimeAsync(BACKDROP_TIMEOUT_MS);
    expect(await pen).toEqual({ ok: true });
    expect(canvas.isVisible()).toBe(true);
    if (!imageDataUrl) expect(t.log.entries.map((e) => e.event)).toContain('[DesktopWhiteboard] screen not read, plain background under the ink');
  });

  it.each(['none', 'pen'])('截图 with the tool %s: the windows are veiled, not taken off the screen; the canvas shows once its page lays the crop', async (tool) => {
    t.runtime.screen.captureSources = [{ id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: 1, thumbnail: Uint8Array.from([4, 5, 6]) }];
    const { canvas, toolbar } = await runningWith(tool);
    // Calls of `hide()` are counted and compared at the end, because a window that was hidden and
    // shown again would look the same in its final state.
    const hiddenBefore = [canvas, toolbar].map((w) => w.history.filter((c) => c === 'hide()').length);
    const answer = call('captureDisplay', { sessionId: 's1' }, from(toolbar));
    const grabbed = watch(answer);
    await flush();
    // Out of the picture without being taken off the screen; a canvas off the screen stays off it.
    expect([canvas.isVeiled(), toolbar.isVeiled(), canvas.isVisible(), toolbar.isVisible()]).toEqual([true, true, tool !== 'none', true]);
    // A veiled window keeps its topmost level, unlike the windows hidden for a grab on a
    // see-through screen, where the level is dropped.
    expect([canvas.isAlwaysOnTop(), toolbar.isAlwaysOnTop()]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(149);
    expect(t.runtime.screen.thumbnailRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.runtime.screen.thumbnailRequests).toEqual([{ width: 1920, height: 1080 }]);
    expect(canvas.contents.pushesOn('desktop-whiteboard:capture-start')).toEqual([
      { sessionId: 's1', imageDataUrl: `data:image/png;base64,${Buffer.from([4, 5, 6]).toString('base64')}` },
    ]);
    // Until the page has laid the crop layer, the screen keeps showing the desktop.
    expect([grabbed.settled, canvas.isVeiled(), canvas.isVisible()]).toEqual([false, true, tool !== 'none']);
    expect(await shown(canvas)).toEqual({ ok: true });
    expect(await answer).toEqual({ ok: true, width: 1920, height: 1080 });
    // The canvas is unveiled, focused and takes the mouse for the crop, even if no tool was on
    // before. The toolbar stays veiled until the capture is over.
    expect([canvas.isVisible(), canvas.isVeiled(), canvas.isFocused(), canvas.isIgnoringMouseEvents(), toolbar.isVeiled()]).toEqual([true, false, true, false, true]);
    expect([canvas, toolbar].map((w) => w.history.filter((c) => c === 'hide()').length)).toEqual(hiddenBefore);

    // 取消: the toolbar back as it was, the canvas as the tool has it.
    expect(await call('cancelCapture', { sessionId: 's1' }, from(canvas))).toEqual({ ok: true });
    expect([canvas.isVeiled(), toolbar.isVeiled(), toolbar.isVisible()]).toEqual([false, false, true]);
    // The canvas returns to what the tool asks for: visible again with the pen, off the screen
    // with none.
    expect([canvas.isVisible(), canvas.getFlag('focusable')]).toEqual([tool !== 'none', false]);
  });

  it('a page that never says it laid the crop still gets its canvas after 2000 ms', async () => {
    t.runtime.screen.captureSources = [{ id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: 1, thumbnail: Uint8Array.from([4]) }];
    const { canvas, toolbar } = await runningWith('none');
    const answer = call('captureDisplay', { sessionId: 's1' }, from(toolbar));
    const grabbed = watch(answer);
    // Two waits follow each other: 150 ms for the screen to settle and then up to 2000 ms for the
    // page. The check stands 1 ms before their sum of 2150 ms.
    await vi.advanceTimersByTimeAsync(150 + 1999);
    expect([grabbed.settled, canvas.isVeiled()]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: true, width: 1920, height: 1080 });
    expect(canvas.isVeiled()).toBe(false);
  });

  it('a grab that finds no screen unveils both windows again', async () => {
    t.runtime.screen.captureSources = [];
    const { canvas, toolbar } = await runningWith('pen');
    const answer = call('captureDisplay', { sessionId: 's1' }, from(toolbar));
    await vi.advanceTimersByTimeAsync(150);
    expect(await answer).toEqual({ ok: false, reason: 'screen_source_not_found' });
    // With the pen on, both windows are on the screen and merely veiled, so lifting the veil is
    // all the failure path has to do for them to be seen again.
    expect([canvas.isVeiled(), toolbar.isVeiled(), canvas.isVisible(), toolbar.isVisible()]).toEqual([false, false, true, true]);
  });

  it('a session closed while the picture is being laid ends the wait and brings nothing back', async () => {
    const { canvas } = await runningWith('none');
    const pen = call('setCanvasInput', { sessionId: 's1', enabled: true }, from(canvas));
    await flush();
    expect(await call('close')).toEqual({ ok: true, closed: true });
    // The page never confirmed and no time has passed, so this returns only if closing the session
    // ends the wait. The canvas must then not be shown, as its window no longer exists.
    await pen;
    expect(canvas.isDestroyed()).toBe(true);
  });
});
