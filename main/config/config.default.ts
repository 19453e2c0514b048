import path from 'node:path';
import type { AppConfig, ConfigContext, WindowsOption } from './types';

export const BRIDGE_RELATIVE_PATH = path.join('preload', 'bridge.js');

export function mainWindowOption(ctx: ConfigContext, bridge: string): WindowsOption {
  return {
    title: '青禾课堂',
    width: 1024,
    height: 686,
    minWidth: 1024,
    minHeight: 686,
    center: true,
    frame: true,
    show: false,
    icon: path.join(ctx.home, 'public', 'images', 'logo.png'),
    webPreferences: {
      webSecurity: false,
      contextIsolation: true,
      nodeIntegration: false,
      allowRunningInsecureContent: true,
      webviewTag: true,
      bridge,
      backgroundThrottling: false,
      disableHtmlFullscreenWindowResize: true,
      enableBlinkFeatures: 'OverlayScrollbars',
    },
  };
}

export default function defaultConfig(ctx: ConfigContext): AppConfig {
  const { settings } = ctx;
  return {
    openDevTools: false,
    openAppMenu: false,
    windowsOption: mainWindowOption(ctx, path.join(ctx.baseDir, BRIDGE_RELATIVE_PATH)),
    logger: {
      encoding: 'utf8',
      level: 'INFO',
      outputJSON: false,
      buffer: true,
      enablePerformanceTimer: false,
      rotator: 'day',
      appLogName: 'classroom.log',
      coreLogName: 'classroom-core.log',
      errorLogName: 'classroom-error.log',
    },
    debugLog: { enable: false, dirName: '青禾课堂调试日志' },
    remoteUrl: { enable: false, url: settings.apiRoot + '/' },
    socketServer: {
      enable: false,
      port: 7070,
      path: '/socket.io/',
      connectTimeout: 45000,
      pingTimeout: 30000,
      pingInterval: 25000,
      maxHttpBufferSize: 1e8,
      transports: ['polling', 'websocket'],
      cors: { origin: true },
    },
    httpServer: {
      enable: true,
      https: {
        enable: false,
        key: path.join(ctx.baseDir, 'ssl', 'localhost-key.pem'),
        cert: path.join(ctx.baseDir, 'ssl', 'localhost-cert.pem'),
      },
      protocol: 'http://',
      host: '127.0.0.1',
      port: 7071,
      cors: { origin: '*' },
      body: { multipart: true, formidable: { keepExtensions: true } },
      filterRequest: { uris: ['favicon.ico'], returnData: '' },
    },
    flashProxy: {
      enable: true,
      allowlistHostSuffixes: [settings.apiDomain],
      allowlistHosts: [],
      maxResponseBytes: 50 * 1024 * 1024,
    },
    loginTimeCheck: { enable: true, url: settings.apiRoot + '/', thresholdMs: 300000, timeoutMs: 5000 },
    legacyAccounts: {
      desktopFolder: settings.legacyDesktopFolder,
      passphrase: settings.legacyPassphrase,
      passwordAesKey: settings.passwordAesKey,
      passwordAesIv: settings.passwordAesIv,
    },
    mainServer: { protocol: 'file://', indexPath: '/public/dist/index.html' },
    hardGpu: { enable: true },
    exception: { mainExit: true, childExit: true, rendererExit: true },
    jobs: { messageLog: true },
    dotNetFramework: { downloadUrl: 'https://dotnet.microsoft.com/download/dotnet-framework/net472' },
    qwenSpeech: { realtimeHostSuffix: settings.qwenRealtimeHostSuffix || 'maas.aliyuncs.com' },
    addons: {
      window: { enable: true },
      autoUpdater: {
        enable: true,
        windows: true,
        macOS: true,
        linux: false,
        options: { provider: 'generic', url: settings.updateRoot + '/package/pc/latest/' },
        force: false,
      },
      hotUpdater: { enable: true, updateUrl: settings.updateRoot + '/package/pc_neutral_hot_update/latest/' },
    },
  };
}
