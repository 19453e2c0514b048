/*
 * Checks the controller layer from both sides: the helpers that name operations and read arguments
 * are called directly, while the rest goes through the test runtime's `invoke` into a started app.
 * A probe controller stands in for operations that echo, throw or answer badly, and leaves what it
 * received in a module-level list the tests read back. Further tests hold the real controller
 * table against fixed channel lists and the folder on disk. The last group destroys the main
 * window first and looks at the answers that remain.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTROLLER_NAMES } from '../../shared/ipc/channels';
import { controllers } from '../controller';
import { startTestApp } from '../testing/harness';
import { Controller, controllerOperations, holdsExpectedClass, normaliseRequest } from './controller';
import type { IpcSender } from './context';

/**
 * Kept at module level because a new instance serves each call, so the probe could not remember
 * anything between two calls itself.
 */
const seen: Array<{ request: unknown; sender: IpcSender | undefined; instance: object }> = [];

/**
 * Registered under the name `probe`, which `installControllers` accepts because the class name
 * fits that key.
 */
class ProbeController extends Controller {
  async echo(request: Record<string, unknown>, sender?: IpcSender) {
    seen.push({ request, sender, instance: this });
    return { ok: true, request };
  }

  async explode(): Promise<never> {
    throw new Error('disk full');
  }

  /**
   * Not an `Error`, so `errorText` takes its other branch and the text itself becomes the reason.
   */
  async throwText(): Promise<never> {
    throw 'plain text failure';
  }

  /**
   * `runOperation` accepts only a non-array object as a result, so undefined turns into
   * `invalid_result`.
   */
  async nothing() {
    return undefined;
  }

  async bytes() {
    return { ok: true, data: new Uint8Array([1, 2, 255]) };
  }
}

describe('request envelope', () => {
  // A bare value is wrapped only when its type is the one declared for the channel: 35 becomes `{
  // volume: 35 }`, but true on the same channel is no number and falls through to `{}`. Arrays,
  // null and text also read as `{}`.
  it.each([
    ['controller.window.setFullscreen', true, { enabled: true }],
    ['controller.window.setAlwaysOnTop', false, { enabled: false }],
    ['controller.startup.set', true, { enabled: true }],
    ['controller.window.setSystemVolume', 35, { volume: 35 }],
    ['controller.window.setSystemVolume', true, {}],
    ['controller.window.setFullscreen', 1, {}],
    ['controller.window.focus', true, {}],
    ['controller.window.focus', undefined, {}],
    ['controller.window.focus', null, {}],
    ['controller.window.focus', 'text', {}],
    ['controller.window.focus', [1], {}],
    ['controller.window.applyMode', { mode: 'login' }, { mode: 'login' }],
  ])('%s with %j reads as %j', (channel, raw, expected) => {
    expect(normaliseRequest(channel, raw)).toEqual(expected);
  });

  it('bare true to setFullscreen does what {enabled: true} does', async () => {
    const a = await startTestApp();
    const b = await startTestApp();
    // Each form goes to its own app, so the two window histories start equal and can be compared
    // as a whole.
    const answers = [await a.runtime.invoke('controller.window.setFullscreen', true), await b.runtime.invoke('controller.window.setFullscreen', { enabled: true })];
    expect(answers[0]).toEqual(answers[1]);
    expect(a.win.history).toEqual(b.win.history);
    expect(a.win.isFullScreen()).toBe(true);
  });

  it('no argument behaves as an empty object', async () => {
    const a = await startTestApp();
    const b = await startTestApp();
    await a.runtime.invoke('controller.window.ensureClassroomWindow');
    await b.runtime.invoke('controller.window.ensureClassroomWindow', {});
    expect(a.win.history).toEqual(b.win.history);
    expect(a.win.isAlwaysOnTop()).toBe(true);
  });
});

describe('controller channels', () => {
  it('serve a fresh instance per call with the request and the sender', async () => {
    // Emptied in place, so the indexes below count from this test's first call.
    seen.length = 0;
    const t = await startTestApp({ controllers: { probe: ProbeController } });
    const sender = t.runtime.senderOf(t.win, 'view-3');
    expect(await t.runtime.invoke('controller.probe.echo', { a: 1 }, sender)).toEqual({ ok: true, request: { a: 1 } });
    await t.runtime.invoke('controller.probe.echo');
    expect(seen.map((s) => s.request)).toEqual([{ a: 1 }, {}]);
    expect(seen[0].sender).toEqual({ windowId: t.win.id, contentsId: t.win.contents.id, frameId: 'view-3', url: t.win.contents.getURL() });
    // `toBe` compares identity: two equal-looking instances pass, one reused instance fails.
    expect(seen[0].instance).not.toBe(seen[1].instance);
  });

  // The first three reach `runOperation`, which turns a throw or a bad result into an answer. For
  // the other three `installControllers` registers no handler.
  it.each([
    ['controller.probe.explode', { ok: false, reason: 'disk full' }],
    ['controller.probe.throwText', { ok: false, reason: 'plain text failure' }],
    ['controller.probe.nothing', { ok: false, reason: 'invalid_result' }],
    ['controller.probe.missing', { ok: false, reason: 'unknown_channel' }],
    ['controller.nobody.focus', { ok: false, reason: 'unknown_channel' }],
    ['app.something', { ok: false, reason: 'unknown_channel' }],
  ])('%s resolves with %j, never rejects', async (channel, expected) => {
    const t = await startTestApp({ controllers: { probe: ProbeController } });
    await expect(t.runtime.invoke(channel, {})).resolves.toEqual(expected);
  });

  it('a failing operation is logged with its channel', async () => {
    const t = await startTestApp({ controllers: { probe: ProbeController } });
    await t.runtime.invoke('controller.probe.explode');
    // Matched in part, since the logged entry also carries an event text and the error itself.
    expect(t.log.entries).toContainEqual(expect.objectContaining({ level: 'error', data: expect.objectContaining({ channel: 'controller.probe.explode' }) }));
  });

  it('byte buffers cross as byte arrays', async () => {
    const t = await startTestApp({ controllers: { probe: ProbeController } });
    const answer = (await t.runtime.invoke('controller.probe.bytes')) as { data: Uint8Array };
    // The class is checked as well as the content: an array of numbers would pass the second check
    // alone. The value 255 shows that the bytes stay unsigned.
    expect(answer.data).toBeInstanceOf(Uint8Array);
    expect([...answer.data]).toEqual([1, 2, 255]);
  });

  it('a controller whose class name does not match its file is refused at start', async () => {
    // The key `sample` calls for `SampleController`; `installControllers` throws on the mismatch,
    // which rejects the whole start, and the message names the expected class.
    await expect(startTestApp({ controllers: { sample: ProbeController } })).rejects.toThrow(/SampleController/);
  });

  it('the window controller has the channels of its interface and no internal routine', () => {
    // Any prototype method without a leading underscore becomes a channel, so a helper added to
    // the class by mistake would show up here. Both lists are sorted because declaration order
    // does not matter.
    expect(controllerOperations(controllers.window).sort()).toEqual(
      [
        'applyMode', 'closeApp', 'ensureClassroomWindow', 'focus', 'maximize', 'minimize', 'restore', 'setAlwaysOnTop', 'setFullscreen',
        'shutdownComputer', 'openDevTools', 'openPathOrUrl', 'openInternalUrlWindow', 'showItemInFolder', 'openTouchKeyboard',
        'openLegacySoftKeyboard', 'closeOnScreenKeyboard', 'captureSelection', 'pathExists', 'deletePath', 'getSystemVolume', 'setSystemVolume',
        'downloadUrl', 'fetchUrlToBuffer', 'resolveAiDownload',
      ].sort(),
    );
  });

  it('the download controllers have exactly their channels', () => {
    expect(controllerOperations(controllers.pdfCache).sort()).toEqual(['download', 'query', 'remove', 'stats']);
    expect(controllerOperations(controllers.downloadSettings).sort()).toEqual(['get', 'pick', 'reset']);
  });

  it('every file of the controller folder holds its <Name>Controller, registered under the file name', async () => {
    const dir = path.join(import.meta.dirname, '..', 'controller');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts').map((f) => f.replace(/\.ts$/, ''));
    // Equality works in both directions: it catches a file that was not registered and an entry
    // that has no file.
    expect(Object.keys(controllers).sort()).toEqual(files.sort());
    for (const file of files) {
      expect(CONTROLLER_NAMES).toContain(file);
      const mod = (await import(path.join(dir, file + '.ts'))) as Record<string, unknown>;
      // Compared without regard to case, because `debuglog` holds `DebugLogController`, which no
      // rule could derive from the file name exactly.
      const name = Object.keys(mod).find((key) => holdsExpectedClass(file, key));
      // Without a matching export `name` is undefined and the comparison fails, with the file name
      // as its message.
      expect(name && mod[name], file).toBe(controllers[file]);
    }
  });
});

describe('no main window', () => {
  const operations = ['applyMode', 'setFullscreen', 'setAlwaysOnTop', 'focus', 'ensureClassroomWindow', 'maximize', 'restore', 'minimize'];

  it.each(operations)('%s answers no_window', async (method) => {
    const t = await startTestApp();
    // `mainWindow()` answers null for a destroyed window, even though the start still holds the
    // object.
    await t.win.destroy();
    // The mode is meant for `applyMode`; the same object goes to the other operations too.
    expect(await t.runtime.invoke(`controller.window.${method}`, { mode: 'login' })).toEqual({ ok: false, reason: 'no_window' });
  });

  it('closeApp still quits', async () => {
    const t = await startTestApp();
    await t.win.destroy();
    expect(await t.runtime.invoke('controller.window.closeApp')).toEqual({ ok: true });
    // Polled because the answer may arrive before the quit has run to its end.
    await expect.poll(() => t.runtime.app.exitCode).toBe(0);
  });
});
