// How the system Chromium is found and started: pure decisions, so they can be tested without a browser.
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface LaunchEnvironment {
  env: NodeJS.ProcessEnv;
  uid: number | null;
  /** Engine switches given by the main process before start-up (name → value, '' for none). */
  switches: ReadonlyMap<string, string>;
  /** `unshare`, when this process runs as root and the system lets it make a user namespace. */
  unshare?: string | null;
}

export interface LaunchPlan {
  headless: boolean;
  /** Remote-debugging port on 127.0.0.1; null when none is opened. */
  debugPort: number | null;
  /**
   * Chromium's own sandbox. Chromium refuses it to root; as root it runs as an ordinary account of a
   * user namespace of its own when the system allows one, else without the sandbox.
   */
  sandbox: boolean;
  /** The command Chromium runs under (the user namespace's), or none. */
  wrapper: string[];
  args: string[];
}

/**
 * Where and how large Chromium makes its first window; by these the display's first window of it is
 * known as it is made (main/firstWindowWatch.mjs, which has them too).
 */
export const FIRST_WINDOW = { x: -32000, y: -32000, width: 1, height: 1 } as const;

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

const onPath = (env: NodeJS.ProcessEnv, names: readonly string[], exists: (file: string) => boolean): string | null => {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = join(dir, name);
      if (exists(file)) return file;
    }
  }
  return null;
};

/** The Chromium binary: the `SCHOLARO_CHROMIUM` setting when given, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, exists: (file: string) => boolean = isExecutable): string | null {
  const configured = env.SCHOLARO_CHROMIUM?.trim();
  if (configured) return exists(configured) ? configured : null;
  return onPath(env, ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'], exists);
}

const readSetting = (file: string): string | null => {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
};

/**
 * `unshare` on PATH when the kernel gives user namespaces (none where their number is 0, or where
 * AppArmor keeps them from programs inside one, as Chromium's sandbox makes its own there).
 */
export function findUnshare(env: NodeJS.ProcessEnv, exists: (file: string) => boolean = isExecutable, read: (file: string) => string | null = readSetting): string | null {
  if (!(Number(read('/proc/sys/user/max_user_namespaces')) > 0)) return null;
  if (read('/proc/sys/kernel/apparmor_restrict_unprivileged_userns') === '1') return null;
  return onPath(env, ['unshare'], exists);
}

/** What the plan is made from, for this process. */
export function launchEnvironment(env: NodeJS.ProcessEnv, switches: ReadonlyMap<string, string>): LaunchEnvironment {
  const uid = process.getuid?.() ?? null;
  return { env, uid, switches, unshare: uid === 0 ? findUnshare(env) : null };
}

/**
 * Root's account inside Chromium's user namespace. As root Chromium runs without its sandbox and
 * says so in a bar in its first window; as this account it has the sandbox and no bar, and its files
 * are still root's outside.
 */
export const NAMESPACE_ACCOUNT = 1000;

/**
 * The interface language of the host's Chromium: that of the pages (their `lang`) and of the classroom
 * PCs, whatever the machine's own. It fixes the form of every date the pages write with `toLocale…`
 * and of the date fields. Chromium takes it from `--lang` on Windows and from LANGUAGE on Linux.
 */
export const UI_LANGUAGE = 'zh-CN';

export function chromiumEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: UI_LANGUAGE.replace('-', '_') };
}

/** Switches the host manages itself; a main-process value for them is not passed through. */
const MANAGED = new Set(['lang', 'remote-debugging-port', 'remote-debugging-address', 'remote-debugging-pipe', 'user-data-dir', 'headless', 'app', 'no-sandbox']);

export function planLaunch(target: LaunchEnvironment, headlessOverride?: boolean): LaunchPlan {
  const headless = headlessOverride ?? !(target.env.DISPLAY || target.env.WAYLAND_DISPLAY);
  const rawPort = Number(target.switches.get('remote-debugging-port'));
  const debugPort = Number.isInteger(rawPort) && rawPort > 0 && rawPort < 65536 ? rawPort : null;
  const args = [
    // No first-run dialogs, and none of the browser's own traffic: the client talks to its platform only.
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // No translation bar over the app's Chinese pages; no cast discovery on the school network;
    // resources on the school's plain-http servers are not first tried over https.
    '--disable-features=Translate,MediaRouter,HttpsUpgrades',
    // Windows start hidden: off screen until the first show.
    `--window-position=${FIRST_WINDOW.x},${FIRST_WINDOW.y}`,
    // As in the desktop runtime: a play sent over the teaching channel carries no user gesture.
    '--autoplay-policy=no-user-gesture-required',
    `--lang=${UI_LANGUAGE}`,
  ];
  if (headless) args.push('--disable-gpu');
  // The window Chromium opens first only opens ours; a window manager may keep it on the screen
  // whatever place it asked for, until it is minimised: as small as Chromium lets it be (60 × 56).
  // Headless, that first page becomes the first window and keeps its size.
  else args.push(`--window-size=${FIRST_WINDOW.width},${FIRST_WINDOW.height}`);
  // Local tools only: the port listens on loopback.
  if (debugPort !== null) args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
  for (const [name, value] of target.switches) {
    if (MANAGED.has(name)) continue;
    args.push(value ? `--${name}=${value}` : `--${name}`);
  }
  const namespaced = target.uid === 0 && !!target.unshare;
  const wrapper = namespaced ? [target.unshare!, '--user', `--map-user=${NAMESPACE_ACCOUNT}`, `--map-group=${NAMESPACE_ACCOUNT}`, '--'] : [];
  return { headless, debugPort, sandbox: target.uid !== 0 || namespaced, wrapper, args };
}

/** The program and arguments that run Chromium under the plan's wrapper. */
export function wrappedCommand(wrapper: readonly string[], executable: string, args: readonly string[]): [string, string[]] {
  const [program, ...options] = wrapper;
  return program ? [program, [...options, executable, ...args]] : [executable, [...args]];
}

/**
 * The host's own switches, each for a reason of the classroom; nothing a test framework would add
 * (popup blocking, the hang monitor and IPC flooding protection stay as Chromium ships them).
 */
export const HOST_SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['--no-default-browser-check', 'the client is not a browser the teacher chooses'],
  ['--hide-crash-restore-bubble', 'a PC switched off mid-lesson must not greet the next lesson with "restore pages?"'],
  ['--disable-search-engine-choice-screen', 'the app never shows an address bar or search'],
  ['--password-store=basic', 'no desktop keyring prompt: the client keeps no passwords in Chromium'],
  // The main window is minimised while the teacher draws over the desktop, and the overlay and
  // recorder windows are often covered: their timers and channel keep running.
  ['--disable-background-timer-throttling', 'hidden windows keep their timers (heartbeat, countdowns)'],
  ['--disable-renderer-backgrounding', 'a minimised window keeps its renderer priority'],
  ['--disable-backgrounding-occluded-windows', 'a covered window keeps painting (screen capture, recorder panel)'],
  ['--force-color-profile=srgb', 'captures and exported pictures have the same colours on every monitor'],
  ['--enable-unsafe-swiftshader', 'PCs without a working GPU driver still get WebGL through the software renderer'],
];

/** In a run without a display. */
export const HEADLESS_SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['--headless', 'no display to show windows on'],
  ['--mute-audio', 'no one listens, and there may be no sound device'],
  ['--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4', 'pages lay out for the mouse of a classroom PC, not for no pointer at all'],
];

/**
 * The title of the page Chromium starts with, by which the host finds its X window (a title the page
 * sets later does not reach the window of a `data:` page): named after the main process, whose
 * process the launcher is before it becomes Node, so that both make the same command line.
 */
export const firstPageTitle = (pid: number): string => `scholaro-first-${pid}`;

/**
 * The whole command line of the host's Chromium: one app window on a blank page, the profile, and
 * the DevTools protocol on the pipe of file descriptors 3 (commands in) and 4 (answers out), which
 * only this process holds.
 */
export function chromiumCommandLine(plan: LaunchPlan, profile: string, pid: number = process.pid): string[] {
  return [
    ...HOST_SWITCHES.map(([name]) => name),
    ...(plan.headless ? HEADLESS_SWITCHES.map(([name]) => name) : []),
    ...(plan.sandbox ? [] : ['--no-sandbox']),
    ...plan.args,
    `--app=data:text/html,<title>${firstPageTitle(pid)}</title>`,
    ...(plan.headless ? [`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
  ];
}

/**
 * The profile folder, with the settings of Chromium's own the host needs there: no offer to
 * translate the app's Chinese pages and none to save the password typed into the login page
 * (each bubble is browser UI over the page; the Translate feature switch no longer keeps its bubble
 * away). Everything else Chromium keeps in the file stays.
 */
export function prepareProfile(profile: string): void {
  const folder = join(profile, 'Default');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // None yet (a fresh profile), or one Chromium would not read either.
  }
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  const translate = section('translate');
  const own = section('profile');
  if (translate.enabled === false && prefs.credentials_enable_service === false && own.password_manager_enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  prefs.credentials_enable_service = false;
  prefs.profile = { ...own, password_manager_enabled: false };
  writeFileSync(file, JSON.stringify(prefs));
}
