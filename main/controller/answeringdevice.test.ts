import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChildProcesses, SupervisedChild } from '../os/types';
import { startTestApp } from '../testing/harness';
import { MIDDLEWARE_FOLDER } from './answeringdevice';

class FakeChild implements SupervisedChild {
  killed = false;
  private exits: ((code: number | null, signal: string | null) => void)[] = [];
  private errors: ((error: Error) => void)[] = [];
  constructor(readonly pid: number) {}
  onExit(listener: (code: number | null, signal: string | null) => void): void {
    this.exits.push(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.errors.push(listener);
  }
  terminate(): void {
    this.killed = true;
  }
  exit(code: number): void {
    for (const l of this.exits) l(code, null);
  }
  fail(error: Error): void {
    for (const l of this.errors) l(error);
  }
}

class FakeChildren implements ChildProcesses {
  readonly started: { executable: string; args: string[]; cwd?: string; child: FakeChild }[] = [];
  readonly kills: string[] = [];
  killFailure: Error | null = null;
  startFailure: Error | null = null;
  /** Runs on each start, before the controller sees the child. */
  onStart: (child: FakeChild) => void = () => undefined;
  start(executable: string, args: readonly string[], options: { cwd?: string } = {}): SupervisedChild {
    if (this.startFailure) throw this.startFailure;
    const child = new FakeChild(5000 + this.started.length);
    this.started.push({ executable, args: [...args], cwd: options.cwd, child });
    this.onStart(child);
    return child;
  }
  async killByImageName(imageName: string): Promise<void> {
    this.kills.push(imageName);
    if (this.killFailure) throw this.killFailure;
  }
}

const APP = '/test/app';
const DEV = join(APP, 'main', MIDDLEWARE_FOLDER, 'WSCmdApp.exe');
const INSTALLED = join(APP, 'resources', MIDDLEWARE_FOLDER, 'WSCmdApp.exe');
const UNPACKED = join(APP, 'resources', 'app.asar.unpacked', 'main', MIDDLEWARE_FOLDER, 'WSCmdApp.exe');
// What a launch folder holds must never decide which program runs.
const PLANTED = join(process.cwd(), 'main', MIDDLEWARE_FOLDER, 'WSCmdApp.exe');

async function app(existing: string[], packaged = false) {
  const children = new FakeChildren();
  const t = await startTestApp({ runtime: { packaged, appPath: APP }, os: { children, files: { exists: (p) => existing.includes(p) } } });
  const call = (method: string) => t.runtime.invoke(`controller.answeringdevice.${method}`, {});
  const lines = () => t.log.entries.map((e) => `${e.level} ${e.event}`).filter((l) => l.includes('[AnsweringDevice]'));
  return { t, children, call, lines };
}

describe('answeringdevice.open', () => {
  it.each([
    ['an unpackaged run takes the development copy', false, [DEV, INSTALLED], DEV],
    ['a packaged run ignores the development copy', true, [DEV, INSTALLED], INSTALLED],
    ['the unpacked application copy comes last', true, [DEV, UNPACKED], UNPACKED],
    ['a program under the launch folder is never taken', false, [PLANTED, INSTALLED], INSTALLED],
  ])('%s', async (_name, packaged, existing, expected) => {
    const { children, call, lines } = await app(existing, packaged);
    expect(await call('open')).toEqual({ success: true, pid: 5000 });
    expect(children.started.map(({ executable, args, cwd }) => ({ executable, args, cwd }))).toEqual([
      { executable: expected, args: ['start'], cwd: join(expected, '..') },
    ]);
    expect(lines()).toEqual([`info [AnsweringDevice] Resolved path: ${expected}`, `info [AnsweringDevice] Starting service: ${expected}`]);
    expect(await call('getStatus')).toEqual({ isRunning: true });
  });

  it('answers "Executable not found" and starts nothing when no copy exists (a packaged run with only the development copy)', async () => {
    const { children, call, lines } = await app([DEV], true);
    expect(await call('open')).toEqual({ success: false, error: 'Executable not found' });
    expect(children.started).toEqual([]);
    expect(lines()).toEqual(['info [AnsweringDevice] Resolved path: ']);
  });

  it('two quick opens start one process; the second answers "already_running"', async () => {
    const { children, call, lines } = await app([DEV]);
    const answers = await Promise.all([call('open'), call('open')]);
    expect(answers).toEqual([{ success: true, pid: 5000 }, { success: true, status: 'already_running' }]);
    expect(children.started).toHaveLength(1);
    expect(lines()).toContain('info [AnsweringDevice] Service already running');
  });

  it.each([
    ['exits within the wait', (c: FakeChild) => setTimeout(() => c.exit(3), 50), 'info [AnsweringDevice] Process exited with code 3'],
    ['cannot be started', (c: FakeChild) => setTimeout(() => c.fail(new Error('spawn EACCES')), 10), 'error [AnsweringDevice] Failed to start: spawn EACCES'],
  ])('a child that %s: success false, the reason logged, not running', async (_name, onStart, line) => {
    const { children, call, lines } = await app([DEV]);
    children.onStart = onStart;
    expect(await call('open')).toMatchObject({ success: false, error: expect.any(String) });
    expect(lines()).toContain(line);
    expect(await call('getStatus')).toEqual({ isRunning: false });
  });

  it('a close during the wait makes that open fail', async () => {
    const { children, call } = await app([DEV]);
    const opening = call('open');
    await new Promise((r) => setTimeout(r, 50));
    expect(await call('close')).toEqual({ success: true });
    expect(await opening).toMatchObject({ success: false });
    expect(children.started[0].child.killed).toBe(true);
  });

  it('a start that throws is logged as an exception and answered', async () => {
    const { children, call, lines } = await app([DEV]);
    children.startFailure = new Error('spawn ENOMEM');
    expect(await call('open')).toEqual({ success: false, error: 'spawn ENOMEM' });
    expect(lines()).toContain('error [AnsweringDevice] Exception: spawn ENOMEM');
  });

  it('after the middleware ended by itself the next open starts a new process; a late exit of the old one changes nothing', async () => {
    const { children, call, lines } = await app([DEV]);
    await call('open');
    const first = children.started[0].child;
    first.exit(0);
    expect(await call('getStatus')).toEqual({ isRunning: false });
    expect(await call('open')).toEqual({ success: true, pid: 5001 });
    first.exit(0);
    expect(await call('getStatus')).toEqual({ isRunning: true });
    expect(lines().filter((l) => l.includes('Starting service'))).toHaveLength(2);
  });
});

describe('answeringdevice.close', () => {
  it('ends the tracked process and kills by image name', async () => {
    const { children, call, lines } = await app([DEV]);
    await call('open');
    expect(await call('close')).toEqual({ success: true });
    expect(children.started[0].child.killed).toBe(true);
    expect(children.kills).toEqual(['WSCmdApp.exe']);
    expect(await call('getStatus')).toEqual({ isRunning: false });
    expect(lines()).toContain('info [AnsweringDevice] Stopping service...');
  });

  it('with nothing running still kills by name; a failing kill is only logged', async () => {
    const { children, call, lines } = await app([]);
    children.killFailure = new Error('ERROR: The process "WSCmdApp.exe" not found.');
    expect(await call('close')).toEqual({ success: true });
    expect(children.kills).toEqual(['WSCmdApp.exe']);
    expect(lines()).toEqual([
      'info [AnsweringDevice] Stopping service...',
      'info [AnsweringDevice] No other middleware was running',
    ]);
  });

  it('on Linux runs and stops the stand-in by its own name, with no Windows program in the log', async () => {
    const children = new FakeChildren();
    const program = join(APP, 'main', MIDDLEWARE_FOLDER, 'answering-device');
    const t = await startTestApp({ runtime: { packaged: false, appPath: APP, platform: 'linux' }, os: { children, files: { exists: (p) => p === program } } });
    const call = (method: string) => t.runtime.invoke(`controller.answeringdevice.${method}`, {});
    await call('open');
    children.killFailure = new Error('no process named answering-device not found');
    await call('close');
    expect(children.started.map((s) => s.executable)).toEqual([program]);
    expect(children.kills).toEqual(['answering-device']);
    const lines = t.log.entries.map((e) => e.event).filter((l) => l.includes('[AnsweringDevice]'));
    expect(lines).toContain('[AnsweringDevice] No other middleware was running');
    expect(lines.join('\n')).not.toMatch(/\.exe|Taskkill/i);
  });
});

describe('the client quits', () => {
  it('with the middleware running: the quit ends it, and kills no other program by name', async () => {
    const { t, children, call, lines } = await app([DEV]);
    await call('open');
    await t.runtime.app.quit();
    expect(children.started[0].child.killed).toBe(true);
    expect(children.kills).toEqual([]);
    expect(lines()).toContain('info [AnsweringDevice] Stopping the service at quit');
  });

  it('with none started: nothing is ended', async () => {
    const { t, children } = await app([DEV]);
    await t.runtime.app.quit();
    expect(children.kills).toEqual([]);
    expect(t.runtime.app.exitCode).toBe(0);
  });
});
