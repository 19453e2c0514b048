// A recording steered from a desktop whose panel takes StatusNotifierItems: on a session bus of the
// test's own, a small StatusNotifierWatcher with a panel behind it. The recorder's item registers
// there, the panel's menu (read over dbusmenu) pauses and resumes the recording, and when the panel
// leaves the bus mid-recording the recorder's own panel takes the microphone mute back and a real
// click on it works. No notification service runs, so a microphone warning shows on the panel.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import dbus from 'dbus-next';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedState } from '../main/controller/screenRecorder';
import { panelOn, startPrivateBus, type PrivateBus, type TestWatcher } from '../main/testing/sessionBus';
import { pressOnScreen } from './support/buttonCentre';
import { grabScreen, startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

let own: OwnDisplay;
let restoreDisplay: (() => void) | undefined;
let daemon: PrivateBus;
let watcher: TestWatcher;
let panelBus: ReturnType<typeof dbus.sessionBus> | null = null;
let session: ClientSession;
let recorderPage: Page;
let shots = '';
const restoreEnv: Record<string, string | undefined> = {};

const recorderPages = () => session.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed() && p.url().includes('/screen-recorder.html?'));
const button = (name: string) => recorderPage.getByRole('button', { name, exact: true });

function setEnv(name: string, value: string | undefined): void {
  if (!(name in restoreEnv)) restoreEnv[name] = process.env[name];
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** A real X click at the middle of a button of the recorder page. */
const press = (name: string): Promise<void> => pressOnScreen(recorderPage, name, own.env);

beforeAll(async () => {
  daemon = await startPrivateBus();
  const address = daemon.address;
  ({ bus: panelBus, watcher } = await panelOn(address));
  own = await startOwnDisplay({ screen: { width: 1366, height: 768 } });
  restoreDisplay = useDisplay(own);
  setEnv('DBUS_SESSION_BUS_ADDRESS', address);
  // The microphone fails, so the recorder warns while recording.
  setEnv('SCREEN_RECORDER_WARNINGS', 'microphone_unavailable');
  session = await openLessonSession();
  shots = join(process.env.SCREEN_RECORDER_SCREENSHOTS ?? join(session.dir, 'shots'), 'status-notifier');
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await session?.close();
  panelBus?.disconnect();
  daemon?.stop();
  await own?.stop();
  restoreDisplay?.();
  for (const [name, value] of Object.entries(restoreEnv)) setEnv(name, value);
});

describe('on a desktop whose panel takes StatusNotifierItems', () => {
  it('the panel\'s menu steers the recording; when the panel goes, the recorder\'s own panel carries the controls', async () => {
    await session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^更多$/ }).click();
    await session.page.locator('[data-menu="recorder"]').click();
    recorderPage = await waitFor(() => recorderPages()[0], { what: 'the recorder page' });
    await recorderPage.locator('[data-recorder-source]').first().waitFor();
    session.client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: join(session.dir, '面板托盘录制') });
    await press('开始录制');
    await recorderPage.locator('[data-recorder-panel="expanded"]').waitFor({ timeout: 20_000 });

    const name = await waitFor(() => watcher.items[0], { what: 'the item registered with the watcher' });
    expect(session.client.runtime.tray.isShown()).toBe(true);
    // The item carries the controls: the recording panel has no mute of its own.
    expect(await recorderPage.locator('[data-recorder-mute]').count()).toBe(0);
    const menu = (await panelBus!.getProxyObject(name, '/MenuBar')).getInterface('com.canonical.dbusmenu');
    const rows = async () => ((await menu.GetLayout(0, -1, ['label', 'enabled'])) as [number, [number, unknown, Array<{ value: [number, Record<string, { value: unknown }>] }>]])[1][2]
      .map(({ value: [id, p] }) => ({ id, label: p.label?.value, enabled: p.enabled?.value }))
      .filter((row) => row.label !== undefined);
    // No microphone to mute: its row cannot act and shows disabled.
    await waitFor(async () => (await rows()).find((r) => r.label === '麦克风静音')?.enabled === false, { what: 'the mute row disabled' });
    const pause = (await rows()).find((r) => r.label === '暂停录制')!;
    await menu.Event(pause.id, 'clicked', new dbus.Variant('s', ''), 0);
    await button('继续录制').waitFor();
    expect(sharedState.session?.paused).toBe(true);
    await waitFor(async () => (await rows()).some((r) => r.label === '继续录制'), { what: 'the menu to offer 继续录制' });

    // No notification service on this desktop: the warning shows on the recording panel.
    const notice = recorderPage.locator('[data-recorder-panel-notice]');
    await notice.waitFor();
    // (On a machine without a sound server the desktop's sound is missing too.)
    expect((await notice.textContent())?.split('；')).toContain('麦克风不可用');

    // The panel leaves the desktop: the recording panel takes the controls back.
    panelBus!.disconnect();
    panelBus = null;
    await waitFor(() => !session.client.runtime.tray.isShown(), { what: 'the item to stand nowhere' });
    await recorderPage.locator('[data-recorder-mute]').waitFor();
    await grabScreen(own, join(shots, 'panel-after-the-tray-left.png'));
    await press('继续录制');
    await button('暂停录制').waitFor();
    expect(sharedState.session?.paused).toBe(false);
    await press('结束录制');
    await recorderPage.getByText('微课已保存').waitFor({ timeout: 30_000 });
  }, 120_000);
});
