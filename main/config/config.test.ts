import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixedEnvironment } from '../os/environment';
import { loadConfig, type AppConfig } from '.';

const location = { baseDir: '/opt/app/main', home: '/opt/app' };
const load = (env: 'local' | 'prod', vars: Record<string, string> = {}, fileExists: (f: string) => boolean = () => false) =>
  loadConfig({ ...location, env, environment: fixedEnvironment(vars), fileExists });

describe('configuration merge', () => {
  it.each([
    ['prod', { width: 1280, height: 800, minWidth: 1044, minHeight: 610 }],
    ['local', { width: 1024, height: 686, minWidth: 1024, minHeight: 686 }],
  ] as const)('%s main window opens at its size and minimum', (env, size) => {
    const w = load(env).windowsOption;
    expect(w).toMatchObject({ ...size, title: '青禾课堂', center: true, frame: true, show: false, icon: '/opt/app/public/images/logo.png' });
    expect(w.webPreferences).toEqual({
      webSecurity: false,
      contextIsolation: true,
      nodeIntegration: false,
      allowRunningInsecureContent: true,
      webviewTag: true,
      bridge: '/opt/app/main/preload/bridge.js',
      backgroundThrottling: false,
      disableHtmlFullscreenWindowResize: true,
      enableBlinkFeatures: 'OverlayScrollbars',
    });
  });

  it('the values every environment shares', () => {
    for (const env of ['local', 'prod'] as const) {
      const c = load(env);
      const expected: Partial<AppConfig> = {
        openDevTools: false,
        openAppMenu: false,
        debugLog: { enable: false, dirName: '青禾课堂调试日志' },
        remoteUrl: { enable: false, url: 'https://api.scholaro.example/' },
        mainServer: { protocol: 'file://', indexPath: '/public/dist/index.html' },
        hardGpu: { enable: true },
        exception: { mainExit: true, childExit: true, rendererExit: true },
        loginTimeCheck: { enable: true, url: 'https://api.scholaro.example/', thresholdMs: 300000, timeoutMs: 5000 },
      };
      expect(c).toMatchObject(expected);
      expect(c.socketServer).toMatchObject({ enable: false, port: 7070 });
      expect(c.httpServer).toMatchObject({
        enable: true, protocol: 'http://', host: '127.0.0.1', port: 7071, cors: { origin: '*' },
        https: { enable: false }, body: { multipart: true, formidable: { keepExtensions: true } },
        filterRequest: { uris: ['favicon.ico'], returnData: '' },
      });
      expect(c.logger).toMatchObject({ encoding: 'utf8', level: 'INFO', outputJSON: false, buffer: true, enablePerformanceTimer: false, rotator: 'day' });
      expect(c.addons).toEqual({
        window: { enable: true },
        autoUpdater: {
          // Development runs use the Chromium host's stand-in updater on Linux too.
          enable: true, windows: true, macOS: true, linux: true, force: false,
          options: { provider: 'generic', url: 'https://update.scholaro.example/package/pc/latest/' },
        },
        hotUpdater: { enable: true, updateUrl: 'https://update.scholaro.example/package/pc_neutral_hot_update/latest/' },
      });
    }
  });

  it('jobs log their messages in development only', () => {
    expect(load('local').jobs).toEqual({ messageLog: true });
    expect(load('prod').jobs).toEqual({ messageLog: false });
  });

  it('a development run adds only the test backend to the proxy exact hosts', () => {
    const prod = load('prod').flashProxy;
    const local = load('local').flashProxy;
    expect(prod).toEqual({ enable: true, allowlistHostSuffixes: ['scholaro.example'], allowlistHosts: [], maxResponseBytes: 50 * 1024 * 1024 });
    expect(local).toEqual({ ...prod, allowlistHosts: ['test-api.scholaro.example'] });
  });

  it('hosts and the AI chat settings come from the environment', () => {
    const vars = {
      SCHOLARO_API_ROOT: 'https://api.school.test/',
      SCHOLARO_API_DOMAIN: 'school.test',
      SCHOLARO_UPDATE_ROOT: 'https://dl.school.test',
      SCHOLARO_TEST_BACKEND_HOST: '10.0.0.5',
      SCHOLARO_AI_CHAT_API_KEY: '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
      SCHOLARO_AI_CHAT_ENDPOINT_ID: 'ep-1',
    };
    const c = load('local', vars);
    expect(c.loginTimeCheck.url).toBe('https://api.school.test/');
    expect(c.flashProxy.allowlistHostSuffixes).toEqual(['school.test']);
    expect(c.flashProxy.allowlistHosts).toEqual(['10.0.0.5']);
    expect(c.addons.hotUpdater.updateUrl).toBe('https://dl.school.test/package/pc_neutral_hot_update/latest/');
    expect(c.aiChat).toEqual({ apiKey: vars.SCHOLARO_AI_CHAT_API_KEY, endpointId: 'ep-1' });
    expect(load('local').aiChat).toEqual({ apiKey: '', endpointId: 'ep-dev-booth' });
    expect(load('prod', vars).aiChat).toBeUndefined();
  });

  it('an installed build takes the unpacked page bridge when it exists', () => {
    const asar = { baseDir: '/opt/app/resources/app.asar/main', home: '/opt/app/resources/app.asar' };
    const unpacked = '/opt/app/resources/app.asar.unpacked/main/preload/bridge.js';
    const logs: unknown[] = [];
    const withCopy = loadConfig({ ...asar, env: 'prod', environment: fixedEnvironment({}), fileExists: (f) => f === unpacked, log: (m, d) => logs.push([m, d]) });
    expect(withCopy.windowsOption.webPreferences.bridge).toBe(unpacked);
    expect(logs).toEqual([['page bridge', { baseDir: asar.baseDir, bridge: unpacked, exists: true }]]);
    const without = loadConfig({ ...asar, env: 'prod', environment: fixedEnvironment({}), fileExists: () => false });
    expect(without.windowsOption.webPreferences.bridge).toBe('/opt/app/resources/app.asar/main/preload/bridge.js');
  });

  it('the configuration cannot be changed at run time', () => {
    const c = load('prod');
    expect(() => {
      (c.windowsOption as { width: number }).width = 10;
    }).toThrow(TypeError);
  });

  it('no committed configuration file holds a key', () => {
    const dir = import.meta.dirname;
    for (const file of fs.readdirSync(dir).filter((f) => !f.endsWith('.test.ts'))) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      expect(text, file).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i);
    }
  });
});
