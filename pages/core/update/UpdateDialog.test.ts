/*
 * Mounts the update dialog and drives it from both sides: a scripted HTTP transport answers as the
 * server, and a fake object on `window` answers as the desktop shell. A test sets up those
 * answers, mounts a small root that owns the `visible` flag, then runs the check, pushes shell
 * events or clicks buttons. It judges the outcome by the rendered text, the flag, the recorded
 * shell calls and the debug entries in local storage. The shell goes in before the mount, because
 * the dialog asks it for the start report while mounting.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { resetHttpClient, setHttpAdapter } from '../http';
import { resetUpdateCheckTrigger } from '../router/updateCheck';
import { installScriptedTransport } from '../testing/scriptedAdapter';
import UpdateDialog from './UpdateDialog.vue';

const g = window as unknown as Record<string, unknown>;

type Listener = (event: unknown, payload: unknown) => void;

interface FakeShell {
  /** The calls of the dialog's checks (the start report it takes at mount left out). */
  calls: string[];
  answers: Record<string, unknown>;
  push(channel: string, payload: unknown): void;
}

/**
 * Puts the runtime flag and the IPC object on `window`. The running version is 5.2.0 unless
 * `answers` names that channel too, since the caller's entries are spread last.
 */
function installShell(answers: Record<string, unknown>): FakeShell {
  const listeners = new Map<string, Set<Listener>>();
  const shell: FakeShell = {
    calls: [],
    answers: { 'controller.update.getVersion': { version: '5.2.0' }, ...answers },
    // The payload travels as JSON text in the second argument, behind an empty event object.
    // Listeners run synchronously, so a test awaits `flushPromises` before it reads the rendered
    // result.
    push: (channel, payload) => listeners.get(channel)?.forEach((l) => l({}, JSON.stringify(payload))),
  };
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    invoke: async (channel: string) => {
      if (channel !== 'controller.update.takeStartReport') shell.calls.push(channel);
      return shell.answers[channel] ?? { success: true };
    },
    on: (channel: string, l: Listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(l);
    },
    removeListener: (channel: string, l: Listener) => listeners.get(channel)?.delete(l),
  };
  return shell;
}

/** The server: its version, and the two forced-update settings. */
function serveBackend(version: string, forced = '0', forcedUpTo = '') {
  installScriptedTransport((request) => {
    const url = request.url ?? '';
    if (url.endsWith('getLatestVersionNumber')) return { status: 200, data: { status: 200, data: { version, description: '服务器版本说明' } } };
    if (url.endsWith('downloadLatest')) return { status: 200, data: { url: 'https://cdn.example.org/setup.exe' } };
    const name = (request.params as { enName: string }).enName;
    return { status: 200, data: { value: name === 'forced_to_update_the_pc_version' ? forced : forcedUpTo } };
  });
}

/** The dialog as the App root mounts it: `visible` bound to the root's flag. */
function mountInRoot() {
  const visible = ref(false);
  const dialog = ref<InstanceType<typeof UpdateDialog> | null>(null);
  const Root = defineComponent({
    setup: () => () =>
      h(UpdateDialog, {
        ref: dialog,
        visible: visible.value,
        'onUpdate:visible': (v: boolean) => (visible.value = v),
        // The flag starts false, so an offer found by an automatic check has to come through an
        // event to open the dialog.
        onUpdateAvailable: () => (visible.value = true),
        onClose: () => (visible.value = false),
      }),
  });
  const wrapper = mount(Root, { attachTo: document.body });
  return { wrapper, visible, check: (manual?: boolean) => dialog.value!.checkUpdate(manual) };
}

const text = (w: VueWrapper) => w.text();
/**
 * Compares the whole label and gives undefined when no button has it, which is how the forced
 * tests prove a button is missing.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label);

let mounted: VueWrapper | null = null;

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  // Comes before the globals are deleted, so the shell is still there while the dialog takes its
  // listeners off.
  mounted?.unmount();
  mounted = null;
  setHttpAdapter();
  resetHttpClient();
  resetUpdateCheckTrigger();
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
});

describe('the check', () => {
  it('a server version equal to the running one falls back to the shell, and an automatic "none" stays hidden', async () => {
    serveBackend('5.2.0');
    const shell = installShell({ 'controller.update.checkUpdate': { type: 'none', desc: '当前已是最新版本' } });
    const root = mountInRoot();
    mounted = root.wrapper;
    await root.check();
    // The running version is needed for the server comparison, so it comes first; 5.2.0 against
    // 5.2.0 compares as 0, the server check gives null, and the shell is asked second.
    expect(shell.calls).toEqual(['controller.update.getVersion', 'controller.update.checkUpdate']);
    expect(root.visible.value).toBe(false);
    const stages = (JSON.parse(localStorage.getItem('__update_debug')!) as Array<{ stage: string }>).map((e) => e.stage);
    expect(stages).toEqual(['check-start', 'raw-body', 'version-compare', 'backend-null', 'ipc-result']);

    // Opened by hand, the dialog still reads `checking`: the silent "none" left no result on
    // display.
    root.visible.value = true;
    await flushPromises();
    expect(root.wrapper.find('[data-testid="update-dialog"]').attributes('data-state')).toBe('checking');
  });

  it('a manual check whose answer is "none" says so', async () => {
    serveBackend('5.2.0');
    installShell({ 'controller.update.checkUpdate': { type: 'none' } });
    const root = mountInRoot();
    mounted = root.wrapper;
    root.visible.value = true;
    await root.check(true);
    await flushPromises();
    expect(text(root.wrapper)).toContain('当前已是最新版本');
    await button(root.wrapper, '确定')!.trigger('click');
    expect(root.visible.value).toBe(false);
  });

  it('shows a hot offer with its notes and size, downloads it and restarts through the hot channel', async () => {
    serveBackend('5.2.0');
    // 1536 bytes divided by 1024 give the 1.5KB expected below.
    const shell = installShell({ 'controller.update.checkUpdate': { type: 'hot', version: '5.2.1', releaseNotes: '课堂工具更新', fileSize: 1536 } });
    const root = mountInRoot();
    mounted = root.wrapper;
    await root.check();
    await flushPromises();
    expect(root.visible.value).toBe(true);
    expect(text(root.wrapper)).toContain('发现新版本');
    expect(root.wrapper.get('[data-testid="update-version"]').text()).toBe('5.2.1');
    expect(root.wrapper.get('[data-testid="update-notes"]').text()).toBe('课堂工具更新');
    expect(root.wrapper.get('[data-testid="update-kind"]').text()).toBe('增量更新（无需重新安装） · 1.5KB');

    await button(root.wrapper, '立即更新')!.trigger('click');
    // On this channel a status 3 push carries the percentage and a status 4 push moves the dialog
    // on to the restart step.
    shell.push('app.hotUpdater', { status: 3, percentNumber: 40 });
    await flushPromises();
    expect(root.wrapper.get('[data-testid="update-percent"]').text()).toBe('40%');
    shell.push('app.hotUpdater', { status: 4, desc: '热更新下载完成，重启生效' });
    await flushPromises();
    expect(text(root.wrapper)).toContain('重启应用即可完成更新');
    await button(root.wrapper, '立即重启')!.trigger('click');
    expect(shell.calls.slice(-2)).toEqual(['controller.update.downloadHotUpdate', 'controller.update.applyHotUpdate']);
  });

  it('a failing shell call shows its reason', async () => {
    serveBackend('5.2.0');
    // The call resolves rather than rejects, so the refusal has to be recognised from `ok: false`
    // in the answer.
    installShell({ 'controller.update.checkUpdate': { ok: false, reason: 'unknown_channel' } });
    const root = mountInRoot();
    mounted = root.wrapper;
    root.visible.value = true;
    await root.check();
    await flushPromises();
    expect(root.wrapper.get('[data-testid="update-error"]').text()).toBe('unknown_channel');
  });

  // No check runs here and no server is scripted: the push alone must open the dialog. It carries
  // no size, so the kind stands without one.
  it('a push of an offer from a check another page started shows the dialog', async () => {
    const shell = installShell({});
    const root = mountInRoot();
    mounted = root.wrapper;
    shell.push('app.updater', { status: 1, version: '6.0.0', desc: '有可用更新' });
    await flushPromises();
    expect(root.visible.value).toBe(true);
    expect(root.wrapper.get('[data-testid="update-kind"]').text()).toBe('全量更新');
  });
});

describe('a forced server offer', () => {
  // The server offers 6.0.0 with the forced switch on and 5.2.0 as the bound. The running 5.2.0
  // equals that bound, and `compareVersions` giving 0 still counts as forced.
  async function forcedOffer(downloadAnswer: unknown = { success: true }) {
    serveBackend('6.0.0', '1', '5.2.0');
    const shell = installShell({ 'controller.update.downloadFullUpdate': downloadAnswer });
    const root = mountInRoot();
    mounted = root.wrapper;
    await root.check();
    await flushPromises();
    return { shell, root };
  }

  it('has no "later" and cannot be closed while available or downloaded; it can while downloading', async () => {
    const { shell, root } = await forcedOffer();
    // A newer server version settles the check, so the shell is asked for its version and not for
    // an update.
    expect(shell.calls).toEqual(['controller.update.getVersion']);
    expect(text(root.wrapper)).toContain('该版本需要立即升级');
    expect(root.wrapper.get('[data-testid="update-kind"]').text()).toBe('全量更新');
    expect(button(root.wrapper, '稍后再说')).toBeUndefined();
    await root.wrapper.get('[data-testid="alert-close"]').trigger('click');
    expect(root.visible.value).toBe(true);

    await button(root.wrapper, '立即更新')!.trigger('click');
    shell.push('app.updater', { status: 4, desc: '下载完成' });
    await flushPromises();
    expect(text(root.wrapper)).toContain('即将安装更新并重启');
    expect(button(root.wrapper, '稍后重启')).toBeUndefined();
    await root.wrapper.get('[data-testid="alert-close"]').trigger('click');
    expect(root.visible.value).toBe(true);

    // A progress push after the finished one returns the dialog to downloading, the stage in which
    // a forced offer may be closed.
    shell.push('app.updater', { status: 3, percentNumber: 10 });
    await flushPromises();
    await root.wrapper.get('[data-testid="alert-close"]').trigger('click');
    expect(root.visible.value).toBe(false);
    await button(root.wrapper, '立即重启')?.trigger('click');
    expect(shell.calls).toContain('controller.update.downloadFullUpdate');
  });

  // Each row gives the shell's answer and the text expected: `desc` when present, otherwise the
  // general message. Closing works here although the offer is forced.
  it.each<[string, unknown, string]>([
    ['a failed full download ends on its text', { success: false, desc: '全量更新下载失败' }, '全量更新下载失败'],
    ['a failed download without text', { success: false }, '下载失败'],
  ])('%s, and the error can be closed', async (_name, answer, shown) => {
    const { root } = await forcedOffer(answer);
    await button(root.wrapper, '立即更新')!.trigger('click');
    await flushPromises();
    expect(root.wrapper.get('[data-testid="update-error"]').text()).toBe(shown);
    await button(root.wrapper, '关闭')!.trigger('click');
    expect(root.visible.value).toBe(false);
  });
});

describe('the root trigger', () => {
  it('registers the automatic check with the router and removes its listeners when unmounted', async () => {
    // Switched on before the mount and the route note, so the timer behind the automatic check is
    // a fake one and a simulated second sets it off.
    vi.useFakeTimers();
    try {
      serveBackend('5.2.0');
      const shell = installShell({ 'controller.update.checkUpdate': { type: 'none' } });
      const { noteRouteForUpdateCheck } = await import('../router/updateCheck');
      const root = mountInRoot();
      noteRouteForUpdateCheck('Home', 'Login');
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(shell.calls).toContain('controller.update.checkUpdate'));
      root.wrapper.unmount();
      shell.push('app.updater', { status: 1, version: '9.9.9' });
      expect(root.visible.value).toBe(false);
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe('the report of the last hot apply', () => {
  const REPORT = { status: 4, desc: '上次热更新已成功应用' };
  // Counts the reports handled, by their `hot-push` entries; storage is cleared before each test,
  // so the count starts at zero.
  const debugEntries = () => (JSON.parse(localStorage.getItem('__update_debug') ?? '[]') as Array<{ stage: string }>).filter((e) => e.stage === 'hot-push');

  it('is taken once the listeners stand, when its push came before the page had them', async () => {
    installShell({ 'controller.update.takeStartReport': { report: JSON.stringify(REPORT) } });
    const root = mountInRoot();
    mounted = root.wrapper;
    await flushPromises();
    expect(debugEntries()).toHaveLength(1);
  });

  it.each([
    ['the push first', true],
    ['the answer first', false],
  ])('%s: shown once when both the push and the answer reach the page', async (_name, pushFirst) => {
    // Takes the `resolve` of the start-report promise, so the test decides when the answer
    // arrives. It is assigned when the dialog asks for the report, which must have happened by the
    // time `mountInRoot` returns.
    let answer!: (value: unknown) => void;
    const shell = installShell({});
    const invoke = (g.__SCHOLARO_IPC__ as { invoke: (c: string) => Promise<unknown> }).invoke;
    (g.__SCHOLARO_IPC__ as { invoke: (c: string) => Promise<unknown> }).invoke = (channel) =>
      channel === 'controller.update.takeStartReport' ? new Promise((resolve) => (answer = resolve)) : invoke(channel);
    const root = mountInRoot();
    mounted = root.wrapper;
    if (pushFirst) shell.push('app.hotUpdater', REPORT);
    answer({ report: JSON.stringify(REPORT) });
    await flushPromises();
    if (!pushFirst) shell.push('app.hotUpdater', REPORT);
    await flushPromises();
    expect(debugEntries()).toHaveLength(1);
  });
});
