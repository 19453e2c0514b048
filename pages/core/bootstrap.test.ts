import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../ink/testing/recordingContext';
import { registerFeatures } from '../features';
import { bootstrap } from './bootstrap';
import { resetShortcutScope } from './ipc';
import { resetHttpClient, setHttpAdapter } from './http';
import { installScriptedTransport, type ScriptedTransport } from './testing/scriptedAdapter';

const g = window as unknown as Record<string, unknown>;

let transport: ScriptedTransport;

// happy-dom has no 2D canvas; the whiteboard layer hands its canvases to the engine on mount.
beforeEach(() => {
  // the login page asks for its adverts: an unreachable platform, as before, but never the real network
  transport = installScriptedTransport(() => 'network-error');
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => new RecordingContext() as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  vi.restoreAllMocks();
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
  resetShortcutScope();
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('captures the redirect before routing, restores no session onto the login page and mounts', async () => {
    const sent: Array<[string, unknown]> = [];
    g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
    g.__SCHOLARO_IPC__ = { send: (channel: string, payload: unknown) => sent.push([channel, payload]) };
    document.body.innerHTML = '<div id="loadingPage"></div><div id="app"></div>';
    history.replaceState(null, '', '/wxlogin/callback?code=c1&state=s1');

    registerFeatures();
    const app = await bootstrap('#app');
    await flushPromises();

    expect(location.pathname + location.hash).toBe('/#/login');
    expect([sessionStorage.getItem('wx_login_code'), sessionStorage.getItem('wx_login_state')]).toEqual(['c1', 's1']);
    expect(app.config.globalProperties.$router.currentRoute.value.name).toBe('Login');
    expect(document.getElementById('loadingPage')).toBeNull();
    expect(localStorage.getItem('machine_id')).toMatch(/^[0-9a-f-]{36}$/);
    // Focus tracking sends the scope once, then the router's first navigation sends its scope.
    expect(sent).toEqual([
      ['shortcut:set-scope', 'default'],
      ['shortcut:set-scope', 'resource'],
    ]);
    for (const name of ['ParentPasswordVerificationDialog', 'QwenVoiceCommand', 'WebWhiteboardLayer']) {
      expect(app.component(name)).toBeTruthy();
    }
    // The root offers the main process its sign-out routine while it is mounted.
    expect(typeof window.__LANWEI_TRACE_LOGOUT__).toBe('function');
    // the adverts' request is answered within the test, not after it
    await vi.waitFor(() => expect(transport.requests.map((r) => new URL(r.url!).pathname)).toContain('/api/act/commonInfo'));
    await flushPromises();
    app.unmount();
    expect(window.__LANWEI_TRACE_LOGOUT__).toBeUndefined();
  });
});
