// How the system Chromium is found and started: pure decisions, so they can be tested without a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface LaunchEnvironment {
  env: NodeJS.ProcessEnv;
  uid: number | null;
  /** Engine switches given by the main process before start-up (name → value, '' for none). */
  switches: ReadonlyMap<string, string>;
}

export interface LaunchPlan {
  headless: boolean;
  /** Remote-debugging port on 127.0.0.1; null when none is opened. */
  debugPort: number | null;
  /** Chromium's own sandbox; off only when we run as root, where Chromium refuses to start with it. */
  sandbox: boolean;
  args: string[];
}

/** The screen of a headless run, which has no display to ask; with a display the host reports that display's. */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 } as const;

const isExecutable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium binary: the `SCHOLARO_CHROMIUM` setting when given, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, exists: (file: string) => boolean = isExecutable): string | null {
  const configured = env.SCHOLARO_CHROMIUM?.trim();
  if (configured) return exists(configured) ? configured : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = join(dir, name);
      if (exists(file)) return file;
    }
  }
  return null;
}

/** Switches the host manages itself; a main-process value for them is not passed through. */
const MANAGED = new Set(['remote-debugging-port', 'remote-debugging-address', 'remote-debugging-pipe', 'user-data-dir', 'headless', 'app', 'no-sandbox']);

export function planLaunch(target: LaunchEnvironment, headlessOverride?: boolean): LaunchPlan {
  const headless = headlessOverride ?? !(target.env.DISPLAY || target.env.WAYLAND_DISPLAY);
  const rawPort = Number(target.switches.get('remote-debugging-port'));
  const debugPort = Number.isInteger(rawPort) && rawPort > 0 && rawPort < 65536 ? rawPort : null;
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    // Windows start hidden: off screen until the first show.
    '--window-position=-32000,-32000',
    // As in the desktop runtime: a play sent over the teaching channel carries no user gesture.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (headless) args.push('--disable-gpu');
  // Local tools only: the port listens on loopback.
  if (debugPort !== null) args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
  for (const [name, value] of target.switches) {
    if (MANAGED.has(name)) continue;
    args.push(value ? `--${name}=${value}` : `--${name}`);
  }
  return { headless, debugPort, sandbox: target.uid !== 0, args };
}

/**
 * What an automated Chromium needs on top of the plan, as the protocol client used to add them:
 * no throttling of hidden windows' timers and renderers, no first-run, update or sign-in traffic,
 * no infobars or popup blocking.
 */
const AUTOMATION_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * The whole command line of the host's Chromium: one app window on a blank page, the profile, and
 * the DevTools protocol on the pipe of file descriptors 3 (commands in) and 4 (answers out), which
 * only this process holds.
 */
export function chromiumCommandLine(plan: LaunchPlan, profile: string): string[] {
  return [
    ...AUTOMATION_SWITCHES,
    ...(plan.headless ? HEADLESS_SWITCHES : []),
    ...(plan.sandbox ? [] : ['--no-sandbox']),
    ...plan.args,
    '--app=data:text/html,',
    ...(plan.headless ? [`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
  ];
}
