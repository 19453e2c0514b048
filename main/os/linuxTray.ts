// The tray icon on a Linux desktop. Where the desktop runs a StatusNotifierWatcher (KDE Plasma, GNOME
// with its tray extension, Xfce's panel) the icon is a StatusNotifierItem on the session bus with its
// menu over dbusmenu. Where only an X status area exists it is an XEmbed item drawn by
// `yad --notification`, steered with its line commands on standard input: each menu item's action is
// `echo <id>`, which yad runs without a shell and whose output lands on yad's standard output, read
// here as the click. With neither the icon stays state only, `isShown()` says so, and the recorder's
// panel carries the controls.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import x11 from 'x11';
import { notifyDesktop } from './desktopNotifications';
import { StatusNotifierItem } from './statusNotifierItem';
import { localDisplayMissing } from './x11Display';
import { StatefulTray } from '../runtime/statefulTray';
import type { TrayBalloon, TrayMenuItem } from '../runtime/types';

/** What the tray needs of the yad process; tests hand in a fake. */
export interface TrayProgram {
  readonly stdin: Writable;
  readonly stdout: Readable;
  once(event: 'exit', listener: (code: number | null) => void): unknown;
  /** A yad that could not be started (not installed) says so here, maybe without an exit. */
  once(event: 'error', listener: (error: Error) => void): unknown;
  kill(): void;
}

export interface LinuxTrayOptions {
  display: string;
  /** Whether the display has a status area to dock into (a `_NET_SYSTEM_TRAY_S<n>` owner). */
  hasStatusArea?: (display: string) => Promise<boolean>;
  startProgram?: (args: string[]) => TrayProgram;
  /** The session bus the watcher and the notification service are looked for on; none without it. */
  busAddress?: string;
  trace?: (event: string, data: Record<string, unknown>) => void;
}

// Control characters never met in a label: a label cannot end an item or a menu early.
const ITEM_SEPARATOR = '\x1e';
const FIELD_SEPARATOR = '\x1f';
export const YAD_ARGS = ['--notification', '--listen', `--separator=${ITEM_SEPARATOR}`, `--item-separator=${FIELD_SEPARATOR}`, '--no-middle'];
/** yad's check items are plain items: the tick is drawn in the label. */
export const TICKED = '☑ ';
export const UNTICKED = '☐ ';
/** Ids that yad's own command-line splitting passes through unchanged. */
const PLAIN_ID = /^[A-Za-z0-9._-]+$/;

/** One line of yad's protocol: nothing that could end the line or split an item survives. */
function field(text: string): string {
  return text.replace(/[\r\n\x1e\x1f]/g, ' ');
}

/** yad's `menu:` line for the items; disabled items, separators and unsafe ids get no action. */
export function menuCommand(menu: readonly TrayMenuItem[]): string {
  const items = menu.map((item) => {
    if (item.type === 'separator') return '';
    // GTK reads an underscore as a mnemonic marker; a doubled one is shown as itself.
    let label = field(item.label ?? '').replace(/_/g, '__');
    if (item.type === 'checkbox') label = (item.checked ? TICKED : UNTICKED) + label;
    // An empty name would be a separator.
    if (!label) label = ' ';
    const active = item.enabled !== false && PLAIN_ID.test(item.id);
    return active ? `${label}${FIELD_SEPARATOR}echo ${item.id}` : label;
  });
  return `menu:${items.join(ITEM_SEPARATOR)}\n`;
}

export class LinuxTray extends StatefulTray {
  private program: TrayProgram | null = null;
  private item: StatusNotifierItem | null = null;
  private shown = false;
  private readonly hasStatusArea: (display: string) => Promise<boolean>;
  private readonly startProgram: (args: string[]) => TrayProgram;
  private readonly trace: (event: string, data: Record<string, unknown>) => void;
  private generation = 0;

  constructor(private readonly options: LinuxTrayOptions) {
    const trace = options.trace ?? (() => undefined);
    super((event, data) => trace(event, data as Record<string, unknown>));
    this.trace = trace;
    this.hasStatusArea = options.hasStatusArea ?? statusAreaPresent;
    this.startProgram = options.startProgram ?? ((args) => spawn('yad', args, { stdio: ['pipe', 'pipe', 'ignore'], env: { ...process.env, DISPLAY: options.display } }));
  }

  override async create(options: { icon: string; tooltip?: string; menu?: TrayMenuItem[] }): Promise<void> {
    this.stopProgram();
    this.item?.stop();
    this.item = null;
    await super.create(options);
    const generation = ++this.generation;
    let item: StatusNotifierItem | null = null;
    const starting = StatusNotifierItem.start(() => this.look(), {
      busAddress: this.options.busAddress,
      onClick: (id) => this.click(id),
      onGone: () => {
        if (item && this.item === item) this.setShown(false);
      },
      onBack: () => {
        if (item && this.item === item) this.setShown(true);
      },
      trace: this.trace,
    });
    // A bus that never answers must not hold the recording's start: the item is then given up.
    item = await firstOf(starting, NOTIFIER_START_MS);
    if (!item) void starting.then((late) => late?.stop(), () => undefined);
    if (generation !== this.generation || !this.isCreated()) {
      item?.stop();
      return;
    }
    if (item) {
      this.item = item;
      this.setShown(true);
      this.trace('tray-shown', { via: 'status-notifier' });
      return;
    }
    const present = this.options.display ? await this.hasStatusArea(this.options.display).catch(() => false) : false;
    // Destroyed or made anew while we asked.
    if (generation !== this.generation || !this.isCreated()) return;
    if (!present) {
      this.trace('tray-no-status-area', { display: this.options.display });
      return;
    }
    let program: TrayProgram;
    try {
      program = this.startProgram(YAD_ARGS);
    } catch (error) {
      this.trace('tray-program-failed', { error: String(error) });
      return;
    }
    this.program = program;
    this.setShown(true);
    program.stdin.on('error', () => undefined);
    const ended = (event: string, data: Record<string, unknown>) => {
      if (this.program !== program) return;
      this.program = null;
      this.setShown(false);
      this.trace(event, data);
    };
    program.once('exit', (code) => ended('tray-program-ended', { code }));
    program.once('error', (error) => ended('tray-program-failed', { error: String(error) }));
    let pending = '';
    program.stdout.setEncoding('utf8');
    program.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const id = line.trim();
        // A line is only a click when it names an item now in the menu (click() checks the rest).
        if (id && this.program === program) this.click(id);
      }
    });
    const state = this.getState()!;
    this.send(`icon:${field(iconFor(state.icon))}\n`);
    this.send(`tooltip:${field(state.tooltip)}\n`);
    this.send(menuCommand(state.menu));
    this.send('visible:true\n');
    this.trace('tray-shown', { display: this.options.display });
  }

  override setMenu(menu: TrayMenuItem[]): void {
    super.setMenu(menu);
    if (!this.isCreated()) return;
    this.send(menuCommand(menu));
    this.item?.update();
  }

  override setToolTip(tooltip: string): void {
    super.setToolTip(tooltip);
    if (!this.isCreated()) return;
    this.send(`tooltip:${field(tooltip)}\n`);
    this.item?.update();
  }

  override destroy(): void {
    this.generation++;
    this.stopProgram();
    this.item?.stop();
    this.item = null;
    this.setShown(false);
    super.destroy();
  }

  /** Kept as a balloon, and shown as the desktop's notification where it has a notification service. */
  override async showNotice(balloon: TrayBalloon): Promise<boolean> {
    this.displayBalloon(balloon);
    return notifyDesktop({ appName: balloon.title, summary: balloon.title, body: balloon.content }, { busAddress: this.options.busAddress, trace: this.trace });
  }

  private look() {
    const state = this.getState();
    return { icon: iconFor(state?.icon ?? ''), tooltip: state?.tooltip ?? '', menu: state?.menu ?? [] };
  }

  private setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.shownChanged(shown);
  }

  /** Whether the item stands in a status area now, rather than being kept as state only. */
  override isShown(): boolean {
    return this.shown;
  }

  private send(line: string): void {
    const program = this.program;
    if (!program || program.stdin.destroyed) return;
    program.stdin.write(line);
  }

  private stopProgram(): void {
    const program = this.program;
    if (!program) return;
    this.program = null;
    this.setShown(false);
    // quit, then the end of its input (which also ends yad); the kill covers a yad that hangs.
    if (!program.stdin.destroyed) program.stdin.end('quit\n');
    const timer = setTimeout(() => program.kill(), 2000);
    timer.unref?.();
    program.once('exit', () => clearTimeout(timer));
  }
}

const NOTIFIER_START_MS = 3000;

/** The promise's value, or null once `ms` have passed without one. */
function firstOf<T>(promise: Promise<T | null>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    timer.unref?.();
    promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    }, () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

/** yad takes a file or a theme icon's name; a missing file would show a broken picture. */
function iconFor(icon: string): string {
  return icon && existsSync(icon) ? icon : 'media-record';
}

/** Asks the X server whether some program owns the status-area selection of the default screen. */
export function statusAreaPresent(display: string, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    if (localDisplayMissing(display)) return resolve(false);
    let client: any = null;
    const done = (present: boolean) => {
      clearTimeout(timer);
      try {
        client?.close?.();
      } catch {
        // already closed
      }
      resolve(present);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    try {
      x11.createClient({ display }, (error: Error | null, screen: any) => {
        if (error) return done(false);
        client = screen.client;
        client.on('error', () => done(false));
        // the status area of the display's default screen
        const number = Number(/:\d+\.(\d+)$/.exec(display)?.[1] ?? 0);
        client.InternAtom(false, `_NET_SYSTEM_TRAY_S${number}`, (atomError: Error | null, atom: number) => {
          if (atomError) return done(false);
          client.GetSelectionOwner(atom, (ownerError: Error | null, owner: number) => done(!ownerError && owner !== 0));
        });
      });
    } catch {
      done(false);
    }
  });
}
