// main/start.ts
import { existsSync as existsSync2 } from "node:fs";
import { dirname as dirname2, join as join5 } from "node:path";
import { fileURLToPath, pathToFileURL as pathToFileURL2 } from "node:url";

// main/launcher.ts
import { existsSync, readdirSync, statSync as statSync2 } from "node:fs";
import { homedir as homedir2 } from "node:os";
import { join as join4 } from "node:path";

// main/framework/start.ts
import fs4 from "node:fs";
import path6 from "node:path";

// main/addon/autoUpdater.ts
var state = { initialized: false };
/**
 * Creating this service marks it as created and logs its feed address; nothing is checked or
 * downloaded here. The flag lives in a module variable, so it stays set for the life of the
 * process, and createAddons reads it through _initialized to skip a second create.
 */
var autoUpdater = {
  get _initialized() {
    return state.initialized;
  },
  create(app) {
    state.initialized = true;
    app.log.info("full update service created", { feed: app.config.addons.autoUpdater.options.url });
  }
};

// main/addon/hotUpdater.ts
var state2 = { initialized: false };
var hotUpdater = {
  get _initialized() {
    return state2.initialized;
  },
  create(app) {
    state2.initialized = true;
    app.log.info("hot update service created", { feed: app.config.addons.hotUpdater.updateUrl });
  }
};

// main/addon/index.ts
var UPDATE_ADDON_ORDER = ["hotUpdater", "autoUpdater"];
/**
 * The keys must match the names in UPDATE_ADDON_ORDER, because createAddons looks each one up by
 * name. A table passed to startApp replaces this one whole; a name missing from it is logged and
 * passed over.
 */
var defaultAddons = { hotUpdater, autoUpdater };

// main/app/Index.ts
import fs from "node:fs";
import path2 from "node:path";

// main/framework/log.ts
var SECRET_KEY = /token|password|secret|api[-_]?key|authorization|cookie/i;
/**
 * Keeps the word and drops the token: "Bearer abc.def" becomes "Bearer [redacted]". The g flag
 * covers several tokens in one string.
 */
var BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/g;
/**
 * Builds a copy for the log, so the caller's data stays as it was. Strings lose their bearer
 * tokens, errors shrink to name and message, and a field whose key matches SECRET_KEY is replaced
 * whole: { apiKey: "x", n: 1 } becomes { apiKey: "[redacted]", n: 1 }.
 */
function redact(value, depth = 0) {
  if (typeof value === "string") return value.replace(BEARER, "$1 [redacted]");
  if (value instanceof Error) return { name: value.name, message: redact(value.message) };
  // The depth limit is what ends the walk on an object that refers to itself; levels 0 to 6 are
  // copied.
  if (depth > 6 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? "[redacted]" : redact(v, depth + 1);
  return out;
}
/**
 * Data goes through redact before the sink sees it, while the event text is passed on as written,
 * so variable values belong in data. An entry without data carries no data key at all, which
 * consoleSink relies on to print the line alone.
 */
function createLogger(write = consoleSink) {
  const at = (level) => (event, data) => write(data === void 0 ? { level, event } : { level, event, data: redact(data) });
  return { info: at("info"), warn: at("warn"), error: at("error") };
}
function consoleSink(entry) {
  const line = `[main] ${entry.event}`;
  const args = entry.data === void 0 ? [line] : [line, entry.data];
  if (entry.level === "error") console.error(...args);
  else if (entry.level === "warn") console.warn(...args);
  else console.info(...args);
}
var errorText = (error) => error instanceof Error ? error.message : String(error);

// main/framework/addons.ts
var isAddon = (v) => v !== null && typeof v === "object" && typeof v.create === "function";
/**
 * Runs the addons one after another in the given order, and a failing one is logged without
 * stopping those behind it. Returns the names created by this call: a first run with both services
 * gives ["hotUpdater", "autoUpdater"], a second run gives an empty list because both report
 * _initialized.
 */
async function createAddons(app, table, order) {
  const created = [];
  for (const name of order) {
    const addon = table[name];
    if (!isAddon(addon)) {
      app.log.warn("addon missing or without create", { name });
      continue;
    }
    if (addon._initialized) {
      app.log.info("addon already created", { name });
      continue;
    }
    try {
      await addon.create(app);
      created.push(name);
    } catch (error) {
      app.log.error("addon create failed", { name, error: errorText(error) });
    }
  }
  return created;
}

// main/utils/shippedFile.ts
import path from "node:path";
/**
 * Finds a file that may have been left outside an asar archive. For app.asar/main with
 * preload/bridge.js it tries app.asar.unpacked/main/preload/bridge.js first, then the path inside
 * the archive, and answers null when neither exists. Without an .asar folder in the path just the
 * plain path is tested.
 */
function resolveShippedFile(baseDir, relative2, exists) {
  const packed = path.join(baseDir, relative2);
  const parts = packed.split(path.sep);
  const archive = parts.findIndex((p) => p.endsWith(".asar"));
  if (archive >= 0) {
    const unpacked = [...parts.slice(0, archive), parts[archive] + ".unpacked", ...parts.slice(archive + 1)].join(path.sep);
    if (exists(unpacked)) return unpacked;
  }
  return exists(packed) ? packed : null;
}

// main/window/loginMetrics.ts
var usable = (v) => typeof v === "number" && Number.isFinite(v) && v > 0;
/**
 * Zero, negative, infinite or missing scale factors become 1, so loginMetrics can divide by the
 * result.
 */
var safeScaleFactor = (v) => usable(v) ? v : 1;
/**
 * Divides the configured size by the screen's scale and sets the inverse as page zoom, so the
 * login page keeps its physical size. 1280 x 800 with a minimum of 1044 x 610 at scale 1.5 gives
 * 853 x 533, minimum 696 x 407 and zoom 0.667. A missing minimum falls back to the full size.
 */
function loginMetrics(base, scale) {
  const s = safeScaleFactor(scale);
  const width = usable(base.width) ? base.width : 1024;
  const height = usable(base.height) ? base.height : 686;
  const minWidth = usable(base.minWidth) ? base.minWidth : width;
  const minHeight = usable(base.minHeight) ? base.minHeight : height;
  // The floor applies after the division: 1024 at scale 4 would be 256 and comes out as 320.
  const w = (v) => Math.max(320, Math.round(v / s));
  const h = (v) => Math.max(240, Math.round(v / s));
  return { scaleFactor: s, zoomFactor: 1 / s, width: w(width), height: h(height), minWidth: w(minWidth), minHeight: h(minHeight) };
}

// main/window/front.ts
async function bringToFront(win, options = {}) {
  // A missing or destroyed window is ignored, so callers may pass the result of mainWindow()
  // without a test of their own. Passing raise: false leaves out moveTop; the window is still
  // shown and focused.
  if (!win || win.isDestroyed()) return;
  await win.show();
  if (win.isMinimized()) await win.restore();
  if (options.raise !== false) await win.moveTop();
  await win.focus();
}
/**
 * Has two fallbacks: when the bounds can't be read, the primary display is asked instead, and when
 * the display lookup itself fails the scale is 1. The caller therefore gets a usable number in
 * both cases.
 */
function windowScaleFactor(runtime, win) {
  try {
    let bounds;
    try {
      bounds = win.getBounds();
    } catch {
      bounds = null;
    }
    const display = bounds ? runtime.screen.getDisplayMatching(bounds) : runtime.screen.getPrimaryDisplay();
    return safeScaleFactor(display?.scaleFactor);
  } catch {
    return 1;
  }
}
var delay = (ms) => new Promise((resolve3) => setTimeout(resolve3, ms));

// main/app/devSwitches.ts
var DEFAULT_DEBUGGING_PORT = 9239;
/**
 * A packaged build gets null, which means no debugging switch is set. Otherwise an unset value and
 * one that is no valid port, such as "abc", "0" or "70000", both lead to the default 9239.
 */
function debuggingPort(isPackaged, env2) {
  if (isPackaged) return null;
  const raw = env2.get("SCHOLARO_CDP_PORT")?.trim();
  if (!raw) return DEFAULT_DEBUGGING_PORT;
  const port = Number(raw);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_DEBUGGING_PORT;
}
function debuggingOrigins(port, env2) {
  // Both spellings of the loopback host are listed because a browser treats them as different
  // origins.
  return env2.get("SCHOLARO_CDP_ALLOW_ORIGINS")?.trim() || `http://127.0.0.1:${port},http://localhost:${port}`;
}

// main/app/permissions.ts
var GRANTED_PERMISSIONS = ["media", "fullscreen"];
/**
 * A list of what is allowed: a permission that is not named there is refused. The runtime asks by
 * its own names, such as "media" for camera and microphone together.
 */
var isPermissionGranted = (request) => GRANTED_PERMISSIONS.includes(request.permission);
function installPermissionPolicy(session) {
  // The same predicate answers requests and checks, so a page can't be told one thing when it
  // checks a permission and another when it asks for it.
  session.setPermissionRequestHandler(isPermissionGranted);
  session.setPermissionCheckHandler(isPermissionGranted);
}

// main/app/shutdown.ts
var SIGN_OUT_PAGE_SCRIPT = `(async () => {
  try {
    if (typeof window.__LANWEI_TRACE_LOGOUT__ === 'function') await window.__LANWEI_TRACE_LOGOUT__();
  } catch (error) {
    console.warn('[shutdown] trace logout failed', error);
  }
  ['access_token', 'refresh_token', 'user_profile'].forEach((key) => localStorage.removeItem(key));
  const exact = ['blackboard_meta', 'blackboard_data', 'blackboard_custom_backgrounds'];
  const keys = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key !== null && (exact.indexOf(key) >= 0 || key.indexOf('blackboard_page_') === 0)) keys.push(key);
  }
  keys.forEach((key) => localStorage.removeItem(key));
  return keys.length;
})()`;
/**
 * Runs as the before-quit hook, while the main window still exists, since the page part needs a
 * live page. Steps run in order and each has its own catch, so a recorder that refuses to stop
 * does not keep the tokens in the page. Errors are logged and not passed on, so quitting
 * continues.
 */
async function signOutAtQuit(app) {
  const { log } = app;
  const step = async (name, run) => {
    try {
      await run();
    } catch (error) {
      log.error("shutdown step failed", { step: name, error: errorText(error) });
    }
  };
  try {
    await step("screen recorder", async () => {
      const answer = await app.call("screenRecorder", "shutdown");
      // The recorder reports a refusal as an answer and not as an exception; throwing here turns
      // it into a logged step failure like any other.
      if (answer.ok !== true) throw new Error(String(answer.reason ?? "recorder shutdown refused"));
    });
    await step("ink bridge", async () => {
      const cleared = await app.call("whiteboard", "clearAll");
      // A failed clear is noted and no more, so that destroy is still called for the ink window.
      if (cleared.success !== true) log.info("ink window not cleared", { error: cleared.error });
      await app.call("whiteboard", "destroy");
    });
    await step("page sign-out", async () => {
      const win = app.mainWindow();
      if (!win) {
        log.info("main window gone, page sign-out skipped");
        return;
      }
      // The script notes the matching localStorage keys first and removes them afterwards, because
      // removing an item while counting through the storage shifts the indexes and would skip
      // keys. Only the three sign-in keys and the blackboard keys go; other stored settings stay.
      await win.contents.executeJavaScript(SIGN_OUT_PAGE_SCRIPT);
    });
    await app.runtime.session.clearStorageData(["cookies", "sessions"]);
  } catch (error) {
    log.error("shutdown failed", { error: errorText(error) });
  }
}

// main/window/properties.ts
var WINDOW_PROPS = {
  mode: "__lanweiWindowMode",
  loginZoomFactor: "__lanweiLoginZoomFactor",
  alwaysOnTopEnabled: "__lanweiAlwaysOnTopEnabled",
  alwaysOnTopLevel: "__lanweiAlwaysOnTopLevel"
};
function setWindowMode(win, mode) {
  win.setProperty(WINDOW_PROPS.mode, mode);
}
/**
 * A property that was not set yet, or holds no positive number, reads as 1, which means no zoom.
 */
function loginZoomFactorOf(win) {
  const v = win.getProperty(WINDOW_PROPS.loginZoomFactor);
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 1;
}
/**
 * Stores the factor on the window and, once the zoom lock is installed, passes it on to the key
 * filter too. Before that the filter's loginZoomFactor is null and is left so, because
 * installZoomLock reads the stored property itself when it starts.
 */
function setLoginZoomFactor(win, factor) {
  win.setProperty(WINDOW_PROPS.loginZoomFactor, factor);
  const state3 = win.contents.getKeyFilterState();
  if (state3.loginZoomFactor !== null) win.contents.setKeyFilterState({ ...state3, loginZoomFactor: loginZoomFactorOf(win) });
}
function setAlwaysOnTopEnabled(win, enabled) {
  win.setProperty(WINDOW_PROPS.alwaysOnTopEnabled, enabled);
}
function isAlwaysOnTopDisabled(win) {
  // Just an explicit false counts. A window whose property was not set yet answers undefined, and
  // so is not taken as switched off.
  return win.getProperty(WINDOW_PROPS.alwaysOnTopEnabled) === false;
}
function setAlwaysOnTopLevel(win, level) {
  win.setProperty(WINDOW_PROPS.alwaysOnTopLevel, level);
}
/**
 * A valid request wins, then a remembered "floating", then "screen-saver". So an unknown request
 * with "floating" remembered gives "floating", and nothing requested with nothing remembered gives
 * "screen-saver".
 */
function topmostLevel(requested, remembered) {
  if (requested === "floating" || requested === "screen-saver") return requested;
  return remembered === "floating" ? "floating" : "screen-saver";
}
function resolveTopmostLevel(win, requested) {
  return topmostLevel(requested, win.getProperty(WINDOW_PROPS.alwaysOnTopLevel));
}

// main/app/zoomLock.ts
function installZoomLock(win, log) {
  const contents = win.contents;
  // Putting a number in place of null is what turns on the zoom branch of decideKey. The other
  // fields are spread in so that shortcut settings made earlier are kept.
  contents.setKeyFilterState({ ...contents.getKeyFilterState(), mainUrl: contents.getURL(), loginZoomFactor: loginZoomFactorOf(win) });
  const offNav = contents.onNavigated((url) => contents.setKeyFilterState({ ...contents.getKeyFilterState(), mainUrl: url }));
  const offInput = contents.onFilteredInput((_input, verdict) => {
    // Filtered shortcuts are reported through the same event; those carry resetZoom null and have
    // nothing to do with the zoom.
    if (verdict.resetZoom === null || win.isDestroyed()) return;
    contents.setZoomFactor(verdict.resetZoom).catch((error) => log.warn("zoom reset failed", { error }));
  });
  return () => {
    offNav();
    offInput();
  };
}

// main/app/Index.ts
var WEBVIEW_START_SCRIPT = path2.join("preload", "webview-start.js");
/**
 * Holds the steps startApp goes through: ready, selectAppType, runtimeReady and windowReady in
 * that order, then beforeClose at quit. Most steps run inside a guard, so a failing one is logged
 * by name and start-up goes on with the next.
 */
var Index = class {
  constructor(app, options) {
    this.app = app;
    this.options = options;
    // Done in the constructor because the runtime ignores switches once Chromium is being
    // launched, and runtimeReady triggers that launch.
    this.guard("development switches", () => {
      const { runtime, os } = app;
      const port = debuggingPort(runtime.app.isPackaged, os.environment);
      if (port === null) return;
      runtime.app.appendSwitch("remote-debugging-port", String(port));
      runtime.app.appendSwitch("remote-allow-origins", debuggingOrigins(port, os.environment));
    });
  }
  app;
  options;
  _mediaPermissionHandlersInstalled = false;
  _customAddonsInitialized = false;
  startScript = { resolved: false };
  /**
   * For synchronous steps. A promise returned by run is neither awaited nor caught here; such
   * steps belong in guardAsync.
   */
  guard(step, run) {
    try {
      run();
    } catch (error) {
      this.app.log.error("start-up step failed", { step, error: errorText(error) });
    }
  }
  async guardAsync(step, run) {
    try {
      await run();
    } catch (error) {
      this.app.log.error("start-up step failed", { step, error: errorText(error) });
    }
  }
  /** Configuration, controllers and addons are loaded. */
  async ready() {
    await this.guardAsync("debug log", () => this.options.services.bootstrapDebugLog(this.app));
    await this.guardAsync("shortcut scopes", () => this.options.services.ensureShortcutScopeIpc(this.app));
  }
  /** Before the main window's page is chosen: the update services, hot first. */
  async selectAppType() {
    if (this._customAddonsInitialized) return;
    await this.guardAsync("update services", async () => {
      await createAddons(this.app, this.options.addons, UPDATE_ADDON_ORDER);
    });
    // Set even when the guarded step failed, so a second call does not try the services again.
    this._customAddonsInitialized = true;
  }
  /** The desktop runtime is ready: permission policy, download capture, crash exit. */
  async runtimeReady() {
    const { runtime, log } = this.app;
    // whenReady is what starts Chromium when nothing has started it yet, so this await lasts as
    // long as the launch.
    if (!runtime.app.isReady()) await runtime.app.whenReady();
    if (this._mediaPermissionHandlersInstalled) return;
    this.guard("permission policy", () => installPermissionPolicy(runtime.session));
    // One flag covers the permission policy, the download capture and the crash listener below, so
    // calling runtimeReady again does not register a second exit.
    this._mediaPermissionHandlersInstalled = true;
    await this.guardAsync("AI download capture", () => this.options.services.ensureAiDownloadCapture(this.app));
    this.guard("crash exit", () => {
      runtime.app.onPageProcessGone((event) => {
        log.error("page process gone, exiting", { ...event });
        // Uses exit and not quit: the before-quit hooks, with their page sign-out, are not run
        // once the page's process is gone.
        runtime.app.exit(1);
      });
    });
  }
  /** The main window exists and its page is about to load. */
  async windowReady(win) {
    const { app } = this;
    this.guard("diagnostics", () => app.log.info("main window", { appPath: app.runtime.app.getAppPath(), webPreferences: app.config.windowsOption.webPreferences }));
    await this.guardAsync("shortcut capture", () => this.options.services.installShortcuts(app, win, ["resource"]));
    await this.guardAsync("global restore key", () => this.options.services.installGlobalRestoreShortcut(app, win));
    this.guard("embedded web views", () => win.contents.setEmbeddedViewSettings(this.embeddedViewSettings()));
    this.guard("first show", () => {
      if (app.config.windowsOption.show) return;
      // Registered before startApp loads the page, as the event is emitted once, on the first load
      // of a real page. With show set in the configuration the window is visible already and
      // nothing is registered.
      win.once("ready-to-show", () => {
        bringToFront(win, { raise: false }).catch((error) => app.log.error("first show failed", { error }));
      });
    });
    this.guard("zoom lock", () => installZoomLock(win, app.log));
  }
  /** The application is about to quit: the forced sign-out. */
  async beforeClose() {
    await signOutAtQuit(this.app);
  }
  embeddedViewSettings() {
    if (!this.startScript.resolved) {
      // Marked as resolved before the lookup, so the file is sought and read at most once, also
      // when it is missing. Later calls reuse the text, and without one the settings carry no
      // startScript key.
      this.startScript = { resolved: true };
      const exists = this.options.fileExists ?? ((f) => fs.existsSync(f));
      const read = this.options.readFile ?? ((f) => fs.readFileSync(f, "utf8"));
      const file = resolveShippedFile(this.app.baseDir, WEBVIEW_START_SCRIPT, exists);
      if (file) this.startScript.text = read(file);
      else this.app.log.warn("web view start script not found", { baseDir: this.app.baseDir });
    }
    return {
      webSecurity: false,
      allowRunningInsecureContent: true,
      backgroundThrottling: false,
      disableHtmlFullscreenWindowResize: true,
      ...this.startScript.text !== void 0 ? { startScript: this.startScript.text } : {}
    };
  }
};

// main/app/services.ts
var nothing = () => {
};
/**
 * Hooks that do nothing, over which startApp spreads the services it was given. Index can
 * therefore call each of them without first testing that it exists.
 */
var defaultStartupServices = {
  bootstrapDebugLog: nothing,
  ensureShortcutScopeIpc: nothing,
  ensureAiDownloadCapture: nothing,
  installShortcuts: nothing,
  installGlobalRestoreShortcut: nothing
};

// main/config/index.ts
import fs2 from "node:fs";

// main/config/config.default.ts
import path3 from "node:path";
var BRIDGE_RELATIVE_PATH = path3.join("preload", "bridge.js");
/**
 * Shared by the default and the packaged configuration, which differ in where the bridge script is
 * found and in the window's size. The window starts hidden; Index shows it when its first page is
 * ready.
 */
function mainWindowOption(ctx, bridge) {
  return {
    title: "\u9752\u79BE\u8BFE\u5802",
    width: 1024,
    height: 686,
    minWidth: 1024,
    minHeight: 686,
    center: true,
    frame: true,
    show: false,
    icon: path3.join(ctx.home, "public", "images", "logo.png"),
    webPreferences: {
      webSecurity: false,
      contextIsolation: true,
      nodeIntegration: false,
      allowRunningInsecureContent: true,
      webviewTag: true,
      bridge,
      backgroundThrottling: false,
      disableHtmlFullscreenWindowResize: true,
      enableBlinkFeatures: "OverlayScrollbars"
    }
  };
}
/**
 * The full set of settings. An environment's configuration names just the top-level keys it
 * changes, and loadConfig lays it over this one.
 */
function defaultConfig(ctx) {
  const { settings } = ctx;
  return {
    openDevTools: false,
    openAppMenu: false,
    windowsOption: mainWindowOption(ctx, path3.join(ctx.baseDir, BRIDGE_RELATIVE_PATH)),
    logger: {
      encoding: "utf8",
      level: "INFO",
      outputJSON: false,
      buffer: true,
      enablePerformanceTimer: false,
      rotator: "day",
      appLogName: "classroom.log",
      coreLogName: "classroom-core.log",
      errorLogName: "classroom-error.log"
    },
    debugLog: { enable: false, dirName: "\u9752\u79BE\u8BFE\u5802\u8C03\u8BD5\u65E5\u5FD7" },
    remoteUrl: { enable: false, url: settings.apiRoot + "/" },
    socketServer: {
      enable: false,
      port: 7070,
      path: "/socket.io/",
      connectTimeout: 45e3,
      pingTimeout: 3e4,
      pingInterval: 25e3,
      maxHttpBufferSize: 1e8,
      transports: ["polling", "websocket"],
      cors: { origin: true }
    },
    httpServer: {
      enable: true,
      https: {
        enable: false,
        key: path3.join(ctx.baseDir, "ssl", "localhost-key.pem"),
        cert: path3.join(ctx.baseDir, "ssl", "localhost-cert.pem")
      },
      protocol: "http://",
      host: "127.0.0.1",
      port: 7071,
      cors: { origin: "*" },
      body: { multipart: true, formidable: { keepExtensions: true } },
      filterRequest: { uris: ["favicon.ico"], returnData: "" }
    },
    flashProxy: {
      enable: true,
      allowlistHostSuffixes: [settings.apiDomain],
      allowlistHosts: [],
      maxResponseBytes: 50 * 1024 * 1024
    },
    loginTimeCheck: { enable: true, url: settings.apiRoot + "/", thresholdMs: 3e5, timeoutMs: 5e3 },
    mainServer: { protocol: "file://", indexPath: "/public/dist/index.html" },
    hardGpu: { enable: true },
    exception: { mainExit: true, childExit: true, rendererExit: true },
    jobs: { messageLog: true },
    addons: {
      window: { enable: true },
      autoUpdater: {
        enable: true,
        windows: true,
        macOS: true,
        linux: false,
        options: { provider: "generic", url: settings.updateRoot + "/package/pc/latest/" },
        force: false
      },
      hotUpdater: { enable: true, updateUrl: settings.updateRoot + "/package/pc_neutral_hot_update/latest/" }
    }
  };
}

// main/config/config.local.ts
function localConfig(ctx, base) {
  // The merge replaces whole top-level keys, so flashProxy must be spread from the base here.
  // Naming allowlistHosts alone would lose enable, the host suffixes and the response limit.
  return {
    openDevTools: false,
    openAppMenu: false,
    flashProxy: { ...base.flashProxy, allowlistHosts: [ctx.settings.testBackendHost] },
    jobs: { messageLog: true },
    aiChat: { apiKey: ctx.settings.aiChatApiKey, endpointId: ctx.settings.aiChatEndpointId }
  };
}

// main/config/config.prod.ts
import path4 from "node:path";
function prodConfig(ctx) {
  // When the bridge is found in neither place, the plain path is used all the same, so the window
  // options still hold a path. The log line after it then shows exists: false.
  const bridge = resolveShippedFile(ctx.baseDir, BRIDGE_RELATIVE_PATH, ctx.fileExists) ?? path4.join(ctx.baseDir, BRIDGE_RELATIVE_PATH);
  ctx.log("page bridge", { baseDir: ctx.baseDir, bridge, exists: ctx.fileExists(bridge) });
  return {
    openDevTools: false,
    openAppMenu: false,
    windowsOption: { ...mainWindowOption(ctx, bridge), width: 1280, height: 800, minWidth: 1044, minHeight: 610 },
    jobs: { messageLog: false }
  };
}

// main/config/deployment.ts
var DEFAULTS = {
  SCHOLARO_API_ROOT: "https://api.scholaro.example",
  SCHOLARO_API_DOMAIN: "scholaro.example",
  SCHOLARO_UPDATE_ROOT: "https://update.scholaro.example",
  SCHOLARO_TEST_BACKEND_HOST: "test-api.scholaro.example",
  SCHOLARO_AI_CHAT_ENDPOINT_ID: ""
};
/**
 * Callers append their own path with a slash in front, so a trailing one in the setting would be
 * doubled.
 */
var trimSlash = (s) => s.replace(/\/+$/, "");
function readDeploymentSettings(env2) {
  // A value of nothing but blanks counts as unset and gives way to the default. The API key below
  // is read without this helper, since DEFAULTS has no entry for it.
  const get = (name) => {
    const v = env2.get(name)?.trim();
    return v ? v : DEFAULTS[name];
  };
  return {
    apiRoot: trimSlash(get("SCHOLARO_API_ROOT")),
    apiDomain: get("SCHOLARO_API_DOMAIN"),
    updateRoot: trimSlash(get("SCHOLARO_UPDATE_ROOT")),
    testBackendHost: get("SCHOLARO_TEST_BACKEND_HOST"),
    // A secret: never in a committed file, only ever from the environment.
    aiChatApiKey: env2.get("SCHOLARO_AI_CHAT_API_KEY")?.trim() ?? "",
    aiChatEndpointId: get("SCHOLARO_AI_CHAT_ENDPOINT_ID")
  };
}

// main/config/index.ts
var ENV_FILES = { local: localConfig, prod: prodConfig };
/**
 * Merges one level deep: a key present in the overlay replaces the base's value with everything
 * inside it. An undefined value is passed over and leaves the base as it was, but null would
 * replace it.
 */
function mergeConfig(base, over) {
  const merged = { ...base };
  for (const key of Object.keys(over)) {
    if (over[key] !== void 0) merged[key] = over[key];
  }
  return deepFreeze(merged);
}
/**
 * Freezes an object before going into its values, so a cycle ends at the isFrozen test. Because
 * the finished configuration can't be changed, startApp hands the window a structuredClone of its
 * options.
 */
function deepFreeze(value) {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
/**
 * Builds the context once and passes it to both configuration functions, so base and overlay see
 * the same settings and folders. The env option must be a key of ENV_FILES, as the function found
 * there is called at once.
 */
function loadConfig(options) {
  const ctx = {
    baseDir: options.baseDir,
    home: options.home,
    settings: readDeploymentSettings(options.environment),
    fileExists: options.fileExists ?? ((f) => fs2.existsSync(f)),
    log: options.log ?? (() => {
    })
  };
  const base = defaultConfig(ctx);
  return mergeConfig(base, ENV_FILES[options.env](ctx, base));
}

// shared/ipc/channels.ts
function controllerChannel(controller, method) {
  // For "window" and "focus" this gives "controller.window.focus". The keys of BARE_VALUE_CHANNELS
  // are written in this form and must follow it if it changes.
  return `controller.${controller}.${method}`;
}
/**
 * Channels a page may call with a plain value in place of an object. normaliseRequest wraps it
 * under the field named here, so true on setFullscreen reaches the controller as { enabled: true
 * }.
 */
var BARE_VALUE_CHANNELS = {
  "controller.window.setFullscreen": { type: "boolean", field: "enabled" },
  "controller.window.setAlwaysOnTop": { type: "boolean", field: "enabled" },
  "controller.startup.set": { type: "boolean", field: "enabled" },
  "controller.window.setSystemVolume": { type: "number", field: "volume" }
};

// shared/ipc/result.ts
var UNKNOWN_CHANNEL = "unknown_channel";

// main/framework/controller.ts
var Controller = class {
  constructor(app) {
    this.app = app;
  }
  app;
};
/**
 * The table's key "screenRecorder" must hold a class named ScreenRecorderController.
 */
var expectedClassName = (file) => file.charAt(0).toUpperCase() + file.slice(1) + "Controller";
/**
 * Collects what pages may call by walking from the class up to Controller, so inherited methods
 * count and an overridden one is listed once. A leading underscore keeps a method out of the list.
 * This makes any other new method of a controller callable over IPC.
 */
function controllerOperations(cls) {
  const names = [];
  for (let proto = cls.prototype; proto && proto !== Controller.prototype && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === "constructor" || name.startsWith("_") || names.includes(name)) continue;
      // Looks at the property's descriptor, so a getter is recognised and left out without being
      // run.
      if (typeof Object.getOwnPropertyDescriptor(proto, name)?.value === "function") names.push(name);
    }
  }
  return names;
}
/**
 * Makes sure an operation receives an object. Arrays, null, a missing request and a plain value of
 * the wrong type become an empty object: "yes" on setFullscreen arrives without enabled and is
 * read there as off.
 */
function normaliseRequest(channel, raw) {
  const bare = BARE_VALUE_CHANNELS[channel];
  if (bare && typeof raw === bare.type) return { [bare.field]: raw };
  if (raw !== null && typeof raw === "object" && !Array.isArray(raw)) return raw;
  return {};
}
var isPlainResult = (v) => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * The single way into a controller, for page calls and for context.call alike; calls from the main
 * process pass no sender. It turns unknown names, exceptions and malformed answers into { ok:
 * false, reason }, so the caller tests the answer and needs no catch.
 */
async function runOperation(app, table, controller, method, raw, sender) {
  // The own-property test keeps inherited names of the table object, such as "constructor", from
  // being taken as controllers.
  const cls = Object.prototype.hasOwnProperty.call(table, controller) ? table[controller] : void 0;
  if (!cls || !controllerOperations(cls).includes(method)) return { ok: false, reason: UNKNOWN_CHANNEL };
  const channel = controllerChannel(controller, method);
  try {
    // A new instance serves each call, so a controller can't keep state on itself between calls.
    // What must last goes on the window or in a module variable.
    const instance = new cls(app);
    const result = await instance[method](normaliseRequest(channel, raw), sender);
    // An operation has to answer with an object. Returning nothing, an array or a plain value is
    // logged and reaches the caller as "invalid_result".
    if (isPlainResult(result)) return result;
    app.log.error("controller answered without a result object", { channel });
    return { ok: false, reason: "invalid_result" };
  } catch (error) {
    app.log.error("controller operation failed", { channel, error });
    return { ok: false, reason: errorText(error) || "internal_error" };
  }
}
/**
 * Registers one IPC handler for each operation and returns the channel names.
 */
function installControllers(app, table) {
  const channels = [];
  for (const [file, cls] of Object.entries(table)) {
    // Checked at start-up, outside the guards, so a wrongly filed class stops the program there.
    // The test reads the class's runtime name, so a build step that renames classes would trip it.
    if (cls.name !== expectedClassName(file)) throw new Error(`controller file ${file} must hold ${expectedClassName(file)}, not ${cls.name}`);
    for (const method of controllerOperations(cls)) {
      const channel = controllerChannel(file, method);
      app.runtime.ipc.handle(channel, (request, sender) => runOperation(app, table, file, method, request, sender));
      channels.push(channel);
    }
  }
  return channels;
}

// main/whiteboard/files.ts
import { promises as fs3 } from "node:fs";
import path5 from "node:path";
import { pathToFileURL } from "node:url";
var MAX_TRACE_ENTRIES = 4096;
var MAX_TRACE_BYTES = 5 * 1024 * 1024;
var PATTERN_EXTENSIONS = /* @__PURE__ */ new Set([".jpg", ".jpeg", ".png", ".webp", ".bmp", ".gif"]);
var CUSTOM_ID = /^custom-[a-z0-9]{16}$/;
function inputTraceFileName(now) {
  // Colons and dots of the ISO time become dashes, as some file systems do not accept colons in
  // names.
  return `whiteboard-input-trace-${now.toISOString().replace(/[:.]/g, "-")}.json`;
}
/**
 * Writes a page's report to the desktop folder and reports problems as { success: false, error }.
 * The entry count is tested before the text is built, so an overlong list is turned away without
 * being serialised.
 */
async function saveInputTrace(desktopDir, request, now = /* @__PURE__ */ new Date()) {
  const report = request?.report;
  if (!report || typeof report !== "object" || !Array.isArray(report.entries) || report.entries.length > MAX_TRACE_ENTRIES) {
    return { success: false, error: "Invalid whiteboard input trace" };
  }
  let text;
  try {
    // Throws on cyclic data or a BigInt; both are answered as an invalid trace.
    text = JSON.stringify(report, null, 2);
  } catch {
    return { success: false, error: "Invalid whiteboard input trace" };
  }
  // Measured in UTF-8 bytes on the indented text, which is what gets written. A string's length
  // would count a Chinese character as one where the file needs three bytes.
  if (Buffer.byteLength(text, "utf8") > MAX_TRACE_BYTES) return { success: false, error: "Whiteboard input trace is too large" };
  const filePath = path5.join(desktopDir, inputTraceFileName(now));
  try {
    // The wx flag refuses to overwrite. Two traces saved in the same millisecond get the same
    // name, and the second one fails with an error.
    await fs3.writeFile(filePath, text, { encoding: "utf8", flag: "wx" });
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  return { success: true, filePath };
}
/**
 * Lists the picture files named custom- plus 16 lowercase letters or digits. The extension is
 * compared in lower case, so custom-0123456789abcdef.PNG is accepted, while the URL keeps the name
 * as it is on disk. Other files in the folder are left out without notice.
 */
async function listCustomPatterns(userDataDir) {
  const folder = path5.join(userDataDir, "magic-patterns");
  try {
    const entries = await fs3.readdir(folder, { withFileTypes: true });
    const patterns = entries.filter((e) => e.isFile()).map((e) => {
      const ext = path5.extname(e.name);
      return { ext: ext.toLowerCase(), id: e.name.slice(0, e.name.length - ext.length), file: e.name };
    }).filter((e) => PATTERN_EXTENSIONS.has(e.ext) && CUSTOM_ID.test(e.id)).map((e) => ({ id: e.id, name: e.id, url: pathToFileURL(path5.join(folder, e.file)).href })).sort((a, b) => a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    return { success: true, patterns };
  } catch (error) {
    // A folder that does not exist yet means no patterns have been added, so the answer is a
    // success with an empty list. Other errors also carry an empty list, beside the reason.
    if (error?.code === "ENOENT") return { success: true, patterns: [] };
    return { success: false, reason: error instanceof Error ? error.message : String(error), patterns: [] };
  }
}

// main/controller/magicPattern.ts
var MagicPatternController = class extends Controller {
  async listCustomPatterns() {
    // Inside a method this name refers to the module's function and not to the method, so the call
    // does not recurse. WhiteboardController's saveInputTrace works the same way.
    return listCustomPatterns(this.app.runtime.app.getPath("userData"));
  }
};

// main/controller/screenRecorder.ts
var ScreenRecorderController = class extends Controller {
  /** Ends a running recording, keeping its file. Only the main process may call it. */
  async shutdown(_request, sender) {
    // A sender is present when the call came over IPC from a page; signOutAtQuit goes through
    // context.call, which passes none.
    if (sender) return { ok: false, reason: "forbidden" };
    return { ok: true, closed: false };
  }
};

// main/controller/whiteboard.ts
var WhiteboardController = class extends Controller {
  async clearAll() {
    return { success: false, error: "whiteboard_pipe_not_connected" };
  }
  async destroy() {
    return { success: true };
  }
  async saveInputTrace(request) {
    return saveInputTrace(this.app.runtime.app.getPath("desktop"), request);
  }
};

// main/controller/window.ts
var FULLSCREEN_SETTLE_MS = 80;
var NO_WINDOW = { ok: false, reason: "no_window" };
function allowAllSizes(win) {
  win.setFlag("minimizable", true);
  win.setFlag("resizable", true);
  win.setFlag("maximizable", true);
  win.setFlag("fullscreenable", true);
}
/**
 * Waits after the change so that focusing and raising, which follow in the callers, meet a window
 * that has settled. A window already in full screen returns without the wait.
 */
async function enterFullScreen(win) {
  if (win.isFullScreen()) return;
  await win.setFullScreen(true);
  await delay(FULLSCREEN_SETTLE_MS);
}
/**
 * Operations on the main window. They answer NO_WINDOW before the window exists and after it is
 * destroyed, and most of them read the resulting state back from the window for the answer.
 */
var WindowController = class extends Controller {
  async applyMode(request) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    const mode = String(request.mode ?? "").trim();
    if (mode === "login") await enterLogin(this.app, win);
    else if (mode === "classroom") await enterClassroom(win, request);
    else return { ok: false, reason: "invalid_mode", mode: request.mode };
    return { ok: true, mode, maximized: win.isMaximized(), fullscreen: win.isFullScreen(), alwaysOnTop: win.isAlwaysOnTop() };
  }
  async setFullscreen(request) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    // Just a literal true turns it on; a missing or different value leaves full screen.
    const enabled = request.enabled === true;
    await win.setFullScreen(enabled);
    if (enabled) await bringToFront(win);
    return { ok: true };
  }
  async setAlwaysOnTop(request) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    const enabled = request.enabled === true;
    // Remembers the user's choice on the window, where ensureClassroomWindow looks it up later.
    // The level is stored when switching on and left alone when switching off, so the next
    // switch-on without a level uses the earlier one.
    setAlwaysOnTopEnabled(win, enabled);
    if (enabled) {
      const level = resolveTopmostLevel(win, request.level);
      setAlwaysOnTopLevel(win, level);
      await win.setAlwaysOnTop(true, level);
      await bringToFront(win);
    } else {
      await win.setAlwaysOnTop(false);
    }
    return { ok: true, alwaysOnTop: win.isAlwaysOnTop() };
  }
  async focus() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    await bringToFront(win);
    return { ok: true, focused: win.isFocused(), fullscreen: win.isFullScreen(), alwaysOnTop: win.isAlwaysOnTop() };
  }
  async ensureClassroomWindow(request) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    // Both must agree: the request does not say false, and topmost was not switched off before.
    // With no topmost field and no earlier choice the window goes on top.
    const topmost = request.topmost !== false && !isAlwaysOnTopDisabled(win);
    const level = resolveTopmostLevel(win, request.level);
    allowAllSizes(win);
    await enterFullScreen(win);
    if (topmost) {
      setAlwaysOnTopLevel(win, level);
      await win.setAlwaysOnTop(true, level);
    } else {
      await win.setAlwaysOnTop(false);
    }
    await bringToFront(win, { raise: topmost });
    return { ok: true, fullscreen: win.isFullScreen(), focused: win.isFocused(), alwaysOnTop: win.isAlwaysOnTop() };
  }
  async maximize() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    // A full-screen window is left as it is and its maximised flag is merely reported.
    if (win.isFullScreen()) return { ok: true, maximized: win.isMaximized(), fullscreen: true };
    if (!win.isMaximized()) await win.maximize();
    return { ok: true, maximized: win.isMaximized() };
  }
  /**
   * Brings the window back to a plain one by leaving the topmost state, full screen and the
   * maximised state in turn.
   */
  async restore() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    await win.setAlwaysOnTop(false);
    await win.setFullScreen(false);
    await win.unmaximize();
    return { ok: true, maximized: win.isMaximized(), fullscreen: win.isFullScreen() };
  }
  async minimize() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    await win.minimize();
    return { ok: true };
  }
  async closeApp() {
    // Not awaited, because quitting closes the page that is waiting for this answer.
    this.app.runtime.app.quit().catch((error) => this.app.log.error("quit failed", { error }));
    return { ok: true };
  }
};
/**
 * Leaves full screen and the maximised state first, since a size set during either would not show.
 * Then the window is locked to the login size, with minimising as the one size change still
 * allowed.
 */
async function enterLogin(app, win) {
  await win.setAlwaysOnTop(false);
  if (win.isFullScreen()) await win.setFullScreen(false);
  if (win.isMaximized()) await win.unmaximize();
  win.setFlag("fullscreenable", false);
  win.setFlag("resizable", false);
  win.setFlag("maximizable", false);
  win.setFlag("minimizable", true);
  const options = app.config.windowsOption;
  const m = loginMetrics(options, windowScaleFactor(app.runtime, win));
  setWindowMode(win, "login");
  // Stored before the page zoom is applied, so the key filter already resets to the new factor
  // when a zoom key is pressed.
  setLoginZoomFactor(win, m.zoomFactor);
  // Comes before setSize because sizes are raised to the current minimum: with an old minimum of
  // 1044 still in place, a login width of 853 would come out as 1044.
  await win.setMinimumSize(m.minWidth, m.minHeight);
  await win.setSize(m.width, m.height);
  await win.contents.setZoomFactor(m.zoomFactor);
  if (options.center !== false) await win.center();
}
/**
 * Undoes what login mode fixed: size limits, flags and zoom. Unlike ensureClassroomWindow it
 * records the topmost choice from the request, and so overrides an earlier one.
 */
async function enterClassroom(win, request) {
  const topmost = request.topmost !== false;
  const level = resolveTopmostLevel(win, request.level);
  setWindowMode(win, "classroom");
  setLoginZoomFactor(win, 1);
  setAlwaysOnTopEnabled(win, topmost);
  setAlwaysOnTopLevel(win, level);
  // Has to precede enterFullScreen: login mode switched fullscreenable off, and setFullScreen
  // returns without effect while it is off.
  allowAllSizes(win);
  await win.setMinimumSize(0, 0);
  await win.contents.setZoomFactor(1);
  await enterFullScreen(win);
  if (topmost) await win.setAlwaysOnTop(true, level);
  else await win.setAlwaysOnTop(false);
  await bringToFront(win, { raise: topmost });
}

// main/controller/index.ts
var controllers = {
  window: WindowController,
  screenRecorder: ScreenRecorderController,
  whiteboard: WhiteboardController,
  magicPattern: MagicPatternController
};

// main/os/environment.ts
var processEnvironment = () => ({ get: (name) => process.env[name] });

// main/framework/start.ts
function mainPageTarget(config, home2) {
  if (config.remoteUrl.enable) return { url: config.remoteUrl.url };
  // The configured index path starts with a slash; path.join still keeps it below the home folder,
  // where path.resolve would start again at the root.
  return { file: path6.join(home2, config.mainServer.indexPath) };
}
/**
 * Builds the configuration and the shared context, takes the single-instance lock, registers the
 * controllers and then runs the Index steps around the creation of the main window. Returns null
 * when another instance holds the lock, so callers must expect that.
 */
async function startApp(runtime, options = {}) {
  const log = options.log ?? createLogger();
  const home2 = options.home ?? runtime.app.getAppPath();
  const baseDir = options.baseDir ?? path6.join(home2, "main");
  const fileExists = options.fileExists ?? ((f) => fs4.existsSync(f));
  const os = { environment: processEnvironment(), ...options.os };
  const config = loadConfig({
    baseDir,
    home: home2,
    env: options.env ?? (runtime.app.isPackaged ? "prod" : "local"),
    environment: os.environment,
    fileExists,
    log: (message, data) => log.info(message, data)
  });
  // Controllers given in the options replace those of the same name and add new ones.
  const table = { ...controllers, ...options.controllers };
  let mainWindow = null;
  const context = {
    runtime,
    config,
    log,
    os,
    home: home2,
    baseDir,
    // Answers null before the window is created and after it is destroyed, so users of the context
    // fetch it anew each time and do not keep it.
    mainWindow: () => mainWindow && !mainWindow.isDestroyed() ? mainWindow : null,
    call: (controller, method, request) => runOperation(context, table, controller, method, request)
  };
  // Asked before the controllers are registered and Chromium is launched, so a second process ends
  // without touching the running one's profile.
  if (!runtime.app.requestSingleInstanceLock()) {
    log.warn("another instance is running, exiting");
    runtime.app.exit(0);
    return null;
  }
  const index = new Index(context, {
    addons: options.addons ?? defaultAddons,
    services: { ...defaultStartupServices, ...options.services },
    fileExists,
    readFile: options.readFile
  });
  // Registered before the window is created, so the page's first call finds its handler.
  const channels = installControllers(context, table);
  let quitting = false;
  runtime.app.onBeforeQuit(async () => {
    // From here on the close handler below lets the window go. The hook is awaited by quit before
    // the browser is closed, which gives the sign-out its live page.
    quitting = true;
    await index.beforeClose();
  });
  runtime.app.onSecondInstance(() => {
    bringToFront(context.mainWindow()).catch((error) => log.warn("second instance: bring to front failed", { error }));
  });
  await index.ready();
  await index.selectAppType();
  const target = mainPageTarget(config, home2);
  await index.runtimeReady();
  // The configuration is frozen; the clone gives the window layer options of its own that it can
  // change.
  const win = await runtime.windows.create(structuredClone({ ...config.windowsOption }));
  mainWindow = win;
  win.on("close", (event) => {
    if (quitting) return;
    // Closing the main window means quitting. The close is held back so that the before-quit
    // sign-out still has a page, and quit closes the window afterwards.
    event.preventDefault();
    runtime.app.quit().catch((error) => log.error("quit failed", { error: errorText(error) }));
  });
  await index.windowReady(win);
  try {
    if ("url" in target) await win.contents.loadURL(target.url);
    else await win.contents.loadFile(target.file);
  } catch (error) {
    // A page that fails to load does not end the start-up: the caller still gets the window and
    // the context.
    log.error("main page failed to load", { target, error: errorText(error) });
  }
  return { context, config, index, mainWindow: win, channels };
}

// main/runtime/chromium/runtime.ts
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join as join3, resolve as resolve2 } from "node:path";
import { chromium } from "playwright-core";

// main/runtime/chromium/bundle.ts
import { readFile, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
/**
 * Pages are loaded from this origin, but no server listens there: a route set in launch() answers
 * its requests from the bundle folder. The IPC checks and the permission grants also go by it.
 */
var BUNDLE_ORIGIN = "https://app.scholaro.local";
var TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".swf": "application/x-shockwave-flash",
  ".txt": "text/plain; charset=utf-8",
  ".zip": "application/zip",
  ".doc": "application/msword",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".ppt": "application/vnd.ms-powerpoint",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation"
};
var contentTypeOf = (file) => TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
/**
 * Turns a page address into a path below root. Another origin, a broken percent code, a NUL
 * character or a path that leads outside gives null. The bare origin maps to index.html.
 */
function bundleFileFor(root, url) {
  let pathname;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== BUNDLE_ORIGIN) return null;
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes("\0")) return null;
  const rel = pathname.replace(/^\/+/, "") || "index.html";
  const file = resolve(root, rel);
  // Tested on the resolved path, after decoding, because the URL parser leaves an encoded slash
  // alone: "/a/..%2f..%2fx" passes the parser unchanged, decodes to a/../../x and lands beside
  // root, so relative gives "../x" and the request is refused.
  const back = relative(resolve(root), file);
  if (back.startsWith("..") || isAbsolute(back) || back.split(sep).includes("..")) return null;
  return file;
}
/**
 * The way back from bundleFileFor. Each folder name is encoded by itself, so the slashes between
 * them stay: "a b/c#.png" becomes "a%20b/c%23.png". A file outside root gives null, and the caller
 * then uses a file address.
 */
function bundleUrlFor(root, filePath) {
  const back = relative(resolve(root), resolve(filePath));
  if (back.startsWith("..") || isAbsolute(back)) return null;
  return `${BUNDLE_ORIGIN}/${back.split(sep).map(encodeURIComponent).join("/")}`;
}
async function serveBundle(root, url) {
  const notFound = { status: 404, contentType: "text/plain; charset=utf-8", body: Buffer.from("not found") };
  const file = bundleFileFor(root, url);
  if (!file) return notFound;
  try {
    const info = await stat(file);
    const target = info.isDirectory() ? join(file, "index.html") : file;
    return { status: 200, contentType: contentTypeOf(target), body: await readFile(target) };
  } catch {
    // A missing path with an extension is a missing asset and gets 404. One without, such as
    // /login/room, is taken for a route of the page application and gets index.html.
    if (extname(file)) return notFound;
    try {
      const html = (await readFile(join(root, "index.html"))).toString("utf8");
      // The bundle links its files relative to the page. For a page at /login/room they would be
      // sought under /login/; the base element makes them start at the origin again.
      const based = html.replace(/<head([^>]*)>/i, `<head$1><base href="${BUNDLE_ORIGIN}/">`);
      return { status: 200, contentType: TYPES[".html"], body: Buffer.from(based) };
    } catch {
      return notFound;
    }
  }
}

// main/runtime/chromium/byteChannel.ts
import { randomBytes } from "node:crypto";
/**
 * Bytes up to 256 KB travel inside the message. Larger ones stay in a ByteStore, and the page
 * fetches them by id under BYTES_PATH.
 */
var INLINE_BYTES_LIMIT = 256 * 1024;
var BYTES_TTL_MS = 3e4;
var BYTES_PATH = "/__bytes/";
var BYTES_URL = `${BUNDLE_ORIGIN}${BYTES_PATH}`;
var BYTES_ENVELOPE = "__scholaroBytes";
/**
 * 32 random bytes in base64url without padding are 43 characters, which is the form ByteStore.keep
 * hands out.
 */
var ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/**
 * Gives a view on the same memory, without a copy, or null when the value holds no bytes. Offset
 * and length matter: a view may cover a small part of a large buffer.
 */
var asBytes = (value) => {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
};
var isPlainObject = (value) => {
  if (!value || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};
/**
 * Takes byte arrays above the limit out of a value and notes where each one sat. { name: "a",
 * file: 300 KB } gives { name: "a", file: null } plus one entry with path ["file"]. The input is
 * not changed; inlineBytes adds up the smaller arrays left in place.
 */
function splitLargeBytes(value, limit = INLINE_BYTES_LIMIT) {
  const large = [];
  let inlineBytes = 0;
  const ancestors = /* @__PURE__ */ new Set();
  const walk = (node, path7) => {
    const bytes = asBytes(node);
    if (bytes) {
      if (bytes.byteLength <= limit) {
        inlineBytes += bytes.byteLength;
        return node;
      }
      large.push({ path: path7, bytes });
      return null;
    }
    const array = Array.isArray(node);
    // Class instances are passed on without looking inside. The ancestors set holds just the
    // objects on the way down to this one, so a cycle is left as it is, while an object used in
    // two places is walked in both.
    if (!array && !isPlainObject(node) || ancestors.has(node)) return node;
    ancestors.add(node);
    const before = large.length;
    const out = array ? node.map((item, i) => walk(item, [...path7, i])) : Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v, [...path7, k])]));
    ancestors.delete(node);
    // The copy is used when something below was taken out; otherwise the original object is kept,
    // so an unaffected branch keeps its identity.
    return large.length === before ? node : out;
  };
  return { value: walk(value, []), large, inlineBytes };
}
/**
 * Reverses splitLargeBytes: buffer i goes to the path of ref i, and an empty path means the value
 * itself was the bytes. It writes into the given value. Its source text is sent to the page, so it
 * must not use names from this module.
 */
function placeBytes(value, refs, buffers) {
  let root = value;
  refs.forEach((ref, i) => {
    const path7 = ref.path;
    if (path7.length === 0) {
      root = buffers[i];
      return;
    }
    let node = root;
    for (let k = 0; k < path7.length - 1; k++) node = node[path7[k]];
    node[path7[path7.length - 1]] = buffers[i];
  });
  return root;
}
/**
 * Has three outcomes. null means the address is no bytes address and belongs to the bundle; a
 * valid id is returned as such; a bytes address with a malformed id or a query gives a result that
 * is not null, so the route refuses it and does not look for a bundle file.
 */
function bytesIdOf(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== BUNDLE_ORIGIN) return null;
  let pathname;
  try {
    pathname = decodeURIComponent(parsed.pathname).replace(/^\/+/, "/");
  } catch {
    pathname = parsed.pathname;
  }
  if (!pathname.startsWith(BYTES_PATH) && pathname !== BYTES_PATH.slice(0, -1)) return null;
  const id = pathname.slice(BYTES_PATH.length);
  return !parsed.search && ID_PATTERN.test(id) ? id : "";
}
/**
 * Keeps large byte arrays until the page they were packed for fetches them. An entry leaves the
 * map when it is taken, when its time is up, when its window goes or when the store is cleared.
 */
var ByteStore = class {
  constructor(ttlMs = BYTES_TTL_MS) {
    this.ttlMs = ttlMs;
  }
  ttlMs;
  kept = /* @__PURE__ */ new Map();
  keep(bytes, windowId) {
    const id = randomBytes(32).toString("base64url");
    const timer = setTimeout(() => this.kept.delete(id), this.ttlMs);
    // The waiting timer alone must not keep the process running.
    timer.unref?.();
    this.kept.set(id, { bytes, windowId, timer });
    return id;
  }
  /** The bytes, once: the id is spent whether or not the window matches. */
  take(id, windowId) {
    const entry = this.kept.get(id);
    if (!entry) return null;
    // Dropped before the window is compared, and dropping also stops the timer.
    this.drop(id, entry);
    return entry.windowId === windowId ? entry.bytes : null;
  }
  dropWindow(windowId) {
    for (const [id, entry] of this.kept) if (entry.windowId === windowId) this.drop(id, entry);
  }
  clear() {
    for (const [id, entry] of this.kept) this.drop(id, entry);
  }
  /** How many ids are waiting. */
  get size() {
    return this.kept.size;
  }
  drop(id, entry) {
    clearTimeout(entry.timer);
    this.kept.delete(id);
  }
};
/**
 * Returns the value itself when nothing in it is large. Otherwise the page gets an envelope with
 * the reduced value and a list of paths, ids and lengths, which unwrap in the page script puts
 * together again. A 300 KB array counts 307200 in sideBytes and nothing in inlineBytes.
 */
function packForPage(value, store, windowId, limit = INLINE_BYTES_LIMIT) {
  const split = splitLargeBytes(value, limit);
  if (split.large.length === 0) return { value, inlineBytes: split.inlineBytes, sideBytes: 0 };
  const refs = split.large.map(({ path: path7, bytes }) => ({ path: path7, id: store.keep(bytes, windowId), length: bytes.byteLength }));
  const envelope = { [BYTES_ENVELOPE]: refs, value: split.value };
  return { value: envelope, inlineBytes: split.inlineBytes, sideBytes: refs.reduce((sum, r) => sum + r.length, 0) };
}

// main/runtime/chromium/emitter.ts
var Emitter = class {
  listeners = /* @__PURE__ */ new Map();
  /**
   * Returns the function that removes the listener. Listeners are held in a Set, so registering
   * the same function twice for one event still calls it once.
   */
  on(event, listener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, set = /* @__PURE__ */ new Set());
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
  once(event, listener) {
    const off = this.on(event, ((...args) => {
      // Removed before the listener runs, so an emit from inside the listener does not call it a
      // second time.
      off();
      return listener(...args);
    }));
    return off;
  }
  emit(event, ...args) {
    // Goes through a copy, so adding or removing listeners during an emit does not change the
    // current round. A listener that throws is logged and the rest still run; promises they return
    // are not awaited.
    for (const listener of Array.from(this.listeners.get(event) ?? [])) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[runtime] ${String(event)} listener failed`, error);
      }
    }
  }
};

// main/runtime/chromium/launch.ts
import { accessSync, constants } from "node:fs";
import { delimiter, join as join2 } from "node:path";
var isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
/**
 * A configured path is final: when it can't be executed the answer is null and PATH is not
 * searched. In the search the folder order outranks the name order, so google-chrome in the first
 * folder is chosen over chromium in the second.
 */
function findChromium(env2, exists = isExecutable) {
  const configured = env2.SCHOLARO_CHROMIUM?.trim();
  if (configured) return exists(configured) ? configured : null;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (env2.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = join2(dir, name);
      if (exists(file)) return file;
    }
  }
  return null;
}
/**
 * Switches the launch settles by itself. planLaunch leaves them out when it copies the
 * application's switches, so they can't appear twice or contradict its own decisions.
 */
var MANAGED = /* @__PURE__ */ new Set(["remote-debugging-port", "remote-debugging-address", "remote-debugging-pipe", "user-data-dir", "headless", "app", "no-sandbox"]);
/**
 * Decides how Chromium is started, without starting it. An override, false included, settles
 * headless mode; otherwise it is used when neither an X11 nor a Wayland display is named. A
 * missing or invalid port becomes null, and then no debugging switch is passed.
 */
function planLaunch(target, headlessOverride) {
  const headless = headlessOverride ?? !(target.env.DISPLAY || target.env.WAYLAND_DISPLAY);
  const rawPort = Number(target.switches.get("remote-debugging-port"));
  const debugPort = Number.isInteger(rawPort) && rawPort > 0 && rawPort < 65536 ? rawPort : null;
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,MediaRouter",
    // Windows start hidden: off screen until the first show.
    "--window-position=-32000,-32000"
  ];
  if (headless) args.push("--disable-gpu");
  if (debugPort !== null) args.push(`--remote-debugging-port=${debugPort}`, "--remote-debugging-address=127.0.0.1");
  for (const [name, value] of target.switches) {
    if (MANAGED.has(name)) continue;
    args.push(value ? `--${name}=${value}` : `--${name}`);
  }
  // Chromium does not run its sandbox as root, so uid 0 turns it off. A platform without user ids
  // passes null, which leaves it on.
  return { headless, debugPort, sandbox: target.uid !== 0, args };
}

// main/input/keyFilter.ts
var emptyKeyFilterState = () => ({ mainUrl: "", loginZoomFactor: null, shortcuts: null });
/**
 * Decides what happens to one key or wheel event: whether the page still sees it, what is pushed
 * to the application, and whether the zoom is reset. Its source text runs inside the page, which
 * is why its key lists are local and it calls nothing from this module.
 */
function decideKey(input, state3) {
  const verdict = { swallow: false, resetZoom: null, push: null };
  const sc = state3.shortcuts;
  if (sc && (input.type === "keyDown" || input.type === "keyUp")) {
    const spotlightKeys = ["ArrowDown", "ArrowUp", "PageDown", "PageUp"];
    const navigationKeys = ["ArrowRight", "ArrowLeft", "ArrowDown", "ArrowUp", "PageDown", "PageUp", "Tab", "Enter"];
    // While the spotlight is active it has first claim on these keys. Both press and release are
    // swallowed, but just the press is pushed, so one keystroke makes one step.
    if (sc.spotlightActive && spotlightKeys.indexOf(input.key) >= 0) {
      verdict.swallow = true;
      if (input.type === "keyDown") verdict.push = { channel: "spotlight-keyboard-event", key: input.key };
      return verdict;
    }
    if (input.type === "keyDown" && sc.enabledScopes.indexOf(sc.scope) >= 0) {
      if (navigationKeys.indexOf(input.key) >= 0) {
        verdict.push = { channel: "keyboard-event", key: input.key };
        // A press inside an embedded view with the sidebar collapsed is pushed and also left to
        // the view. In the other cases the application takes the key for itself.
        verdict.swallow = !(input.source === "webview" && !sc.sidebarExpanded);
        return verdict;
      }
      if (input.key === "Escape") {
        // Pushed but not swallowed, so the page's own Escape handling still runs.
        verdict.push = { channel: "keyboard-event", key: input.key };
        return verdict;
      }
      // The modifiers are joined in a fixed order, with the meta key counting as Control. Ctrl+E
      // gives "Control+e" and the action "ctrl-e-action"; Ctrl+Shift+E gives "Control+Shift+E",
      // which the pattern does not match as it wants the key right after Control.
      const mods = [];
      if (input.control || input.meta) mods.push("Control");
      if (input.alt) mods.push("Alt");
      if (input.shift) mods.push("Shift");
      const text = mods.length ? mods.join("+") + "+" + input.key : input.key;
      let action = null;
      const m = /^Control\+([ebpzafglmnotru0-9])$/i.exec(text);
      if (m) {
        action = "ctrl-" + m[1].toLowerCase() + "-action";
      } else if (text === "Shift+F5") {
        action = "shift-f5-action";
      }
      if (action) {
        verdict.swallow = true;
        verdict.push = { channel: "ctrl-action", type: action };
        return verdict;
      }
    }
  }
  // Applies while the main page is on the login route: "#/login" and "#/login?x" match, "#/login2"
  // does not. Elsewhere the browser's own zoom keys are left alone.
  if (state3.loginZoomFactor !== null && input.control && /#\/login($|[/?#])/.test(state3.mainUrl)) {
    const zoomKeys = ["+", "=", "-", "_", "0"];
    const zoomCodes = ["NumpadAdd", "NumpadSubtract", "Digit0", "Numpad0"];
    // Keys are matched by character and by position, since a numpad key or another keyboard layout
    // may report just one of the two in the expected form.
    const isZoomKey = input.type !== "wheel" && (zoomKeys.indexOf(input.key) >= 0 || zoomCodes.indexOf(input.code) >= 0);
    if (input.type === "wheel" || isZoomKey) {
      const z = state3.loginZoomFactor;
      verdict.swallow = true;
      verdict.resetZoom = typeof z === "number" && Number.isFinite(z) && z > 0 ? z : 1;
    }
  }
  return verdict;
}

// main/runtime/chromium/pageScript.ts
var DESKTOP_FLAG_GLOBAL = "__SCHOLARO_DESKTOP_RUNTIME__";
var IPC_GLOBAL = "__SCHOLARO_IPC__";
/**
 * Runs inside each frame, sent there as source text. It may use just its three parameters and what
 * a page offers; a name from this module would be undefined there. In the main frame it also sets
 * up the IPC object.
 */
function installPageHooks(names, decide, place) {
  const w = window;
  const binding = w[names.binding];
  // Leaves at once when the host's binding is missing or the hooks are already in place, so a
  // repeated run does not add the key listeners twice.
  if (typeof binding !== "function" || w[names.hostEntry]) return;
  // Calling inside the executor turns an exception thrown by the binding into a rejection, so
  // callers have one kind of failure to handle.
  const call = (message) => new Promise((resolve3) => resolve3(binding(message)));
  try {
    // Takes the raw binding off the window, so page scripts find just the IPC object built below.
    // The hooks go on using the reference captured above.
    delete w[names.binding];
  } catch {
    w[names.binding] = void 0;
  }
  const isMain = window.top === window;
  // Captured now, before the page's own scripts run and may replace fetch.
  const hostFetch = typeof window.fetch === "function" ? window.fetch.bind(window) : null;
  const hasBytes = (value) => Boolean(value && typeof value === "object" && Array.isArray(value[names.bytesEnvelope]));
  const unwrap = async (value) => {
    if (!hasBytes(value)) return value;
    const envelope = value;
    const refs = envelope[names.bytesEnvelope];
    const buffers = await Promise.all(
      refs.map(async (ref) => {
        let bytes = null;
        try {
          const response = await hostFetch(names.bytesUrl + encodeURIComponent(ref.id), { cache: "no-store", credentials: "omit" });
          if (response.ok) bytes = new Uint8Array(await response.arrayBuffer());
        } catch {
        }
        // A refused, failed or incomplete fetch ends here. invoke answers it with the reason
        // "bytes_unavailable", while a push is logged and not delivered.
        if (!bytes || bytes.byteLength !== ref.length) throw new Error("bytes_unavailable");
        return bytes;
      })
    );
    return place(envelope.value, refs, buffers);
  };
  let state3 = { mainUrl: "", loginZoomFactor: null, shortcuts: null };
  const listeners = /* @__PURE__ */ new Map();
  const deliver = (channel, payload) => {
    const set = listeners.get(channel);
    if (!set) return;
    const event = { channel, senderId: 0 };
    for (const listener of Array.from(set)) {
      try {
        listener(event, payload);
      } catch (error) {
        console.error(error);
      }
    }
  };
  // Pushes must arrive in the order they were sent although some first fetch bytes. waiting counts
  // those not yet delivered; while it is above zero even a small push joins the queue.
  let waiting = 0;
  let queue = Promise.resolve();
  const entry = {
    push(channel, payload) {
      if (waiting === 0 && !hasBytes(payload)) {
        deliver(channel, payload);
        return;
      }
      waiting++;
      // The fetch starts at once and just the delivery waits its turn, so an id does not use up
      // its lifetime behind earlier pushes.
      const fetched = unwrap(payload);
      queue = queue.then(() => fetched).then(
        (value) => deliver(channel, value),
        (error) => console.error(`push ${channel} lost its bytes`, error)
      ).finally(() => {
        waiting--;
      });
    },
    keyState(next) {
      state3 = next;
    }
  };
  Object.defineProperty(window, names.hostEntry, { value: entry, enumerable: false, writable: false, configurable: false });
  const report = (input, verdict) => {
    call({ kind: "filtered", input, verdict }).catch(() => void 0);
  };
  const filter = (type, e) => {
    const k = e;
    const input = {
      type,
      key: type === "wheel" ? "" : k.key,
      code: type === "wheel" ? "" : k.code,
      control: e.ctrlKey,
      meta: e.metaKey,
      alt: e.altKey,
      shift: e.shiftKey,
      source: isMain ? "main" : "webview"
    };
    // The main frame reads its own address, which is current even after a change of hash alone. An
    // embedded frame can't see that address and relies on the copy the host sends.
    const current = isMain ? { ...state3, mainUrl: location.href } : state3;
    const verdict = decide(input, current);
    if (verdict.swallow) {
      // Stops the browser's default action as well as the page's own listeners, including others
      // on the window registered after this one.
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    if (verdict.swallow || verdict.push || verdict.resetZoom !== null) report(input, verdict);
  };
  // Listens in the capture phase on the window, so the filter comes ahead of handlers on the
  // page's elements.
  window.addEventListener("keydown", (e) => filter("keyDown", e), true);
  window.addEventListener("keyup", (e) => filter("keyUp", e), true);
  // Declared as not passive, because preventDefault has no effect in a passive wheel listener and
  // Chromium makes wheel listeners on the window passive by default.
  window.addEventListener("wheel", (e) => filter("wheel", e), { capture: true, passive: false });
  // A new document starts with an empty state, so it asks the host for the current one. Until the
  // answer comes, keys are judged with no shortcuts and no zoom lock.
  call({ kind: "key-state" }).then((s) => {
    if (s && typeof s === "object") state3 = s;
  }).catch(() => void 0);
  // Embedded frames stop here: they take part in the key filter but get no IPC object.
  if (!isMain) return;
  const add = (channel, listener) => {
    // Bad arguments give a function that does nothing, so a caller may run the returned remover
    // without a test.
    if (typeof channel !== "string" || typeof listener !== "function") return () => void 0;
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, set = /* @__PURE__ */ new Set());
    set.add(listener);
    return () => removeListener(channel, listener);
  };
  const removeListener = (channel, listener) => {
    listeners.get(channel)?.delete(listener);
  };
  const ipc = Object.freeze({
    invoke(channel, request) {
      if (typeof channel !== "string") return Promise.resolve({ ok: false, reason: "invalid_channel" });
      // The promise resolves in the failing cases too, with ok false and a reason, so pages test
      // the answer. An undefined request is sent as null.
      return call({ kind: "invoke", channel, payload: request === void 0 ? null : request }).then(unwrap).catch((error) => ({
        ok: false,
        reason: error?.message === "bytes_unavailable" ? "bytes_unavailable" : "ipc_failed",
        message: String(error?.message ?? error)
      }));
    },
    send(channel, payload) {
      if (typeof channel !== "string") return;
      call({ kind: "send", channel, payload: payload === void 0 ? null : payload }).catch(() => void 0);
    },
    on: add,
    once(channel, listener) {
      // Removes itself before calling the listener. The wrapper is what gets registered, so such a
      // listener is removed with the returned function; removeListener would not find the
      // original.
      const off = add(channel, (event, payload) => {
        off();
        listener(event, payload);
      });
      return off;
    },
    removeListener,
    removeAllListeners(channel) {
      if (typeof channel === "string") listeners.delete(channel);
      else listeners.clear();
    }
  });
  Object.defineProperty(window, names.flag, { value: true, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, names.ipc, { value: ipc, enumerable: false, writable: false, configurable: false });
}
function pageScriptSource(names) {
  const all = { ...names, bytesEnvelope: BYTES_ENVELOPE, bytesUrl: BYTES_URL };
  // Puts the three functions into one expression as text and calls the first with the names as
  // JSON. A change to decideKey or placeBytes therefore reaches the page as well as this process.
  return `(() => { var __name = (f) => f; (${installPageHooks.toString()})(${JSON.stringify(all)}, ${decideKey.toString()}, ${placeBytes.toString()}); })();`;
}

// main/runtime/chromium/window.ts
var OFF_SCREEN = -32e3;
/**
 * Keeps the wanted state of a window in its own fields and brings the Chromium window into line
 * through apply. The getters answer from the fields, so they need no round trip and already show a
 * change whose command is still queued.
 */
var ChromiumWindow = class {
  constructor(id, page, cdp, host, options) {
    this.id = id;
    this.page = page;
    this.cdp = cdp;
    this.host = host;
    const area = host.workArea();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // Centred when either coordinate is missing: a 1024 x 686 window on a 1920 x 1080 work area
    // goes to 448, 197.
    const centred = options.x === void 0 || options.y === void 0 || options.center === true;
    this.bounds = {
      x: centred ? Math.round(area.x + (area.width - width) / 2) : options.x,
      y: centred ? Math.round(area.y + (area.height - height) / 2) : options.y,
      width,
      height
    };
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.title = options.title ?? "";
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.topmost = options.alwaysOnTop ? "floating" : null;
    this.flags = {
      resizable: options.resizable ?? true,
      maximizable: options.maximizable ?? true,
      minimizable: options.minimizable ?? true,
      fullscreenable: options.fullscreenable ?? true,
      focusable: options.focusable ?? true,
      closable: true,
      movable: true
    };
    this.contents = new ChromiumContents(id, page, cdp, host, this, options.webPreferences?.zoomFactor ?? 1);
    page.on("load", () => {
      // Emitted once, for the first load of an http, https or file page; the blank or data page a
      // window starts with does not count.
      if (this.readyShown || !/^(https?|file):/.test(page.url())) return;
      this.readyShown = true;
      this.host.trace("ready-to-show", { windowId: this.id, url: page.url() });
      this.events.emit("ready-to-show");
    });
    // After destroy the window is already marked, so this call does nothing then. It takes effect
    // when the page goes by other means, which is counted as closed by the user.
    page.on("close", () => this.markClosed(true));
  }
  id;
  page;
  cdp;
  host;
  contents;
  events = new Emitter();
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullscreen = false;
  destroyed = false;
  bounds;
  minimum;
  title;
  topmost;
  ignoreMouse = false;
  contentProtected = false;
  skipTaskbar = false;
  opacity = 1;
  flags;
  properties = /* @__PURE__ */ new Map();
  readyShown = false;
  /** Window operations go to Chromium one after another. */
  chain = Promise.resolve();
  /**
   * Chromium's own number for the window, not the id above. It is null until init has asked for
   * it, and apply does nothing as long as it is.
   */
  windowId = null;
  async init(options) {
    const { windowId } = await this.cdp.send("Browser.getWindowForTarget");
    this.windowId = windowId;
    this.host.trace("window-created", { windowId: this.id, show: options.show !== false });
    // The first apply moves a window still counted as hidden off screen; full screen and the first
    // show come after it.
    await this.apply();
    if (options.fullscreen) await this.setFullScreen(true);
    if (options.show !== false) await this.show();
  }
  // --- visibility and focus ------------------------------------------------------------------
  async show() {
    await this.showInactive();
    await this.focus();
  }
  async showInactive() {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    await this.apply();
    if (!was) this.host.trace("window-shown", { windowId: this.id });
  }
  async hide() {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.setFocused(false);
    await this.apply();
    this.host.trace("window-hidden", { windowId: this.id });
  }
  async focus() {
    // A window created as not focusable is not brought to front, though it can still be shown.
    if (this.destroyed || !this.flags.focusable) return;
    await this.queue(() => this.page.bringToFront());
    this.setFocused(true);
  }
  async blur() {
    this.setFocused(false);
  }
  setFocused(focused) {
    if (this.focused === focused) return;
    this.focused = focused;
    this.events.emit(focused ? "focus" : "blur");
  }
  isFocused() {
    // The flag alone is not enough: a hidden or minimised window answers false.
    return this.focused && this.visible && !this.minimized;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  async moveTop() {
    await this.queue(() => this.page.bringToFront());
  }
  // --- window states -------------------------------------------------------------------------
  async minimize() {
    // The maximised and full-screen flags are kept, so the window returns to the same state when
    // it is restored.
    if (this.minimized) return;
    this.minimized = true;
    this.setFocused(false);
    await this.apply();
    this.events.emit("minimize");
  }
  async restore() {
    const wasMinimized = this.minimized;
    this.minimized = false;
    this.visible = true;
    // Two cases: a minimised window comes back in the state it had, maximised or not; one that was
    // not minimised gives up its maximised state.
    if (!wasMinimized && this.maximized) {
      this.maximized = false;
      this.events.emit("unmaximize");
    }
    await this.apply();
    if (wasMinimized) this.events.emit("restore");
  }
  async maximize() {
    if (this.maximized) return;
    this.maximized = true;
    this.minimized = false;
    await this.apply();
    this.events.emit("maximize");
  }
  async unmaximize() {
    if (!this.maximized) return;
    this.maximized = false;
    await this.apply();
    this.events.emit("unmaximize");
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  async setFullScreen(flag) {
    // The fullscreenable flag stops entering full screen, not leaving it.
    if (this.fullscreen === flag || flag && !this.flags.fullscreenable) return;
    this.fullscreen = flag;
    await this.apply();
    this.events.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }
  isFullScreen() {
    return this.fullscreen;
  }
  setFlag(flag, value) {
    this.flags[flag] = value;
  }
  getFlag(flag) {
    return this.flags[flag];
  }
  // --- bounds --------------------------------------------------------------------------------
  async setMinimumSize(width, height) {
    this.minimum = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    const [w, h] = this.minimum;
    // A window smaller than the new minimum grows at once. Lowering the minimum leaves the size
    // alone.
    if (this.bounds.width < w || this.bounds.height < h) {
      await this.setBounds({ width: Math.max(w, this.bounds.width), height: Math.max(h, this.bounds.height) });
    }
  }
  getMinimumSize() {
    return [...this.minimum];
  }
  async setSize(width, height) {
    await this.setBounds({ width, height });
  }
  getSize() {
    const b = this.getBounds();
    return [b.width, b.height];
  }
  getBounds() {
    // While full screen or maximised the work area is reported; the stored bounds stay untouched
    // and are what the window returns to. Copies are given out, so a caller can't move the window
    // by editing the answer.
    if (this.fullscreen || this.maximized) return { ...this.host.workArea() };
    return { ...this.bounds };
  }
  /**
   * Takes any part of the bounds and keeps the rest. Sizes are rounded and raised to the minimum:
   * with a minimum width of 1044, asking for 800 gives 1044.
   */
  async setBounds(bounds) {
    const [minW, minH] = this.minimum;
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(minW, Math.round(next.width));
    next.height = Math.max(minH, Math.round(next.height));
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    this.bounds = next;
    await this.apply();
  }
  getContentBounds() {
    return this.getBounds();
  }
  async center() {
    const area = this.host.workArea();
    await this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2)
    });
  }
  setTitle(title) {
    this.title = title;
  }
  getTitle() {
    return this.title;
  }
  // --- state kept by the host ----------------------------------------------------------------
  async setAlwaysOnTop(flag, level = "floating") {
    // Recorded here and reported by the getters; no command goes to Chromium for it.
    this.topmost = flag ? level : null;
  }
  isAlwaysOnTop() {
    return this.topmost !== null;
  }
  getAlwaysOnTopLevel() {
    return this.topmost;
  }
  setIgnoreMouseEvents(ignore) {
    this.ignoreMouse = ignore;
  }
  isIgnoringMouseEvents() {
    return this.ignoreMouse;
  }
  setContentProtection(enabled) {
    this.contentProtected = enabled;
  }
  isContentProtected() {
    return this.contentProtected;
  }
  setSkipTaskbar(skip) {
    this.skipTaskbar = skip;
  }
  setOpacity(opacity) {
    this.opacity = opacity;
  }
  /** State the host keeps but cannot show; for diagnostics and tests. */
  hostState() {
    return { skipTaskbar: this.skipTaskbar, opacity: this.opacity, ignoreMouse: this.ignoreMouse, contentProtected: this.contentProtected };
  }
  getProperty(name) {
    return this.properties.get(name);
  }
  setProperty(name, value) {
    this.properties.set(name, value);
  }
  on(event, listener) {
    return this.events.on(event, listener);
  }
  once(event, listener) {
    return this.events.once(event, listener);
  }
  // --- closing -------------------------------------------------------------------------------
  async close() {
    if (this.destroyed) return;
    let prevented = false;
    const event = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      }
    };
    // Listeners run during emit, so one that wants to keep the window open must call
    // preventDefault before it first awaits something.
    this.events.emit("close", event);
    if (!prevented) await this.destroy();
  }
  async destroy() {
    if (this.destroyed) return;
    // Marked first, so the page's close event that follows does not count as a closing by the user
    // and start a quit.
    this.markClosed(false);
    await this.page.close().catch(() => void 0);
  }
  isDestroyed() {
    return this.destroyed;
  }
  markClosed(byUser) {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.trace("window-closed", { windowId: this.id, byUser });
    this.events.emit("closed");
    // Lets the runtime forget the window and its waiting bytes. With byUser true and no window
    // left, this is also what starts the quit.
    this.host.windowGone(this, byUser);
  }
  // --- applying state to Chromium ------------------------------------------------------------
  queue(step) {
    const run = this.chain.then(async () => {
      // Tested when the step's turn comes, as the window may have been destroyed while it waited.
      if (this.destroyed) return;
      await step();
    });
    // The failure is logged and swallowed, so a failed step does not block those behind it, and
    // the promise callers await does not reject.
    this.chain = run.catch((error) => this.host.log(`window ${this.id}: operation failed`, error));
    return this.chain;
  }
  /**
   * Ranks the flags, since several may be set: minimised outranks full screen, which outranks
   * maximised. A hidden window counts as normal because just a normal window can be placed at
   * off-screen coordinates.
   */
  desiredState() {
    if (!this.visible) return "normal";
    if (this.minimized) return "minimized";
    if (this.fullscreen) return "fullscreen";
    if (this.maximized) return "maximized";
    return "normal";
  }
  /** Puts the Chromium window into the state kept here. A hidden window waits off screen. */
  apply() {
    return this.queue(async () => {
      if (this.windowId === null) return;
      const windowId = this.windowId;
      const target = this.desiredState();
      const current = await this.cdp.send("Browser.getWindowBounds", { windowId });
      // Chromium changes between special states by way of the normal one, so a maximised window
      // going to full screen is first set back.
      if (current.bounds.windowState !== "normal" && current.bounds.windowState !== target) {
        await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      }
      if (target !== "normal") {
        await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: target } });
        // The bounds are sent for a normal window alone; the other states bring their own size.
        return;
      }
      const b = this.visible ? this.bounds : { ...this.bounds, x: OFF_SCREEN, y: OFF_SCREEN };
      await this.cdp.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height }
      });
    });
  }
};
var nextFrameId = 1;
/**
 * The counter is shared by all windows, so two frames do not get the same id. The weak map lets a
 * frame that is gone be collected.
 */
var frameIds = /* @__PURE__ */ new WeakMap();
var ChromiumContents = class {
  constructor(id, page, cdp, host, window2, zoom) {
    this.id = id;
    this.page = page;
    this.cdp = cdp;
    this.host = host;
    this.window = window2;
    this.zoom = zoom;
    page.on("crash", () => {
      this.crashed = true;
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) {
        // A new main address concerns the key filter of every frame, so the whole page is
        // refreshed. A navigated embedded frame needs just its own copy, below.
        this.host.keyFilterChanged(this.window);
        this.navigated.emit("url", frame.url());
      } else {
        this.mirrorInto(frame);
      }
    });
    page.on("domcontentloaded", () => {
      // The zoom is a style on the document root and is lost with each new document, so it is set
      // again here.
      if (this.zoom !== 1) this.applyZoom().catch(() => void 0);
    });
  }
  id;
  page;
  cdp;
  host;
  window;
  zoom;
  keyState = emptyKeyFilterState();
  filtered = new Emitter();
  navigated = new Emitter();
  embedded = null;
  openHandler = null;
  userAgent = "";
  crashed = false;
  devTools = false;
  get windowId() {
    return this.window.id;
  }
  /** The sender id of a frame of this page: "main" or a stable id of the embedded frame. */
  frameIdOf(frame) {
    if (frame === this.page.mainFrame()) return "main";
    let id = frameIds.get(frame);
    if (!id) frameIds.set(frame, id = `frame-${nextFrameId++}`);
    return id;
  }
  async loadFile(filePath, options = {}) {
    const url = new URL(this.host.toPageUrl(filePath));
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    await this.loadURL(url.toString());
  }
  async loadURL(url) {
    // A timeout of 0 turns off the automation library's own limit, so a slow page is waited for.
    await this.page.goto(url, { waitUntil: "load", timeout: 0 });
  }
  async reload() {
    await this.page.reload({ waitUntil: "load", timeout: 0 });
  }
  getURL() {
    return this.page.isClosed() ? "" : this.page.url();
  }
  onNavigated(listener) {
    return this.navigated.on("url", listener);
  }
  async executeJavaScript(code) {
    // Waits for a promise the code yields, so an async script such as the sign-out finishes before
    // this returns. The result comes back by value and must be serialisable; an exception in the
    // page is thrown here as an Error.
    const answer = await this.cdp.send("Runtime.evaluate", {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true
    });
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value;
  }
  push(channel, payload) {
    if (this.page.isClosed()) return;
    const packed = this.host.packForPage(this.window, payload);
    this.host.trace("push", { windowId: this.window.id, channel, inlineBytes: packed.inlineBytes, sideBytes: packed.sideBytes });
    // Not awaited: a push that can't be delivered is logged. The function runs in the page, so the
    // entry's name has to be passed as an argument.
    this.page.mainFrame().evaluate(
      ([entry, c, p]) => {
        const target = window[entry];
        target?.push(c, p);
      },
      [HOST_ENTRY, channel, packed.value]
    ).catch((error) => this.host.log(`push ${channel} not delivered`, error));
  }
  getZoomFactor() {
    return this.zoom;
  }
  async setZoomFactor(factor) {
    // Zero, negative or non-finite factors are ignored and the current zoom stays.
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    await this.applyZoom().catch((error) => this.host.log("zoom not applied", error));
  }
  /** Chromium has no command for page zoom; the factor scales the document root instead. */
  async applyZoom() {
    await this.page.mainFrame().evaluate((z) => {
      document.documentElement.style.zoom = z === 1 ? "" : String(z);
    }, this.zoom);
  }
  async capturePage(rect) {
    const png = await this.page.screenshot({
      type: "png",
      ...rect ? { clip: { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) } } : {}
    });
    return new Uint8Array(png);
  }
  openDevTools() {
    this.devTools = true;
  }
  closeDevTools() {
    this.devTools = false;
  }
  isDevToolsOpened() {
    return this.devTools;
  }
  setKeyFilterState(state3) {
    // Copies the state down to the list of scopes, so changes the caller makes to its own object
    // later don't slip in unseen by the frames.
    this.keyState = { ...state3, shortcuts: state3.shortcuts ? { ...state3.shortcuts, enabledScopes: [...state3.shortcuts.enabledScopes] } : null };
    this.host.keyFilterChanged(this.window);
  }
  getKeyFilterState() {
    // The address is read live here, so a stored mainUrl that has gone stale does not matter.
    return { ...this.keyState, mainUrl: this.getURL() };
  }
  /** Sends the current state into every frame of the page. */
  mirrorKeyState() {
    for (const frame of this.page.frames()) this.mirrorInto(frame);
  }
  mirrorInto(frame) {
    // Failures are ignored because the frame may be navigating or already gone; a new document
    // asks for the state by itself when its hooks start.
    frame.evaluate(
      ([entry, s]) => {
        const target = window[entry];
        target?.keyState(s);
      },
      [HOST_ENTRY, this.getKeyFilterState()]
    ).catch(() => void 0);
  }
  onFilteredInput(listener) {
    return this.filtered.on("input", listener);
  }
  reportFiltered(input, verdict) {
    this.filtered.emit("input", input, verdict);
  }
  setEmbeddedViewSettings(settings) {
    this.embedded = settings ? { ...settings } : null;
  }
  getEmbeddedViewSettings() {
    return this.embedded ? { ...this.embedded } : null;
  }
  setWindowOpenHandler(handler) {
    this.openHandler = handler;
  }
  decideWindowOpen(details) {
    // Without a handler new windows are allowed, but a handler that throws denies them.
    if (!this.openHandler) return { action: "allow" };
    try {
      return this.openHandler(details);
    } catch (error) {
      this.host.log("window-open handler failed", error);
      return { action: "deny" };
    }
  }
  getUserAgent() {
    return this.userAgent;
  }
  setUserAgent(userAgent) {
    this.userAgent = userAgent;
    this.cdp.send("Emulation.setUserAgentOverride", { userAgent }).catch((error) => this.host.log("user agent not set", error));
  }
  /**
   * Just records what the browser reported at start; setUserAgent also makes Chromium send the new
   * value.
   */
  initUserAgent(userAgent) {
    this.userAgent = userAgent;
  }
  isCrashed() {
    return this.crashed;
  }
  focus() {
    this.page.bringToFront().catch(() => void 0);
  }
};
var HOST_ENTRY = "__scholaroHostEntry";

// main/runtime/chromium/runtime.ts
var PERMISSIONS = [
  ["media", ["camera", "microphone"], ["videoCapture", "audioCapture"]],
  ["fullscreen", [], []],
  ["geolocation", ["geolocation"], ["geolocation"]],
  ["notifications", ["notifications"], ["notifications"]],
  ["midi", ["midi"], ["midi"]],
  ["clipboard-read", ["clipboard-read"], ["clipboardReadWrite"]],
  ["idle-detection", ["idle-detection"], ["idleDetection"]],
  ["storage-access", ["storage-access"], ["storageAccess"]]
];
/**
 * Presents Chromium, driven through playwright-core, as a desktop runtime with windows, sessions,
 * IPC and dialogs. Its maps of windows, handlers and switches are shared by the functions inside.
 * The browser is not launched here but on the first call that needs it.
 */
function createChromiumRuntime(options) {
  const env2 = options.env ?? process.env;
  const log = options.log ?? ((message, error) => console.error(`[runtime] ${message}`, error ?? ""));
  const trace = options.trace ?? (() => void 0);
  const endProcess = options.exitProcess ?? ((code) => process.exit(code));
  let ended = false;
  const exitProcess = (code) => {
    // quit, exit and the time limit in exit can all arrive here; the first one's code counts.
    if (ended) return;
    ended = true;
    endProcess(code);
  };
  const packaged = options.packaged ?? false;
  const switches = /* @__PURE__ */ new Map();
  let plan = null;
  const bundleRoot = resolve2(options.bundleRoot);
  const userData = resolve2(options.userDataDir);
  const argv = options.argv ?? process.argv.slice(2);
  const appEvents = new Emitter();
  const beforeQuit = /* @__PURE__ */ new Set();
  const windows = /* @__PURE__ */ new Map();
  const byPage = /* @__PURE__ */ new WeakMap();
  const handlers = /* @__PURE__ */ new Map();
  const messageListeners = /* @__PURE__ */ new Map();
  let permissionRequest = null;
  let permissionCheck = null;
  let context = null;
  let ready = false;
  let quitting = false;
  let nextWindowId = 1;
  let userAgent = "";
  let display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
    primary: true
  };
  let lockFile = null;
  const byteStore = new ByteStore();
  const windowHost = {
    // Files in the bundle get an address on the bundle origin; others are loaded as file
    // addresses.
    toPageUrl: (filePath) => bundleUrlFor(bundleRoot, filePath) ?? new URL(`file://${resolve2(filePath)}`).toString(),
    workArea: () => ({ ...display.workArea }),
    keyFilterChanged: (window2) => window2.contents.mirrorKeyState(),
    packForPage: (window2, value) => packForPage(value, byteStore, window2.id),
    windowGone: (window2, byUser) => {
      windows.delete(window2.id);
      byteStore.dropWindow(window2.id);
      // Permissions are set through one page's session. When that page goes, the rules are applied
      // again through another one.
      if (permissionSession?.page === window2.page && !quitting) {
        permissionSession = null;
        void applyPermissions();
      }
      // Closing the last window by hand quits the program. A crashed window is left out, as the
      // "gone" event deals with it.
      if (byUser && !quitting && ready && windows.size === 0 && !window2.contents.isCrashed()) {
        trace("all-windows-closed", {});
        void runtime.app.quit();
      }
    },
    trace,
    log
  };
  const senderOf = (frame, window2) => ({
    windowId: window2.id,
    contentsId: window2.contents.id,
    frameId: window2.contents.frameIdOf(frame),
    url: frame.url()
  });
  const mayCallMain = (frame, window2) => {
    // Only a top frame showing a bundle page or a local file may call the main process. The slash
    // after the origin matters: without it a longer host name that begins with the same text would
    // pass.
    if (frame !== window2.page.mainFrame()) return false;
    const url = frame.url();
    return url.startsWith(`${BUNDLE_ORIGIN}/`) || url.startsWith("file://");
  };
  // Receives what the page script sends through the binding, from any frame. Key state and
  // filtered keys are served for all frames; send and invoke are checked with mayCallMain first.
  async function onHostCall(frame, page, message) {
    const window2 = byPage.get(page);
    if (!window2 || !message || typeof message !== "object") return { ok: false, reason: "no_window" };
    switch (message.kind) {
      case "key-state":
        return window2.contents.getKeyFilterState();
      case "filtered":
        window2.contents.reportFiltered(message.input, message.verdict);
        trace("filtered-input", { windowId: window2.id, input: message.input, verdict: message.verdict });
        return null;
      case "send": {
        if (!mayCallMain(frame, window2) || typeof message.channel !== "string") return null;
        const sender = senderOf(frame, window2);
        const set = messageListeners.get(message.channel);
        trace("message", { channel: message.channel, payload: message.payload, sender, delivered: Boolean(set?.size) });
        for (const listener of Array.from(set ?? [])) {
          try {
            listener(message.payload, sender);
          } catch (error) {
            log(`listener of ${message.channel} failed`, error);
          }
        }
        return null;
      }
      case "invoke": {
        if (!mayCallMain(frame, window2)) return { ok: false, reason: "forbidden" };
        const channel = message.channel;
        const handler = typeof channel === "string" ? handlers.get(channel) : void 0;
        const sender = senderOf(frame, window2);
        if (!handler) {
          trace("invoke", { channel, sender, ok: false });
          return { ok: false, reason: UNKNOWN_CHANNEL };
        }
        try {
          // plain makes the answer something a page can receive, and packForPage then moves large
          // byte arrays to the store. An exception in the handler is logged and becomes { ok:
          // false, reason }.
          const packed = packForPage(plain(await handler(message.payload, sender)), byteStore, window2.id);
          trace("invoke", { channel, sender, ok: true, inlineBytes: packed.inlineBytes, sideBytes: packed.sideBytes });
          return packed.value;
        } catch (error) {
          log(`handler of ${channel} failed`, error);
          return { ok: false, reason: error instanceof Error ? error.message : String(error) };
        }
      }
      default:
        return null;
    }
  }
  async function wrapPage(page, options2) {
    const cdp = await page.context().newCDPSession(page);
    const id = nextWindowId++;
    const window2 = new ChromiumWindow(id, page, cdp, windowHost, options2);
    window2.contents.initUserAgent(userAgent);
    // Entered in both maps before init, so that calls the page makes during it find their window.
    // The "created" event follows when init is done.
    windows.set(id, window2);
    byPage.set(page, window2);
    if (!permissionSession || permissionSession.page.isClosed()) await applyPermissions();
    page.on("crash", () => {
      trace("page-gone", { windowId: id, reason: "crashed" });
      appEvents.emit("gone", { windowId: id, reason: "crashed", exitCode: -1 });
    });
    page.on("popup", (popup) => void onPopup(window2, popup));
    page.on("download", (download) => {
      const item = makeDownload(download, window2);
      appEvents.emit("download", item);
      // Started after the event, so a listener can set the save path or cancel before anything is
      // written.
      item.start();
    });
    await window2.init(options2);
    appEvents.emit("created", window2);
    return window2;
  }
  async function onPopup(opener, popup) {
    // A page that already has a window is not wrapped twice.
    if (byPage.has(popup)) return;
    const decision = opener.contents.decideWindowOpen({ url: popup.url(), frameName: "" });
    if (decision.action === "deny") {
      await popup.close().catch(() => void 0);
      return;
    }
    await wrapPage(popup, { show: true, ...decision.options ?? {} }).catch((error) => log("popup window failed", error));
  }
  // Wraps a browser download with a save path that can be changed until it starts. Its size is
  // known at the end: receivedBytes answers 0 until the file is saved, and totalBytes stays 0.
  function makeDownload(download, window2) {
    let savePath = "";
    let cancelled = false;
    let received = 0;
    let finish = () => void 0;
    const outcome = new Promise((resolve3) => {
      finish = resolve3;
    });
    const fileName = download.suggestedFilename();
    const item = {
      id: `dl-${Date.now()}-${Math.random().toString(16).slice(2)}`,
      url: download.url(),
      startedBy: window2.contents.getURL(),
      windowId: window2.id,
      fileName,
      mimeType: mimeFor(fileName),
      totalBytes: 0,
      receivedBytes: () => received,
      setSavePath: (path7) => {
        savePath = path7;
      },
      getSavePath: () => savePath,
      cancel: () => {
        cancelled = true;
        void download.cancel().catch(() => void 0);
      },
      done: () => outcome,
      start: () => {
        void (async () => {
          // Cancelled by a listener before the start: nothing is saved. Cancelling later makes
          // saveAs fail, and the catch below uses the flag to tell that from an interrupted
          // download.
          if (cancelled) return { state: "cancelled", savePath };
          const target = savePath || join3(runtime.app.getPath("downloads"), fileName);
          savePath = target;
          try {
            mkdirSync(dirname(target), { recursive: true });
            await download.saveAs(target);
            received = statSync(target).size;
            return { state: "completed", savePath: target };
          } catch (error) {
            if (!cancelled) log(`download of ${item.url} failed`, error);
            return { state: cancelled ? "cancelled" : "interrupted", savePath: target };
          }
        })().then(finish);
      }
    };
    return item;
  }
  let permissionSession = null;
  async function applyPermissions() {
    if (!permissionSession || permissionSession.page.isClosed()) {
      // Uses the session of a page that is still open. Before the first window exists that is the
      // browser's initial page, and with neither there is nothing to do yet.
      const live = [...windows.values()].find((w) => !w.page.isClosed());
      const page = live?.page ?? (initialPage && !initialPage.isClosed() ? initialPage : null);
      if (!page) return;
      permissionSession = { page, cdp: live ? live.cdp : await page.context().newCDPSession(page) };
    }
    const { cdp } = permissionSession;
    const set = (name, allowed, origin) => cdp.send("Browser.setPermission", { permission: { name }, setting: allowed ? "granted" : "denied", ...origin ? { origin } : {} }).catch((error) => log(`permission ${name} not set`, error));
    const granted = [];
    for (const [name, chromiumNames, types] of PERMISSIONS) {
      // Without a handler everything listed is allowed. One name may stand for several of
      // Chromium's: a yes to "media" grants both camera and microphone.
      const allowed = permissionRequest ? safeAsk(permissionRequest, { permission: name, windowId: null, origin: BUNDLE_ORIGIN }) : true;
      for (const chromiumName of chromiumNames) await set(chromiumName, allowed);
      if (allowed) granted.push(...types);
    }
    await cdp.send("Browser.grantPermissions", {
      origin: BUNDLE_ORIGIN,
      // Chromium's permission-type names; its typings list only some of the loopback ones.
      permissions: [...granted, "localNetworkAccess", "localNetwork", "loopbackNetwork"]
    }).catch((error) => log("loopback access not granted", error));
  }
  const safeAsk = (handler, request) => {
    try {
      // Just a literal true grants. A handler that throws, or returns a promise, refuses.
      return handler(request) === true;
    } catch (error) {
      log("permission handler failed", error);
      return false;
    }
  };
  // Starts the browser with a profile kept under the user data folder and prepares the context:
  // the host binding, the page script, the route for the bundle origin, and the measured display.
  // start makes sure it runs once.
  async function launch() {
    const uid = process.getuid?.() ?? null;
    const launchPlan = planLaunch({ env: env2, uid, switches }, options.headless);
    plan = launchPlan;
    const executablePath = findChromium(env2);
    if (!executablePath) throw new Error('Chromium was not found: install the "chromium" package or set SCHOLARO_CHROMIUM');
    const profile = join3(userData, "chromium-profile");
    mkdirSync(profile, { recursive: true });
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: launchPlan.headless,
      chromiumSandbox: launchPlan.sandbox,
      viewport: null,
      acceptDownloads: true,
      ignoreDefaultArgs: ["--enable-automation", "about:blank"],
      args: [...launchPlan.args, "--app=data:text/html,", ...launchPlan.headless ? ["--screen-info={1920x1080}"] : []],
      timeout: 6e4,
      // The app decides when the browser goes: a Ctrl+C must run the sign-out first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false
    });
    context = ctx;
    await ctx.exposeBinding("__scholaroHost", (source, message) => onHostCall(source.frame, source.page, message));
    await ctx.addInitScript({
      content: pageScriptSource({ binding: "__scholaroHost", hostEntry: HOST_ENTRY, flag: DESKTOP_FLAG_GLOBAL, ipc: IPC_GLOBAL })
    });
    await ctx.route(`${BUNDLE_ORIGIN}/**`, async (route) => {
      const bytesId = bytesIdOf(route.request().url());
      // Bytes addresses lie on the bundle origin too, so they are picked out before the bundle is
      // searched.
      if (bytesId !== null) return serveBytes(route, bytesId);
      const answer = await serveBundle(bundleRoot, route.request().url());
      await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
    });
    ctx.on("close", () => {
      // A context that closes without a quit means the browser is gone. Each window is reported
      // with the event a crash gives, so the same listener handles both.
      if (quitting) return;
      trace("browser-gone", {});
      for (const window2 of windows.values()) appEvents.emit("gone", { windowId: window2.id, reason: "abnormal-exit", exitCode: -1 });
    });
    const first = ctx.pages()[0] ?? await ctx.newPage();
    // Used to read the user agent and the screen here, then handed out as the first window's page
    // by newWindowPage.
    initialPage = first;
    userAgent = await first.evaluate(() => navigator.userAgent).catch(() => "");
    const screenInfo = await first.evaluate(() => ({
      width: screen.width,
      height: screen.height,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      availLeft: screen.availLeft ?? 0,
      availTop: screen.availTop ?? 0,
      ratio: devicePixelRatio || 1
    })).catch(() => null);
    // When the screen can't be read, the preset display of 1920 x 1080 at scale 1 stays in use.
    if (screenInfo) {
      display = {
        id: 1,
        bounds: { x: 0, y: 0, width: screenInfo.width, height: screenInfo.height },
        workArea: { x: screenInfo.availLeft, y: screenInfo.availTop, width: screenInfo.availWidth, height: screenInfo.availHeight },
        scaleFactor: screenInfo.ratio,
        primary: true
      };
    }
    await applyPermissions();
    trace("runtime-ready", { headless: launchPlan.headless, debugPort: launchPlan.debugPort, origin: BUNDLE_ORIGIN });
  }
  async function serveBytes(route, id) {
    const request = route.request();
    let window2;
    try {
      const frame = request.frame();
      const owner = byPage.get(frame.page());
      // Just the main frame of a known window may fetch bytes; for other frames window2 stays
      // undefined. take then also compares the window the bytes were kept for.
      if (owner && frame === owner.page.mainFrame()) window2 = owner;
    } catch {
    }
    const bytes = id && request.method() === "GET" && window2 ? byteStore.take(id, window2.id) : null;
    if (!bytes) {
      trace("bytes-refused", { windowId: window2?.id ?? null, method: request.method() });
      await route.fulfill({ status: 404, contentType: "text/plain; charset=utf-8", body: "not found", headers: { "cache-control": "no-store" } });
      return;
    }
    trace("bytes-served", { windowId: window2?.id, length: bytes.byteLength });
    const origin = request.headers()["origin"];
    await route.fulfill({
      status: 200,
      contentType: "application/octet-stream",
      headers: { "cache-control": "no-store", ...origin ? { "access-control-allow-origin": origin } : {} },
      body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    });
  }
  let initialPage = null;
  let started = null;
  const start = () => {
    // The promise is kept, so calls made while the launch runs share it. A failed launch is kept
    // too and rejects for later callers.
    started ??= launch().then(() => {
      ready = true;
    });
    return started;
  };
  const needContext = async () => {
    await start();
    if (!context) throw new Error("runtime_not_ready");
    return context;
  };
  async function newWindowPage(ctx) {
    // The first window takes the page the browser opened by itself; without this an empty window
    // would remain beside it.
    if (initialPage && !initialPage.isClosed() && !byPage.has(initialPage)) {
      const page = initialPage;
      initialPage = null;
      return page;
    }
    const anchor = [...windows.values()][0]?.page ?? ctx.pages()[0];
    if (!anchor) return ctx.newPage();
    let created = () => void 0;
    // The new page shows up as an event that does not say which request made it. Its target id is
    // compared with the one createTarget returns, so a popup opening at the same moment is not
    // mistaken for it.
    const targetId = new Promise((resolve3) => {
      created = resolve3;
    });
    const targetOf = async (page) => {
      const session = await ctx.newCDPSession(page);
      try {
        return (await session.send("Target.getTargetInfo")).targetInfo.targetId;
      } finally {
        await session.detach().catch(() => void 0);
      }
    };
    // The wait begins before the target is created, otherwise the event could pass unseen. The
    // predicate holds each candidate until the id is known.
    const appeared = ctx.waitForEvent("page", { timeout: 3e4, predicate: async (page) => await targetOf(page).catch(() => "") === await targetId });
    // If createTarget fails, nobody awaits this promise any more; the empty catch keeps its
    // timeout from surfacing as an unhandled rejection.
    appeared.catch(() => void 0);
    const cdp = await ctx.newCDPSession(anchor);
    try {
      created((await cdp.send("Target.createTarget", { url: "about:blank", newWindow: true })).targetId);
    } catch (error) {
      // Settles the id so that a predicate already waiting for it can finish.
      created("");
      throw error;
    } finally {
      await cdp.detach().catch(() => void 0);
    }
    return appeared;
  }
  const clipboardStore = /* @__PURE__ */ new Map();
  const shortcuts = /* @__PURE__ */ new Map();
  const updaterEvents = new Emitter();
  const trayEvents = new Emitter();
  let trayCreated = false;
  const paths = () => ({
    userData,
    appData: env2.XDG_CONFIG_HOME || join3(homedir(), ".config"),
    desktop: join3(homedir(), "Desktop"),
    downloads: join3(homedir(), "Downloads"),
    temp: tmpdir(),
    home: homedir(),
    exe: process.execPath
  });
  const releaseLock = () => {
    // A process that did not get the lock has no file recorded and so leaves the other one's in
    // place.
    if (!lockFile) return;
    rmSync(lockFile, { force: true });
    lockFile = null;
  };
  // Sets quitting first, so the closing windows and context are not reported as a lost browser.
  // The lock goes last, which keeps another instance from opening the profile while Chromium still
  // uses it.
  async function closeBrowser() {
    quitting = true;
    for (const window2 of [...windows.values()]) await window2.destroy().catch(() => void 0);
    await context?.close().catch(() => void 0);
    context = null;
    byteStore.clear();
    releaseLock();
  }
  const runtime = {
    kind: "chromium",
    bundleOrigin: BUNDLE_ORIGIN,
    launchPlan: () => plan,
    debugEndpoint: () => plan?.debugPort == null ? null : `http://127.0.0.1:${plan.debugPort}`,
    app: {
      whenReady: start,
      isReady: () => ready,
      requestSingleInstanceLock() {
        if (lockFile) return true;
        mkdirSync(userData, { recursive: true });
        const file = join3(userData, "instance.lock");
        for (let attempt = 0; attempt < 2; attempt++) {
          try {
            // The wx flag creates the file or fails in one step, so of two processes starting
            // together just one gets it.
            const fd = openSync(file, "wx");
            writeSync(fd, String(process.pid));
            closeSync(fd);
            lockFile = file;
            process.once("exit", releaseLock);
            return true;
          } catch {
            const owner = Number(readFileSafe(file));
            // The file names its owner's process id. A living owner keeps the lock; a file left by
            // a process that has ended is removed, and the second round tries again.
            if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isAlive(owner)) return false;
            rmSync(file, { force: true });
          }
        }
        return false;
      },
      onSecondInstance: (listener) => appEvents.on("secondInstance", listener),
      // The orderly end: hooks run one after another while the windows are still open, then the
      // browser is closed and the process ends with code 0. A failing hook is logged and does not
      // stop the rest. Repeated calls return at once.
      async quit() {
        if (quitting) return;
        quitting = true;
        trace("quit", {});
        for (const hook of [...beforeQuit]) {
          try {
            await hook();
          } catch (error) {
            log("before-quit hook failed", error);
          }
        }
        await closeBrowser();
        exitProcess(0);
      },
      // The quick end: before-quit hooks are not run. The process ends when the browser has
      // closed, or after three seconds if that hangs; without a browser it ends straight away.
      exit(code) {
        trace("exit", { code });
        quitting = true;
        releaseLock();
        void context?.close().catch(() => void 0).finally(() => exitProcess(code));
        if (!context) exitProcess(code);
        setTimeout(() => exitProcess(code), 3e3).unref();
      },
      onBeforeQuit(hook) {
        beforeQuit.add(hook);
        return () => {
          beforeQuit.delete(hook);
        };
      },
      isPackaged: packaged,
      getVersion: () => options.version ?? "0.0.0",
      platform: process.platform,
      getAppPath: () => options.appPath ?? process.cwd(),
      getResourcesPath: () => options.resourcesPath ?? options.appPath ?? process.cwd(),
      getPath: (name) => paths()[name],
      argv,
      hasSwitch: (name) => argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`)),
      getSwitchValue: (name) => {
        const hit = argv.find((a) => a.startsWith(`--${name}=`));
        // Cuts off two dashes, the name and the equals sign: for "--lang=de" that is 4 + 3 = 7
        // characters, which leaves "de".
        return hit ? hit.slice(name.length + 3) : "";
      },
      appendSwitch(name, value) {
        // Switches become command-line arguments in planLaunch, so one set later could no longer
        // take effect.
        if (started) log(`switch --${name} given after start-up is ignored`);
        else switches.set(name, value ?? "");
      },
      onPageProcessGone: (listener) => appEvents.on("gone", listener),
      getLoginItemSettings: () => ({ openAtLogin: loginItem }),
      setLoginItemSettings: (settings) => {
        loginItem = settings.openAtLogin;
      },
      disableHardwareAcceleration: () => void 0
    },
    windows: {
      async create(windowOptions) {
        const ctx = await needContext();
        const page = await newWindowPage(ctx);
        return wrapPage(page, windowOptions);
      },
      all: () => [...windows.values()],
      fromId: (id) => windows.get(id) ?? null,
      focused: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
      onCreated: (listener) => appEvents.on("created", listener)
    },
    session: {
      setPermissionRequestHandler(handler) {
        permissionRequest = handler;
        // Before the launch the handler is just stored, and launch applies it. Afterwards the
        // rules are sent to the browser again.
        if (context) void applyPermissions();
      },
      setPermissionCheckHandler(handler) {
        permissionCheck = handler;
      },
      async requestPermission(request) {
        return permissionRequest ? safeAsk(permissionRequest, request) : true;
      },
      checkPermission(request) {
        return permissionCheck ? safeAsk(permissionCheck, request) : true;
      },
      onWillDownload: (listener) => appEvents.on("download", listener),
      async clearStorageData(kinds) {
        const ctx = await needContext();
        if (kinds.includes("cookies")) await ctx.clearCookies();
        if (kinds.includes("sessions")) {
          for (const page2 of ctx.pages()) {
            // Session storage belongs to a frame's own origin, so it is cleared from inside each
            // frame. One that can't be reached is passed over.
            for (const frame of page2.frames()) {
              await frame.evaluate(() => sessionStorage.clear()).catch(() => void 0);
            }
          }
        }
        // Translates the kinds to Chromium's names. Cookies and sessions have none here, as they
        // were dealt with above, and drop out: for ["cookies", "sessions"] the list is empty and
        // no further command is sent.
        const types = kinds.map((k) => ({ localstorage: "local_storage", indexdb: "indexeddb", cachestorage: "cache_storage", serviceworkers: "service_workers" })[k]).filter(Boolean);
        const page = ctx.pages()[0];
        if (types.length && page) {
          const cdp = await ctx.newCDPSession(page);
          await cdp.send("Storage.clearDataForOrigin", { origin: BUNDLE_ORIGIN, storageTypes: types.join(",") }).catch((e) => log("storage not cleared", e));
          await cdp.detach().catch(() => void 0);
        }
      }
    },
    ipc: {
      handle(channel, handler) {
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
      hasHandler: (channel) => handlers.has(channel),
      on(channel, listener) {
        let set = messageListeners.get(channel);
        if (!set) messageListeners.set(channel, set = /* @__PURE__ */ new Set());
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      }
    },
    dialogs: {
      // No native dialogs in the host: a dialog answers as if the user cancelled it.
      async showSaveDialog(_windowId, dialog) {
        trace("dialog", { kind: "save", title: dialog.title ?? "" });
        return { canceled: true };
      },
      async showOpenDialog(_windowId, dialog) {
        trace("dialog", { kind: "open", title: dialog.title ?? "" });
        return { canceled: true, filePaths: [] };
      },
      async showMessageBox(_windowId, box) {
        trace("dialog", { kind: "message", message: box.message });
        // Answers with the button that cancels, or with the first one when none is named.
        return { response: box.cancelId ?? 0 };
      }
    },
    clipboard: {
      readText: () => {
        const text = clipboardStore.get("text/plain");
        return typeof text === "string" ? text : "";
      },
      write(data) {
        // Kept in this process and not in the system's clipboard. Each write replaces all formats,
        // so text from an earlier write does not survive beside new HTML.
        clipboardStore.clear();
        if (data.text !== void 0) clipboardStore.set("text/plain", data.text);
        if (data.html !== void 0) clipboardStore.set("text/html", data.html);
        for (const [name, value] of Object.entries(data.formats ?? {})) clipboardStore.set(name, value);
      },
      readFormat: (name) => clipboardStore.get(name) ?? null
    },
    shell: {
      async openExternal(url) {
        trace("open-external", { url });
      },
      async openPath(filePath) {
        trace("open-path", { path: filePath });
        return "";
      },
      showItemInFolder(filePath) {
        trace("show-item", { path: filePath });
      }
    },
    globalShortcuts: {
      register(accelerator, callback) {
        // Records the shortcut and refuses one that is already taken, so a caller learns of the
        // clash from the answer.
        if (shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => {
        shortcuts.delete(accelerator);
      },
      isRegistered: (accelerator) => shortcuts.has(accelerator)
    },
    screen: {
      getAllDisplays: () => [{ ...display }],
      getPrimaryDisplay: () => ({ ...display }),
      getDisplayMatching: (_rect) => ({ ...display }),
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
      async getCaptureSources(request) {
        const sources = [];
        if (request.types.includes("screen")) sources.push({ id: "screen:1:0", name: "Screen 1", kind: "screen", displayId: display.id });
        if (request.types.includes("window")) {
          for (const w of windows.values()) sources.push({ id: `window:${w.id}:0`, name: w.getTitle(), kind: "window" });
        }
        return sources;
      }
    },
    updater: {
      setFeedURL: () => void 0,
      autoDownload: false,
      async checkForUpdates() {
        const info = { version: options.version ?? "0.0.0" };
        updaterEvents.emit("checking-for-update");
        // Reports in each case that the running version is current, with the same two events a
        // real check without result would give.
        updaterEvents.emit("update-not-available", info);
        return null;
      },
      async downloadUpdate() {
        throw new Error("no update available");
      },
      quitAndInstall: () => void 0,
      on: (event, listener) => updaterEvents.on(event, listener)
    },
    tray: {
      async create() {
        trayCreated = true;
      },
      onMenuClick: (listener) => trayEvents.on("click", listener),
      destroy: () => {
        trayCreated = false;
      },
      isCreated: () => trayCreated
    }
  };
  // Declared below the object whose functions use it; they run after this line, when the variable
  // is set. It lasts for this run alone.
  let loginItem = false;
  return runtime;
}
var readFileSafe = (file) => {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
};
/**
 * Signal 0 sends nothing and just tests that the process exists. EPERM means it exists but belongs
 * to another user, so it counts as alive.
 */
var isAlive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
};
/**
 * Drops the charset part: "text/html; charset=utf-8" becomes "text/html".
 */
var mimeFor = (fileName) => contentTypeOf(fileName).split(";")[0];
/**
 * Copies a handler's answer into something that can go to a page. Dates become ISO strings, fields
 * holding functions or undefined are left out, and in a list they become null so the positions
 * stay: { a: 1, f() {} } gives { a: 1 }, [1, undefined] gives [1, null].
 */
function plain(value) {
  if (value === void 0) return null;
  // Tested before Uint8Array, because a Buffer is one too and would be passed on as a Buffer.
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === "object") {
    if (value instanceof Date) return value.toISOString();
    const out = {};
    for (const [k, v] of Object.entries(value)) if (typeof v !== "function" && v !== void 0) out[k] = plain(v);
    return out;
  }
  return typeof value === "function" || typeof value === "symbol" ? null : value;
}

// main/launcher.ts
var APP_DIR_NAME = "scholaro-classroom";
/**
 * Finds the latest modification time among the files below the given paths; the folders' own times
 * are not counted. Hidden entries and node_modules are left out, and a path that does not exist
 * adds nothing, so no files at all give 0.
 */
function newestSource(paths) {
  let newest = 0;
  const walk = (path7) => {
    if (!existsSync(path7)) return;
    const info = statSync2(path7);
    if (!info.isDirectory()) {
      newest = Math.max(newest, info.mtimeMs);
      return;
    }
    for (const entry of readdirSync(path7)) {
      if (entry === "node_modules" || entry.startsWith(".")) continue;
      walk(join4(path7, entry));
    }
  };
  paths.forEach(walk);
  return newest;
}
function pagesNeedBuild(home2) {
  const built = join4(home2, "public", "dist", "index.html");
  if (!existsSync(built)) return true;
  const sources = newestSource([join4(home2, "pages"), join4(home2, "shared"), join4(home2, "tools"), join4(home2, "vite.config.ts")]);
  // Compares with the built index.html, so a change in the pages, the shared code, the tools or
  // the build configuration leads to a new build at the next start.
  return sources > statSync2(built).mtimeMs;
}
async function buildPages(home2, log = console.log) {
  log("building the pages \u2026");
  // Loaded here so that a start with up-to-date pages does not load the bundler.
  const { build } = await import("vite");
  await build({ configFile: join4(home2, "vite.config.ts"), logLevel: "warn" });
}
async function ensurePagesBuilt(home2, log) {
  if (pagesNeedBuild(home2)) await buildPages(home2, log);
}
/**
 * An explicit folder is used as it stands; otherwise the folder lies below the user's
 * configuration folder. The instance lock and the browser profile are kept in it, so two folders
 * allow two clients side by side.
 */
var defaultUserDataDir = (env2) => env2.SCHOLARO_USER_DATA?.trim() || join4(env2.XDG_CONFIG_HOME || join4(homedir2(), ".config"), APP_DIR_NAME);
async function startClient(options) {
  const env2 = options.env ?? process.env;
  // The options are spread first, so the paths set here win over any of the same name. bundleRoot
  // is the folder pagesNeedBuild looks in.
  const runtime = createChromiumRuntime({
    ...options,
    env: env2,
    appPath: options.home,
    bundleRoot: join4(options.home, "public", "dist"),
    userDataDir: options.userDataDir ?? defaultUserDataDir(env2)
  });
  const app = await startApp(runtime, { home: options.home });
  return { runtime, app };
}

// main/start.ts
var home = join5(dirname2(fileURLToPath(import.meta.url)), "..");
var env = process.env;
var say = (line) => console.log(`[start] ${line}`);
var mark = (step) => {
  if (env.SCHOLARO_STARTUP_TIMES === "1") console.log(`[startup-time] ${step} ${Date.now()}`);
};
/**
 * Starts the development server if its source is there and the API address points to this machine;
 * in other cases the answer is null and nothing is started. The result is a function that stops
 * the server.
 */
async function startLocalPlatform() {
  const server = join5(home, "dev-platform", "server.ts");
  const api = new URL(env.VITE_API_BASE_URL || "http://127.0.0.1:17300");
  if (!existsSync2(server) || !["127.0.0.1", "localhost"].includes(api.hostname)) return null;
  // import takes a URL, and an absolute Windows path is not a valid one, hence the conversion.
  const mod = await import(pathToFileURL2(server).href);
  if (typeof mod.startDevPlatform !== "function") return null;
  // An API address that names no port leads to 17300.
  const running = await mod.startDevPlatform({ port: Number(api.port) || 17300 });
  say(`local platform server on ${api.origin}`);
  return running && typeof running.close === "function" ? () => running.close() : null;
}
async function main() {
  mark("process");
  // The pages must be on disk before the window loads them, and the platform server should listen
  // before the page sends its first request, so both come ahead of the client.
  await ensurePagesBuilt(home, say);
  mark("pages-checked");
  // A platform that fails to start is reported, and the client starts without it.
  const stopPlatform = await startLocalPlatform().catch((error) => {
    say(`local platform server did not start: ${String(error)}`);
    return null;
  });
  mark("platform-listening");
  const trace = env.SCHOLARO_RUNTIME_TRACE === "1";
  const { runtime } = await startClient({
    home,
    env,
    trace: (event, data) => {
      if (event === "runtime-ready") mark("chromium-up");
      if (trace) console.log(`[runtime-trace] ${JSON.stringify({ event, ...data })}`);
    },
    // Stops the platform server before the process ends. A failure while stopping is ignored, so
    // the exit code the runtime gave is kept.
    exitProcess: (code) => {
      const done = stopPlatform ? stopPlatform().catch(() => void 0) : Promise.resolve();
      void done.finally(() => process.exit(code));
    }
  });
  // Empty when another instance is running: startApp then stops before the launch, so neither a
  // plan nor an endpoint exists.
  const plan = runtime.launchPlan();
  if (plan?.headless) say("no display found: Chromium runs headless (set DISPLAY, or run under xvfb-run, for a window)");
  const endpoint = runtime.debugEndpoint();
  if (endpoint) say(`remote debugging on ${endpoint}`);
  say(`pages served from ${runtime.bundleOrigin}`);
  const quit = () => {
    runtime.app.quit().catch(() => process.exit(1));
  };
  // Registered once each: the first Ctrl+C starts the orderly quit with its sign-out, and a second
  // one finds no handler left and ends the process by Node's default.
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);
}
main().catch((error) => {
  console.error(`[start] the client did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
