import type { WebPageSettings, WindowOptions } from '../runtime/types';

export interface WindowsOption extends WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  center: boolean;
  frame: boolean;
  show: boolean;
  icon: string;
  webPreferences: WebPageSettings;
}

export interface LoggerConfig {
  encoding: 'utf8';
  level: 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';
  outputJSON: boolean;
  buffer: boolean;
  enablePerformanceTimer: boolean;
  rotator: 'day';
  appLogName: string;
  coreLogName: string;
  errorLogName: string;
}

export interface HttpServerConfig {
  enable: boolean;
  https: { enable: boolean; key: string; cert: string };
  protocol: 'http://' | 'https://';
  host: string;
  port: number;
  cors: { origin: string };
  body: { multipart: boolean; formidable: { keepExtensions: boolean } };
  filterRequest: { uris: string[]; returnData: string };
}

export interface FlashProxyConfig {
  enable: boolean;
  allowlistHostSuffixes: string[];
  allowlistHosts: string[];
  maxResponseBytes: number;
}

export interface AddonsConfig {
  window: { enable: boolean };
  autoUpdater: {
    enable: boolean;
    windows: boolean;
    macOS: boolean;
    linux: boolean;
    options: { provider: 'generic'; url: string };
    force: boolean;
  };
  hotUpdater: { enable: boolean; updateUrl: string };
}

export interface AppConfig {
  openDevTools: boolean;
  openAppMenu: boolean;
  windowsOption: WindowsOption;
  logger: LoggerConfig;
  debugLog: { enable: boolean; dirName: string };
  remoteUrl: { enable: boolean; url: string };
  socketServer: { enable: boolean; port: number; path: string; connectTimeout: number; pingTimeout: number; pingInterval: number; maxHttpBufferSize: number; transports: string[]; cors: { origin: boolean } };
  httpServer: HttpServerConfig;
  flashProxy: FlashProxyConfig;
  loginTimeCheck: { enable: boolean; url: string; thresholdMs: number; timeoutMs: number };
  legacyAccounts: { desktopFolder: string; passphrase: string; passwordAesKey: string; passwordAesIv: string };
  mainServer: { protocol: 'file://'; indexPath: string };
  hardGpu: { enable: boolean };
  exception: { mainExit: boolean; childExit: boolean; rendererExit: boolean };
  jobs: { messageLog: boolean };
  addons: AddonsConfig;
  aiChat?: { apiKey: string; endpointId: string };
  /** The .NET Framework check: the page offered when its installer fails. */
  dotNetFramework: { downloadUrl: string };
  /** The realtime speech service: its host after the workspace and region labels (a port may follow). */
  qwenSpeech: { realtimeHostSuffix: string };
}

/** Values that belong to the deployment, read from the environment with the deployment's defaults. */
export interface DeploymentSettings {
  /** Root of the API host, e.g. "https://api.example.org". */
  apiRoot: string;
  /** The platform's API domain (a host suffix). */
  apiDomain: string;
  /** Root of the update host serving both feeds. */
  updateRoot: string;
  /** Exact host of the test backend used by development runs. */
  testBackendHost: string;
  /** The AI chat service's key; empty when the environment gives none. */
  aiChatApiKey: string;
  aiChatEndpointId: string;
  /** The AI chat service's base, ending in `/api/v3`: HTTPS, plain HTTP only on loopback. */
  aiChatBaseUrl: string;
  /** Domain of the outside AI lesson assistant whose blob downloads the client takes over. */
  aiAssistantDomain: string;
  /** Folder name, under the OS application-data folder, of the previous client's desktop build. */
  legacyDesktopFolder: string;
  /** Passphrase of the previous client's remembered passwords; empty when the environment gives none. */
  legacyPassphrase: string;
  /** The login password's AES-128 key and IV (16 characters each), the same values as the pages'. */
  passwordAesKey: string;
  passwordAesIv: string;
  /** The realtime speech host suffix from the environment; empty when it gives none. */
  qwenRealtimeHostSuffix: string;
}

export type ConfigEnv = 'local' | 'prod';

export interface ConfigContext {
  /** The application folder of the main process. */
  baseDir: string;
  /** The home folder the page bundle and images lie under. */
  home: string;
  settings: DeploymentSettings;
  fileExists(file: string): boolean;
  log(message: string, data?: Record<string, unknown>): void;
}

/** An environment's record over the default, which it is given. */
export type ConfigFile = (ctx: ConfigContext, base: AppConfig) => Partial<AppConfig>;
