// The client's own X11 connection: a system-wide key grab for the global shortcuts, and the
// CLIPBOARD selection owned by this process so that other programs can ask for every format of one
// copy (text, HTML, MathML…), which a helper program serving one target cannot do.
// A static import, so the packaged bundle carries the library.
import x11 from 'x11';
import { localDisplayMissing } from './x11Display';
import type { ClipboardWrite, RuntimeGlobalShortcuts } from '../runtime/types';
import type { DesktopTrace } from './linuxDesktop';

/* eslint-disable @typescript-eslint/no-explicit-any */
type XClient = any;
type XEvent = { name: string; [field: string]: any };

// Modifier masks of the core protocol.
const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock on usual layouts
const MOD4 = 64; // Super
const IGNORED = [0, LOCK, MOD2, LOCK | MOD2];
const BAD_ACCESS = 10;
const GRAB_MODE_ASYNC = 1;
const PROPERTY_DELETE = 1;
const PROPERTY_CHANGE_MASK = 0x400000;
const ATOM = 4;
const INTEGER = 19;
const STRING = 31;

const MODIFIERS: Record<string, number> = {
  commandorcontrol: CONTROL, cmdorctrl: CONTROL, control: CONTROL, ctrl: CONTROL,
  shift: SHIFT, alt: MOD1, option: MOD1, super: MOD4, meta: MOD4, command: MOD4, cmd: MOD4,
};

/** An accelerator ("CommandOrControl+O") as a modifier mask and a keysym; null when not one we grab. */
export function parseAccelerator(accelerator: string): { modifiers: number; keysym: number } | null {
  const parts = accelerator.split('+').map((p) => p.trim()).filter(Boolean);
  const key = parts.pop();
  if (!key) return null;
  let modifiers = 0;
  for (const part of parts) {
    const mask = MODIFIERS[part.toLowerCase()];
    if (mask === undefined) return null;
    modifiers |= mask;
  }
  if (/^[a-z0-9]$/i.test(key)) return { modifiers, keysym: key.toLowerCase().charCodeAt(0) };
  const f = /^F([1-9]|1[0-2])$/i.exec(key);
  if (f) return { modifiers, keysym: 0xffbe + Number(f[1]) - 1 };
  return null;
}

/**
 * Formats registered under a Windows name, also offered under the MIME type that Linux programs
 * ask for; without it a Linux word processor pastes only the LaTeX text.
 */
const LINUX_FORMAT_NAMES: Record<string, string> = { 'MathML Presentation': 'application/mathml+xml' };

/** What one write offers: each target with the type it is announced as and its bytes. */
export function selectionTargets(data: ClipboardWrite): Map<string, { type: string; bytes: Buffer }> {
  const targets = new Map<string, { type: string; bytes: Buffer }>();
  if (data.text !== undefined) {
    const utf8 = Buffer.from(data.text, 'utf8');
    for (const name of ['UTF8_STRING', 'text/plain;charset=utf-8', 'text/plain', 'TEXT']) targets.set(name, { type: name === 'TEXT' ? 'UTF8_STRING' : name, bytes: utf8 });
    targets.set('STRING', { type: 'STRING', bytes: Buffer.from(data.text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1') });
  }
  if (data.html !== undefined) targets.set('text/html', { type: 'text/html', bytes: Buffer.from(data.html, 'utf8') });
  for (const [name, value] of Object.entries(data.formats ?? {})) {
    const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
    targets.set(name, { type: name, bytes });
    const linuxName = Object.prototype.hasOwnProperty.call(LINUX_FORMAT_NAMES, name) ? LINUX_FORMAT_NAMES[name] : undefined;
    if (linuxName && !(data.formats ?? {})[linuxName]) targets.set(linuxName, { type: linuxName, bytes });
  }
  return targets;
}

interface Transfer {
  requestor: number;
  property: number;
  type: number;
  bytes: Buffer;
  offset: number;
}

/**
 * One connection to the X display, opened when the runtime starts. Until it is up, grabs and
 * clipboard writes wait for it; if it fails, shortcuts answer false and writes report failure.
 */
export class X11Desktop {
  private client: XClient | null = null;
  private root = 0;
  private window = 0;
  private keycodes = new Map<number, number>();
  // Well under the core request limit, so no piece needs the big-requests extension.
  private readonly chunkBytes = 64 * 1024;
  private state: 'connecting' | 'up' | 'down' = 'connecting';
  private readonly pending: Array<() => void> = [];
  private readonly atoms = new Map<string, number>();
  private readonly atomNames = new Map<number, string>();
  private readonly grabs = new Map<string, { keycode: number; modifiers: number; callback: () => void }>();
  private owned: Map<string, { type: string; bytes: Buffer }> | null = null;
  private ownedText: string | undefined;
  private confirmed: Map<string, { type: string; bytes: Buffer }> | null = null;
  private readonly transfers: Transfer[] = [];
  readonly ready: Promise<boolean>;

  constructor(display: string, private readonly trace: DesktopTrace) {
    this.ready = new Promise((resolve) => {
      if (localDisplayMissing(display)) return this.fail(`X display ${display} is not running`, resolve);
      try {
        x11.createClient({ display }, (error, screen) => {
          if (error) return this.fail(`X display ${display}: ${error.message}`, resolve);
          this.setUp(screen).then(() => resolve(true), (e: unknown) => this.fail(String(e), resolve));
        });
      } catch (error) {
        this.fail(String(error), resolve);
      }
    });
  }

  private fail(reason: string, resolve: (up: boolean) => void): void {
    this.state = 'down';
    this.trace('x11-unavailable', { reason });
    for (const [accelerator] of this.grabs) this.trace('global-shortcut-failed', { accelerator, reason });
    this.grabs.clear();
    this.pending.length = 0;
    resolve(false);
  }

  private async setUp(display: any): Promise<void> {
    const client = display.client;
    this.client = client;
    this.root = display.screen[0].root;
    client.on('error', (error: any) => this.onError(error));
    client.on('event', (event: XEvent) => this.onEvent(event));
    client.on('end', () => (this.state = 'down'));
    const min: number = display.min_keycode;
    const max: number = display.max_keycode;
    const mapping: number[][] = await new Promise((resolve, reject) =>
      client.GetKeyboardMapping(min, max - min + 1, (e: Error | null, list: number[][]) => (e ? reject(e) : resolve(list))),
    );
    mapping.forEach((syms, i) => {
      for (const sym of syms) if (sym && !this.keycodes.has(sym)) this.keycodes.set(sym, min + i);
    });
    this.window = client.AllocID();
    client.CreateWindow(this.window, this.root, -10, -10, 1, 1, 0, 0, 0, 0, {});
    for (const name of ['CLIPBOARD', 'TARGETS', 'TIMESTAMP', 'MULTIPLE', 'INCR', 'UTF8_STRING']) await this.atom(name);
    this.state = 'up';
    for (const run of this.pending.splice(0)) run();
  }

  private atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve, reject) =>
      this.client.InternAtom(false, name, (error: Error | null, atom: number) => {
        if (error) return reject(error);
        this.atoms.set(name, atom);
        this.atomNames.set(atom, name);
        resolve(atom);
      }),
    );
  }

  private whenUp(run: () => void): boolean {
    if (this.state === 'down') return false;
    if (this.state === 'up') run();
    else this.pending.push(run);
    return true;
  }

  private onError(error: any): void {
    if (error?.error === BAD_ACCESS && error.majorOpcode === 33) return; // reported by the grab's own callback
    this.trace('x11-error', { code: error?.error, message: error?.message, request: error?.majorOpcode });
  }

  // ---- global shortcuts

  readonly shortcuts: RuntimeGlobalShortcuts = {
    whyUnavailable: () => (this.state === 'down' ? 'the X display could not be reached' : undefined),
    register: (accelerator, callback) => {
      const parsed = parseAccelerator(accelerator);
      if (!parsed || this.grabs.has(accelerator)) return false;
      const record = { keycode: 0, modifiers: parsed.modifiers, callback };
      this.grabs.set(accelerator, record);
      const queued = this.whenUp(() => {
        const keycode = this.keycodes.get(parsed.keysym);
        if (!keycode) return this.refuse(accelerator, 'key not on this keyboard');
        record.keycode = keycode;
        let refused = false;
        for (const extra of IGNORED) {
          this.client.GrabKey(this.root, 1, parsed.modifiers | extra, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error?: any) => {
            if (error && !refused) {
              refused = true;
              this.refuse(accelerator, error.error === BAD_ACCESS ? 'taken by another program' : String(error.message));
            }
          });
        }
        this.trace('global-shortcut', { accelerator, keycode });
      });
      if (!queued) this.grabs.delete(accelerator);
      return queued;
    },
    unregister: (accelerator) => {
      const record = this.grabs.get(accelerator);
      if (!record) return;
      this.grabs.delete(accelerator);
      if (this.state === 'up' && record.keycode) for (const extra of IGNORED) this.client.UngrabKey(this.root, record.keycode, record.modifiers | extra);
    },
    isRegistered: (accelerator) => this.grabs.has(accelerator),
  };

  private refuse(accelerator: string, reason: string): void {
    const record = this.grabs.get(accelerator);
    this.grabs.delete(accelerator);
    if (record?.keycode && this.state === 'up') for (const extra of IGNORED) this.client.UngrabKey(this.root, record.keycode, record.modifiers | extra);
    this.trace('global-shortcut-failed', { accelerator, reason });
  }

  // ---- clipboard

  /** Whether this process holds the clipboard (another program's copy takes it away). */
  get ownsClipboard(): boolean {
    return this.owned !== null;
  }

  /** Whether the X server names this process the clipboard's owner, so other programs can paste the copy now. */
  get clipboardOnDisplay(): boolean {
    return this.owned !== null && this.confirmed === this.owned;
  }

  get clipboardText(): string | undefined {
    return this.ownedText;
  }

  /** Takes the clipboard with every format of the write; false when there is no display to take. */
  writeClipboard(data: ClipboardWrite): boolean {
    const targets = selectionTargets(data);
    return this.whenUp(() => {
      // Held at once, so a read right after the copy answers from here rather than asking the display.
      this.owned = targets;
      this.ownedText = data.text;
      void Promise.all([...targets.values()].map((t) => this.atom(t.type)).concat([...targets.keys()].map((name) => this.atom(name)))).then(() => {
        if (this.owned !== targets) return;
        this.client.SetSelectionOwner(this.window, this.atoms.get('CLIPBOARD'), 0);
        // the owner is taken only when the server has it: ask back
        this.client.GetSelectionOwner(this.atoms.get('CLIPBOARD'), (error: unknown, owner: number) => {
          if (!error && owner === this.window && this.owned === targets) this.confirmed = targets;
        });
        this.trace('clipboard-write', { targets: [...targets.keys()], via: 'x11' });
      }, (error: unknown) => this.trace('clipboard-write', { failed: String(error), via: 'x11' }));
    });
  }

  private onEvent(event: XEvent): void {
    switch (event.name) {
      case 'KeyPress': {
        const state = (event.buttons ?? event.state ?? 0) & ~(LOCK | MOD2);
        for (const record of this.grabs.values()) {
          if (record.keycode === event.keycode && record.modifiers === (state & 0xff)) record.callback();
        }
        return;
      }
      case 'SelectionClear':
        if (event.selection === this.atoms.get('CLIPBOARD')) {
          this.owned = null;
          this.ownedText = undefined;
        }
        return;
      case 'SelectionRequest':
        this.answerRequest(event);
        return;
      case 'PropertyNotify':
        if (event.state === PROPERTY_DELETE) this.continueTransfer(event.wid, event.atom);
        return;
    }
  }

  private answerRequest(event: XEvent): void {
    const property: number = event.property || event.target;
    let answered = 0;
    const name = this.atomNames.get(event.target);
    if (this.owned && event.selection === this.atoms.get('CLIPBOARD')) {
      if (name === 'TARGETS') {
        const list = [this.atoms.get('TARGETS')!, this.atoms.get('TIMESTAMP')!, ...[...this.owned.keys()].map((n) => this.atoms.get(n)!)];
        this.client.ChangeProperty(0, event.requestor, property, ATOM, 32, list);
        answered = property;
      } else if (name === 'TIMESTAMP') {
        this.client.ChangeProperty(0, event.requestor, property, INTEGER, 32, [0]);
        answered = property;
      } else if (name && this.owned.has(name)) {
        const offer = this.owned.get(name)!;
        const type = this.atoms.get(offer.type) ?? STRING;
        if (offer.bytes.length <= this.chunkBytes) {
          this.client.ChangeProperty(0, event.requestor, property, type, 8, offer.bytes);
        } else {
          // Large data goes in pieces: the requestor deletes the property to ask for the next one.
          this.client.ChangeWindowAttributes(event.requestor, { eventMask: PROPERTY_CHANGE_MASK });
          this.transfers.push({ requestor: event.requestor, property, type, bytes: offer.bytes, offset: 0 });
          this.client.ChangeProperty(0, event.requestor, property, this.atoms.get('INCR'), 32, [offer.bytes.length]);
        }
        answered = property;
      }
    }
    this.client.SendEvent(event.requestor, 0, 0, {
      name: 'SelectionNotify', seq: 0, time: event.time, requestor: event.requestor, selection: event.selection, target: event.target, property: answered,
    });
  }

  private continueTransfer(requestor: number, property: number): void {
    const index = this.transfers.findIndex((t) => t.requestor === requestor && t.property === property);
    if (index < 0) return;
    const transfer = this.transfers[index];
    const piece = transfer.bytes.subarray(transfer.offset, transfer.offset + this.chunkBytes);
    transfer.offset += piece.length;
    // The last, empty piece ends the transfer.
    this.client.ChangeProperty(0, requestor, property, transfer.type, 8, piece);
    if (piece.length === 0) this.transfers.splice(index, 1);
  }

  close(): void {
    if (this.state !== 'up') return;
    this.state = 'down';
    try {
      this.client.terminate?.() ?? this.client.close?.();
    } catch {
      // the display may already be gone
    }
  }
}
