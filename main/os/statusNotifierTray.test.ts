// The tray on a real session bus: a private dbus-daemon started here, a small StatusNotifierWatcher
// of the test's own with a panel behind it (or none), and a notification service. The test reads the
// item and its menu as a panel does and clicks through dbusmenu.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TrayMenuItem } from '../runtime/types';
import { LinuxTray, type TrayProgram } from './linuxTray';
import { notifyDesktop } from './desktopNotifications';
import { panelOn, startPrivateBus, TestNotifications, type PrivateBus } from '../testing/sessionBus';

/**
 * One bus serves the whole file. `address` is filled in before the first test, and the helpers
 * below read it when called, so they must not run while the file is still loading.
 */
let privateBus: PrivateBus;
let address = '';

beforeAll(async () => {
  privateBus = await startPrivateBus();
  address = privateBus.address;
});

// The optional call covers a daemon that never started: `privateBus` is then undefined, and the
// start-up failure stays the error reported.
afterAll(() => privateBus?.stop());

const buses: Array<ReturnType<typeof dbus.sessionBus>> = [];
const trays: LinuxTray[] = [];
// `splice(0)` empties each list while handing over its entries, so a later test never tears down
// the same tray or bus twice. Trays go first, while the panel's watcher is still on the bus.
afterEach(() => {
  for (const tray of trays.splice(0)) tray.destroy();
  for (const bus of buses.splice(0)) bus.disconnect();
});

/** A panel's side of the bus: the watcher, with or without a host behind it. */
async function desktop(hosted: boolean) {
  const panel = await panelOn(address, hosted);
  buses.push(panel.bus);
  return panel;
}

/**
 * Takes the place of the status-area program without starting a process: input and output stay in
 * memory, and `kill` reports the exit at once, before it returns.
 */
class FakeYad extends EventEmitter implements TrayProgram {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  kill(): void {
    this.emit('exit', null);
  }
}

/**
 * Order matters: a row's id on the bus is its index plus one, separators included. So 'pause' at
 * index 2 is row 3, 'mute' is row 4 and 'stop' is row 6, the numbers the clicks below use.
 */
const MENU: TrayMenuItem[] = [
  { id: 'status', label: '微课录制中', enabled: false },
  { id: 'separator-1', type: 'separator' },
  { id: 'pause', label: '暂停录制' },
  { id: 'mute', label: '麦克风静音', type: 'checkbox', checked: false, enabled: false },
  { id: 'separator-2', type: 'separator' },
  { id: 'stop', label: '停止并保存' },
];

/**
 * Builds a tray and hands back live arrays that fill as its callbacks fire. The length of `yads`
 * tells whether the tray fell back to the X status area.
 */
function tray(statusArea: boolean) {
  const yads: FakeYad[] = [];
  const made = new LinuxTray({
    display: ':99', busAddress: address,
    hasStatusArea: async () => statusArea,
    trace: (event, data) => process.env.TRAY_TRACE && console.log(event, data),
    startProgram: () => {
      const yad = new FakeYad();
      yads.push(yad);
      return yad;
    },
  });
  // Listed before the test uses it, so a test that fails halfway still has its tray destroyed.
  trays.push(made);
  const clicks: Array<[string, boolean | undefined]> = [];
  const shown: boolean[] = [];
  made.onMenuClick((id, checked) => clicks.push([id, checked]));
  // Listening starts before `create`, so the first change to shown is recorded too.
  made.onShownChange((value) => shown.push(value));
  return { tray: made, yads, clicks, shown };
}

/**
 * Polls every 20 ms for up to 5 seconds. The condition is tested before the deadline, so one that
 * already holds passes without waiting, and a timeout names what was missing.
 */
const until = async (test: () => boolean | Promise<boolean>, what: string) => {
  const end = Date.now() + 5000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * The decoded form of `(ia{sv}av)`: id, properties, children. Each property and each child arrives
 * wrapped in a Variant, hence the `value` at both levels.
 */
type Layout = [number, Record<string, { value: unknown }>, Array<{ value: [number, Record<string, { value: unknown }>, unknown[]] }>];

describe('the tray on a desktop with a StatusNotifierWatcher', () => {
  it('registers an item whose menu the panel reads over dbusmenu and whose clicks come back', async () => {
    const { bus, watcher } = await desktop(true);
    const { tray: t, yads, clicks, shown } = tray(true);
    await t.create({ icon: '/nonexistent/icon.png', tooltip: '正在录制微课', menu: MENU });
    expect(t.isShown()).toBe(true);
    expect(shown).toEqual([true]);
    // Not the X status area as well.
    expect(yads).toHaveLength(0);
    expect(watcher.items).toHaveLength(1);
    const name = watcher.items[0];

    const item = await bus.getProxyObject(name, '/StatusNotifierItem');
    const props = item.getInterface('org.freedesktop.DBus.Properties');
    const read = async (p: string) => (await props.Get('org.kde.StatusNotifierItem', p)).value;
    expect(await read('Title')).toBe('正在录制微课');
    expect(await read('Status')).toBe('Active');
    expect(await read('ItemIsMenu')).toBe(true);
    // A missing icon file becomes a theme icon, never a broken picture.
    expect(await read('IconName')).toBe('media-record');
    const menuPath = await read('Menu');
    expect(menuPath).toBe('/MenuBar');

    const menu = (await bus.getProxyObject(name, menuPath as string)).getInterface('com.canonical.dbusmenu');
    // Parent 0 is the root, and the empty name list asks for all properties. The reply's first
    // part, the revision, is skipped.
    const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
    const rows = layout[2].map((v) => v.value).map(([id, p]) => ({
      id, type: p.type?.value, label: p.label?.value, enabled: p.enabled?.value, toggle: p['toggle-type']?.value, state: p['toggle-state']?.value,
    }));
    expect(rows).toEqual([
      { id: 1, type: undefined, label: '微课录制中', enabled: false, toggle: undefined, state: undefined },
      { id: 2, type: 'separator', label: undefined, enabled: undefined, toggle: undefined, state: undefined },
      { id: 3, type: undefined, label: '暂停录制', enabled: true, toggle: undefined, state: undefined },
      // A row that cannot act is shown disabled.
      { id: 4, type: undefined, label: '麦克风静音', enabled: false, toggle: 'checkmark', state: 0 },
      { id: 5, type: 'separator', label: undefined, enabled: undefined, toggle: undefined, state: undefined },
      { id: 6, type: undefined, label: '停止并保存', enabled: true, toggle: undefined, state: undefined },
    ]);

    const click = (id: number) => menu.Event(id, 'clicked', new dbus.Variant('s', ''), 0);
    // Rows 4 and 1 are disabled and are clicked between two enabled ones. Row 6 comes last, so
    // once its click has arrived the disabled rows have been handled too, and a stray click would
    // show in the list.
    await click(3);
    await click(4);
    await click(1);
    await click(6);
    await until(() => clicks.length >= 2, 'the clicks');
    // The disabled rows do nothing.
    expect(clicks).toEqual([['pause', undefined], ['stop', undefined]]);

    // A changed menu is announced and read anew.
    const updated = new Promise<void>((resolve) => menu.once('LayoutUpdated', () => resolve()));
    // The signal listener is already in place, so the announcement cannot slip by. Copying the row
    // leaves `MENU` unchanged for the other tests, and 'mute' keeps its place and so its id 4.
    t.setMenu(MENU.map((entry) => (entry.id === 'mute' ? { ...entry, enabled: true, checked: true } : entry)));
    await updated;
    const [, again] = (await menu.GetLayout(0, -1, ['enabled', 'toggle-state'])) as [number, Layout];
    // Index 3 is row 4. The outer match is exact, so it also proves that unrequested properties
    // such as the label are left out.
    expect(again[2][3].value[1]).toEqual({ enabled: expect.objectContaining({ value: true }), 'toggle-state': expect.objectContaining({ value: 1 }) });
    await click(4);
    await until(() => clicks.length === 3, 'the tick');
    // The click reports the state the tick changes to: the row was checked, so it gives false.
    expect(clicks[2]).toEqual(['mute', false]);
  });

  it('a panel that leaves the bus mid-recording leaves the icon nowhere, and says so; a restarted one takes it again', async () => {
    const { bus } = await desktop(true);
    // Without a status area there is no second place for the icon, so losing the panel must show
    // as false.
    const { tray: t, shown } = tray(false);
    await t.create({ icon: '', tooltip: '正在录制微课', menu: MENU });
    expect(t.isShown()).toBe(true);
    // Dropping the connection releases the watcher's name, and the daemon announces that with an
    // empty owner, which the item takes as the panel being gone.
    bus.disconnect();
    // Already disconnected, so it is taken off the list that `afterEach` closes.
    buses.splice(buses.indexOf(bus), 1);
    await until(() => !t.isShown(), 'the item to be gone');
    expect(shown).toEqual([true, false]);
    // The tray's state still answers for the controls on the panel.
    expect(t.getState()?.menu).toHaveLength(MENU.length);

    const { watcher } = await desktop(true);
    await until(() => t.isShown(), 'the item back');
    expect(shown).toEqual([true, false, true]);
    // The new watcher starts with its own list, so one entry means the item registered again, and
    // only once.
    expect(watcher.items).toHaveLength(1);
  });

  // `hosted` has three cases: true would be a full panel, false a watcher with no panel behind it,
  // undefined no watcher at all. The last column is how many status-area programs must start.
  it.each([
    ['a watcher without a panel and an X status area', true, false, 1],
    ['no watcher and an X status area', true, undefined, 1],
    ['neither', false, undefined, 0],
  ] as const)('with %s it falls back', async (_what, statusArea, hosted, yadCount) => {
    if (hosted !== undefined) await desktop(hosted);
    const { tray: t, yads } = tray(statusArea);
    await t.create({ icon: '', tooltip: 't', menu: MENU });
    expect(yads).toHaveLength(yadCount);
    expect(t.isShown()).toBe(yadCount === 1);
  });
});

describe('notices', () => {
  it('show as the desktop\'s notification where it has a service, and answer false where it has none', async () => {
    // Must run before the service below takes its name, as it checks the answer on a bus with no
    // notification service.
    expect(await notifyDesktop({ appName: '微课录制', summary: '微课录制', body: '麦克风不可用，本次将继续录制画面。' }, { busAddress: address })).toBe(false);
    const own = dbus.sessionBus({ busAddress: address });
    buses.push(own);
    const service = new TestNotifications();
    // Exported before the name is requested, so whoever finds the name also finds the object
    // behind it.
    own.export('/org/freedesktop/Notifications', service);
    await own.requestName('org.freedesktop.Notifications', dbus.NameFlag.DO_NOT_QUEUE);
    // There is neither a panel nor a status area here, so the notice has to get through without a
    // visible icon.
    const { tray: t } = tray(false);
    await t.create({ icon: '', tooltip: 't', menu: MENU });
    expect(await t.showNotice({ title: '微课录制', content: '系统声音不可用，本次将继续录制画面。' })).toBe(true);
    expect(service.shown).toEqual([{ summary: '微课录制', body: '系统声音不可用，本次将继续录制画面。' }]);
    // Kept as a balloon too.
    expect(t.getState()?.balloons).toEqual([{ title: '微课录制', content: '系统声音不可用，本次将继续录制画面。' }]);
    // The service is still running on the private bus, so false here comes from the absent
    // address.
    expect(await notifyDesktop({ appName: 'x', summary: 'x', body: 'x' }, {})).toBe(false);
  });
});
