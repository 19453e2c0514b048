/*
 * Drives LinuxTray against a fake yad process and compares the lines it is sent and the clicks it
 * reports. The table of menu lines tests the text protocol alone; the other cases go through
 * create(), which asks for a status area, starts the program and writes the first lines to its
 * input. Clicks travel the other way, as item ids printed on the fake's output. Stream data
 * arrives on later turns of the event loop, so a case has to wait before it looks at what was told
 * or clicked.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrayMenuItem } from '../runtime/types';
import { LinuxTray, TICKED, UNTICKED, YAD_ARGS, menuCommand, type TrayProgram } from './linuxTray';

/**
 * These repeat the separators that linuxTray.ts keeps to itself: RS stands between items, US
 * between a label and its action. A change there has to be made here too.
 */
const RS = '\x1e';
const US = '\x1f';

/** A yad that keeps what it was told and can print clicks and end. */
class FakeYad extends EventEmitter implements TrayProgram {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly told: string[] = [];
  killed = false;
  private buffered = '';
  constructor(readonly args: string[]) {
    super();
    // Decoding in the stream keeps a Chinese character whole when its bytes fall into two chunks.
    this.stdin.setEncoding('utf8');
    this.stdin.on('data', (chunk: string) => {
      this.buffered += chunk;
      const lines = this.buffered.split('\n');
      // The last piece has no line end yet and waits for the next chunk: "a\nb" tells "a" and
      // keeps "b". split() returns at least one piece, so pop() has a value.
      this.buffered = lines.pop()!;
      this.told.push(...lines);
    });
  }
  kill(): void {
    this.killed = true;
    // A null code is what Node reports for a process ended by a signal. Emitting exit also lets
    // the tray clear its pending kill timer.
    this.exit(null);
  }
  exit(code: number | null): void {
    this.emit('exit', code);
  }
}

const MENU: TrayMenuItem[] = [
  { id: 'status', label: '微课录制中', enabled: false },
  { id: 'separator-1', type: 'separator' },
  { id: 'pause', label: '暂停录制' },
  { id: 'mute', label: '麦克风静音', type: 'checkbox', checked: false },
  { id: 'separator-2', type: 'separator' },
  { id: 'stop', label: '停止并保存' },
];

function trayWith(present: boolean | Promise<boolean>) {
  const started: FakeYad[] = [];
  const events: string[] = [];
  // No busAddress is given, so create() finds no status notifier and goes on to the status area
  // and yad.
  const tray = new LinuxTray({
    display: ':99',
    // Promise.resolve hands back a promise it is given, so a case can pass one that is still open
    // and answer it later.
    hasStatusArea: () => Promise.resolve(present),
    startProgram: (args) => {
      const yad = new FakeYad(args);
      started.push(yad);
      return yad;
    },
    trace: (event) => events.push(event),
  });
  const clicks: Array<[string, boolean | undefined]> = [];
  tray.onMenuClick((id, checked) => clicks.push([id, checked]));
  return { tray, started, events, clicks };
}

/** Lets the stream callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => void vi.useRealTimers());

describe("yad's menu line", () => {
  // The expected lines are exact. In the label with line ends and separators, four characters (\n,
  // \r, RS, US) each become one space, so the "echo b" inside it stays label text and only "echo
  // a" is an action.
  it.each<[string, TrayMenuItem[], string]>([
    ['items with their actions, separators as empty names', MENU, `menu:微课录制中${RS}${RS}暂停录制${US}echo pause${RS}${UNTICKED}麦克风静音${US}echo mute${RS}${RS}停止并保存${US}echo stop\n`],
    ['a ticked check item', [{ id: 'mute', label: '麦克风静音', type: 'checkbox', checked: true }], `menu:${TICKED}麦克风静音${US}echo mute\n`],
    ['a disabled item has no action', [{ id: 'mute', label: '麦克风静音', type: 'checkbox', enabled: false }], `menu:${UNTICKED}麦克风静音\n`],
    ['line ends and separators in a label stay inside it', [{ id: 'a', label: `x\nquit\ry${RS}z${US}echo b` }], `menu:x quit y z echo b${US}echo a\n`],
    ['an id yad would split or a shell would read gets no action', [{ id: 'a; rm -rf ~', label: 'A' }, { id: '$(x)', label: 'B' }], `menu:A${RS}B\n`],
    ['an underscore is shown, not taken for a mnemonic', [{ id: 'a', label: 'a_b' }], `menu:a__b${US}echo a\n`],
    ['an empty label is not a separator', [{ id: 'a', label: '' }], `menu: ${US}echo a\n`],
  ])('%s', (_name, menu, line) => {
    expect(menuCommand(menu)).toBe(line);
  });
});

describe('the tray on a desktop with a status area', () => {
  it('starts yad with the icon, tooltip, menu and shows it', async () => {
    const { tray, started } = trayWith(true);
    await tray.create({ icon: '/nowhere/icon.png', tooltip: '正在录制微课', menu: MENU });
    // The lines are written by the time create() resolves, but the fake's data listener runs
    // later.
    await settle();
    expect(started).toHaveLength(1);
    expect(started[0].args).toEqual(YAD_ARGS);
    // A missing icon file falls back to a theme icon rather than a broken picture.
    expect(started[0].told).toEqual(['icon:media-record', 'tooltip:正在录制微课', menuCommand(MENU).trimEnd(), 'visible:true']);
    expect(tray.isShown()).toBe(true);
    tray.setMenu([{ id: 'pause', label: '继续录制' }]);
    tray.setToolTip('微课录制已暂停');
    await settle();
    // The first four lines are the icon, tooltip, menu and visible lines from create(), so the
    // slice holds only what the two setters sent.
    expect(started[0].told.slice(4)).toEqual([`menu:继续录制${US}echo pause`, 'tooltip:微课录制已暂停']);
  });

  it('reads clicks from its output: enabled items only, a check item with its new tick, lines split across reads', async () => {
    const { tray, started, clicks } = trayWith(true);
    await tray.create({ icon: '', menu: MENU });
    const yad = started[0];
    // Without a line end this is only half an id; the tray holds "pau" until the rest arrives.
    yad.stdout.write('pau');
    await settle();
    expect(clicks).toEqual([]);
    // The first piece completes "pause". "status" is disabled and "nonsense" is not in the menu,
    // so neither is reported, while " mute \r" is trimmed to "mute" and, being unticked, reports
    // true.
    yad.stdout.write('se\nstatus\nnonsense\n mute \r\n');
    await settle();
    expect(clicks).toEqual([['pause', undefined], ['mute', true]]);
    // The new menu takes effect at once, so the next "mute" is judged against a ticked item and
    // reports false.
    tray.setMenu(MENU.map((item) => (item.id === 'mute' ? { ...item, checked: true } : item)));
    yad.stdout.write('mute\nstop\n');
    await settle();
    expect(clicks.slice(2)).toEqual([['mute', false], ['stop', undefined]]);
  });

  it('destroy quits yad, and kills one that does not end', async () => {
    // Installed before destroy(), so that its kill timer is a fake one. setImmediate is faked as
    // well, which means settle() would hang here; advancing by 0 ms lets the stream callbacks run
    // instead.
    vi.useFakeTimers();
    const { tray, started } = trayWith(true);
    await tray.create({ icon: '', menu: MENU });
    const yad = started[0];
    let ended = false;
    yad.stdin.on('finish', () => (ended = true));
    tray.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(yad.told.at(-1)).toBe('quit');
    expect(ended).toBe(true);
    expect(tray.isShown()).toBe(false);
    expect(tray.getState()).toBeNull();
    expect(yad.killed).toBe(false);
    // The fake does not end on "quit", so no exit has cleared the timer, and the 2000 ms that
    // stopProgram() allows run out.
    await vi.advanceTimersByTimeAsync(2000);
    expect(yad.killed).toBe(true);
  });

  it('a yad that ends by itself leaves the tray as state, clicks from it no longer count', async () => {
    const { tray, started, clicks, events } = trayWith(true);
    await tray.create({ icon: '', menu: MENU });
    // Listeners run inside exit(), so the tray has already let go of the program on the next line.
    started[0].exit(1);
    expect(tray.isShown()).toBe(false);
    expect(tray.isCreated()).toBe(true);
    expect(events).toContain('tray-program-ended');
    // The output listener is still attached, but it drops lines from a program that is no longer
    // the tray's current one.
    started[0].stdout.write('stop\n');
    await settle();
    expect(clicks).toEqual([]);
    // The state-only clicks still reach the listeners.
    tray.click('stop');
    expect(clicks).toEqual([['stop', undefined]]);
  });

  it('a yad that cannot be started leaves the tray as state and says so', async () => {
    const { tray, started, events } = trayWith(true);
    await tray.create({ icon: '', menu: MENU });
    started[0].emit('error', Object.assign(new Error('spawn yad ENOENT'), { code: 'ENOENT' }));
    expect(tray.isShown()).toBe(false);
    expect(events).toContain('tray-program-failed');
    // After the error no program is held, so the menu line goes nowhere and destroy() has nothing
    // to quit; neither call may throw.
    tray.setMenu(MENU);
    tray.destroy();
    expect(tray.getState()).toBeNull();
  });
});

describe('the tray without a status area', () => {
  it('keeps state only and says it is not shown', async () => {
    const { tray, started, events } = trayWith(false);
    await tray.create({ icon: '', tooltip: '正在录制微课', menu: MENU });
    expect(started).toEqual([]);
    expect(tray.isShown()).toBe(false);
    // The menu is kept although nothing is drawn, so controls elsewhere can still work from the
    // state.
    expect(tray.getState()?.menu).toEqual(MENU);
    expect(events).toContain('tray-no-status-area');
  });

  it('a tray destroyed while the status area was being asked for starts nothing', async () => {
    // The promise's executor runs at once, so answer is set before it is called below.
    let answer!: (present: boolean) => void;
    const { tray, started } = trayWith(new Promise<boolean>((resolve) => (answer = resolve)));
    const creating = tray.create({ icon: '', menu: MENU });
    await settle();
    // destroy() raises the generation number. When create() resumes it finds its own number out of
    // date and returns, even though the answer is that a status area exists.
    tray.destroy();
    answer(true);
    await creating;
    expect(started).toEqual([]);
    expect(tray.isShown()).toBe(false);
  });
});
