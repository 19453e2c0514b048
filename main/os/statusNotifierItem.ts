// The tray icon of today's Linux desktops: a StatusNotifierItem on the session bus, registered with
// the desktop's StatusNotifierWatcher, its menu served over com.canonical.dbusmenu. The panel (the
// watcher's host) reads both; a click on a menu row comes back as a dbusmenu "clicked" event.
import dbus from 'dbus-next';
import type { TrayMenuItem } from '../runtime/types';

const { Interface } = dbus.interface;
const Variant = dbus.Variant;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const BUS_NAME = 'org.freedesktop.DBus';

type Bus = ReturnType<typeof dbus.sessionBus>;

export interface ItemLook {
  icon: string;
  tooltip: string;
  menu: TrayMenuItem[];
}

export interface StatusNotifierOptions {
  /** The session bus's address; without one there is no item. */
  busAddress?: string;
  /** The menu row's id, when the panel reports a click on it. */
  onClick: (id: string) => void;
  /** The watcher (the panel) left the bus: the item stands nowhere for now. */
  onGone: () => void;
  /** A watcher came back (the panel restarted) and took the item again. */
  onBack: () => void;
  trace?: (event: string, data: Record<string, unknown>) => void;
}

/** A dbusmenu row: its id on the bus is its place in the menu plus one (0 is the root). */
function rowProperties(item: TrayMenuItem): Record<string, InstanceType<typeof Variant>> {
  if (item.type === 'separator') return { type: new Variant('s', 'separator') };
  const props: Record<string, InstanceType<typeof Variant>> = {
    label: new Variant('s', (item.label ?? '').replace(/_/g, '__')),
    enabled: new Variant('b', item.enabled !== false),
    visible: new Variant('b', true),
  };
  if (item.type === 'checkbox') {
    props['toggle-type'] = new Variant('s', 'checkmark');
    props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
  }
  return props;
}

const ROOT_PROPERTIES = () => ({ 'children-display': new Variant('s', 'submenu') });

/** Only the asked-for properties, or all of them when none are named. */
function pick(props: Record<string, InstanceType<typeof Variant>>, names: readonly string[]): Record<string, InstanceType<typeof Variant>> {
  if (names.length === 0) return props;
  return Object.fromEntries(Object.entries(props).filter(([name]) => names.includes(name)));
}

class DbusMenu extends Interface {
  revision = 1;
  constructor(private look: () => ItemLook, private readonly clicked: (index: number) => void) {
    super('com.canonical.dbusmenu');
  }

  private propertiesOf(id: number): Record<string, InstanceType<typeof Variant>> | null {
    if (id === 0) return ROOT_PROPERTIES();
    const item = this.look().menu[id - 1];
    return item ? rowProperties(item) : null;
  }

  get Version(): number { return 3; }
  get TextDirection(): string { return 'ltr'; }
  get Status(): string { return 'normal'; }
  get IconThemePath(): string[] { return []; }

  GetLayout(parentId: number, _depth: number, names: string[]): [number, unknown] {
    const children = parentId === 0
      ? this.look().menu.map((item, index) => new Variant('(ia{sv}av)', [index + 1, pick(rowProperties(item), names), []]))
      : [];
    return [this.revision, [parentId, pick(this.propertiesOf(parentId) ?? {}, names), children]];
  }

  GetGroupProperties(ids: number[], names: string[]): unknown[] {
    const wanted = ids.length > 0 ? ids : [0, ...this.look().menu.map((_, i) => i + 1)];
    return wanted.flatMap((id) => {
      const props = this.propertiesOf(id);
      return props ? [[id, pick(props, names)]] : [];
    });
  }

  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const value = this.propertiesOf(id)?.[name];
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `no property ${name} on ${id}`);
    return value;
  }

  Event(id: number, eventId: string): void {
    if (eventId === 'clicked' && id > 0) this.clicked(id - 1);
  }

  EventGroup(events: Array<[number, string, unknown, number]>): number[] {
    const missing: number[] = [];
    for (const [id, eventId] of events) {
      if (id === 0 || this.propertiesOf(id)) this.Event(id, eventId);
      else missing.push(id);
    }
    return missing;
  }

  AboutToShow(): boolean { return false; }
  AboutToShowGroup(): [number[], number[]] { return [[], []]; }

  LayoutUpdated(): [number, number] { return [this.revision, 0]; }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
  },
});

class NotifierItem extends Interface {
  constructor(private readonly id: string, private look: () => ItemLook) {
    super('org.kde.StatusNotifierItem');
  }

  get Category(): string { return 'ApplicationStatus'; }
  get Id(): string { return this.id; }
  get Title(): string { return this.look().tooltip; }
  get Status(): string { return 'Active'; }
  get WindowId(): number { return 0; }
  /** A theme icon's name or, as the common panels take it, the icon file's path. */
  get IconName(): string { return this.look().icon; }
  get IconPixmap(): unknown[] { return []; }
  get OverlayIconName(): string { return ''; }
  get AttentionIconName(): string { return ''; }
  get ToolTip(): unknown { return ['', [], this.look().tooltip, '']; }
  get ItemIsMenu(): boolean { return true; }
  get Menu(): string { return MENU_PATH; }

  // A click on the icon opens the menu (ItemIsMenu); the other gestures do nothing.
  Activate(): void {}
  SecondaryActivate(): void {}
  ContextMenu(): void {}
  Scroll(): void {}

  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(): string { return 'Active'; }
}

NotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

let nextItem = 0;

/** Whether the watcher has a panel behind it that shows items. */
async function watcherHosts(bus: Bus): Promise<boolean> {
  const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
  const props = watcher.getInterface('org.freedesktop.DBus.Properties');
  return props.Get(WATCHER_NAME, 'IsStatusNotifierHostRegistered').then((v: { value: unknown }) => v.value === true, () => false);
}

/** Registers the item's bus name with the watcher now on the bus; false when that fails. */
async function registerWith(bus: Bus, name: string): Promise<boolean> {
  try {
    if (!(await watcherHosts(bus))) return false;
    const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
    await watcher.getInterface(WATCHER_NAME).RegisterStatusNotifierItem(name);
    return true;
  } catch {
    return false;
  }
}

/** The session bus at `address`, or null without one: the caller names the bus, never the library. */
export function sessionBusAt(busAddress: string | undefined): Bus | null {
  if (!busAddress) return null;
  try {
    const bus = dbus.sessionBus({ busAddress });
    // A bus that fails later must not throw out of the event loop.
    bus.on('error', () => undefined);
    return bus;
  } catch {
    return null;
  }
}

export class StatusNotifierItem {
  private constructor(
    private readonly bus: Bus,
    private readonly item: NotifierItem,
    private readonly menu: DbusMenu,
    private readonly stopWatching: () => void,
  ) {}

  stopped = false;

  /**
   * Registers the item with the desktop's watcher. Null, with nothing left on the bus, when there is no
   * session bus, no watcher, or no panel behind the watcher to show it.
   */
  static async start(look: () => ItemLook, options: StatusNotifierOptions): Promise<StatusNotifierItem | null> {
    const trace = options.trace ?? (() => undefined);
    const bus = sessionBusAt(options.busAddress);
    if (!bus) return null;
    try {
      const daemon = (await bus.getProxyObject(BUS_NAME, '/org/freedesktop/DBus')).getInterface(BUS_NAME);
      if (!(await daemon.NameHasOwner(WATCHER_NAME))) {
        bus.disconnect();
        return null;
      }
      if (!(await watcherHosts(bus))) {
        trace('tray-no-notifier-host', {});
        bus.disconnect();
        return null;
      }
      const name = `org.kde.StatusNotifierItem-${process.pid}-${(nextItem += 1)}`;
      await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
      let tray: StatusNotifierItem | null = null;
      const menu = new DbusMenu(look, (index) => {
        const row = look().menu[index];
        if (row) options.onClick(row.id);
      });
      const item = new NotifierItem(name, look);
      bus.export(MENU_PATH, menu);
      bus.export(ITEM_PATH, item);
      const owners = (changed: string, _old: string, owner: string) => {
        if (changed !== WATCHER_NAME || !tray || tray.stopped) return;
        if (!owner) {
          trace('tray-notifier-host-gone', {});
          options.onGone();
          return;
        }
        // A restarted panel knows nothing of the item: it is registered anew.
        void registerWith(bus, name).then((hosted) => {
          if (!hosted || !tray || tray.stopped) return;
          trace('tray-notifier-host-back', {});
          options.onBack();
        });
      };
      daemon.on('NameOwnerChanged', owners);
      tray = new StatusNotifierItem(bus, item, menu, () => daemon.removeListener('NameOwnerChanged', owners));
      if (!(await registerWith(bus, name))) throw new Error('the watcher did not take the item');
      trace('tray-notifier-item', { name });
      return tray;
    } catch (error) {
      trace('tray-notifier-failed', { error: String(error) });
      bus.disconnect();
      return null;
    }
  }

  /** The panel re-reads what changed. */
  update(): void {
    if (this.stopped) return;
    this.menu.revision += 1;
    this.menu.LayoutUpdated();
    this.item.NewToolTip();
    this.item.NewTitle();
    this.item.NewIcon();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopWatching();
    try {
      this.bus.disconnect();
    } catch {
      // already gone
    }
  }
}
