// A private session bus for tests, and the desktop's services on it played by the test: a
// StatusNotifierWatcher (with or without a panel behind it) and a notification service. Nothing here
// reaches the machine's own bus.
import { spawn, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';

const { Interface } = dbus.interface;

export interface PrivateBus {
  address: string;
  stop(): void;
}

/** `dbus-daemon --session` of the test's own; resolves once it prints its address. */
export function startPrivateBus(): Promise<PrivateBus> {
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let text = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ address: text.trim().split('\n')[0], stop: () => void daemon.kill() });
    });
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
}

export class TestWatcher extends Interface {
  /** The items registered, by their bus names. */
  items: string[] = [];
  constructor(private readonly hosted: boolean) {
    super('org.kde.StatusNotifierWatcher');
  }
  get IsStatusNotifierHostRegistered(): boolean { return this.hosted; }
  get RegisteredStatusNotifierItems(): string[] { return this.items; }
  get ProtocolVersion(): number { return 0; }
  RegisterStatusNotifierItem(service: string): void { this.items.push(service); }
  RegisterStatusNotifierHost(): void {}
}
TestWatcher.configureMembers({
  properties: {
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
    RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
  },
});

export class TestNotifications extends Interface {
  shown: Array<{ summary: string; body: string }> = [];
  constructor() {
    super('org.freedesktop.Notifications');
  }
  Notify(_app: string, _replaces: number, _icon: string, summary: string, body: string): number {
    this.shown.push({ summary, body });
    return this.shown.length;
  }
  GetCapabilities(): string[] { return ['body']; }
}
TestNotifications.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
  },
});

/** A desktop's panel on the bus: its connection, with the watcher under the watcher's name. */
export async function panelOn(address: string, hosted = true): Promise<{ bus: ReturnType<typeof dbus.sessionBus>; watcher: TestWatcher }> {
  const bus = dbus.sessionBus({ busAddress: address });
  const watcher = new TestWatcher(hosted);
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  return { bus, watcher };
}
