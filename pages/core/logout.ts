// Signing out as one ordered sequence: the parents' exit check, then the board, the stores, the
// per-user storage, automatic sign-in, the window and the login page, then the blackboard scene.
// No step can stop the ones after it.
import { useRouter, type Router } from 'vue-router';
import { createWhiteboardDocument } from '../ink/document';
import { inkEngine } from './inkEngine';
import { clearBlackboardStorage } from './blackboardStorage';
import { invokeController, isDesktopRuntime } from './desktopRuntime';
import { lastNavigationAt } from './ipc';
import { checkExitAllowed, clearParentControlVerified, resetParentControlRuntime } from './parentControl';
import { useBooksStore } from './stores/books';
import { useBookTagContentStore } from './stores/bookTagContent';
import { useClassStore } from './stores/class';
import { useUserStore } from './stores/user';
import { showToast } from './toast';
import { writeStorage } from './safeStorage';

export const LOGOUT_TOAST = '正在退出…';
/** A press this soon after a page change is taken as a stray touch. */
export const LOGOUT_NAVIGATION_GUARD_MS = 1500;
export const BLACKBOARD_SCENE_ID = 'blackboard';

let logoutRunning = false;
let logoutClearing = false;

/** True while the sequence clears state; the blackboard's autosave writes nothing then. */
export function isLogoutClearing(): boolean {
  return logoutClearing;
}

export { isLogoutClearing as logoutInProgress };

export interface Logout {
  handleLogout(): Promise<void>;
}

async function step(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // a failed step is passed over; the next one runs
  }
}

export function useLogout(): Logout {
  const router: Router = useRouter();
  const user = useUserStore();
  const classes = useClassStore();
  const books = useBooksStore();
  const bookTagContent = useBookTagContentStore();

  async function handleLogout(): Promise<void> {
    if (logoutRunning) return;
    if (lastNavigationAt > 0 && Date.now() - lastNavigationAt < LOGOUT_NAVIGATION_GUARD_MS) return;
    logoutRunning = true;
    try {
      const id = user.userInfo?.id;
      let allowed = false;
      try {
        allowed = await checkExitAllowed(id === undefined || id === null ? '' : String(id));
      } catch {
        allowed = false;
      }
      if (!allowed) return;

      showToast(LOGOUT_TOAST, { duration: 1500 });
      logoutClearing = true;

      await step(async () => (await inkEngine()).hide());
      let signOut: Promise<void> = Promise.resolve();
      await step(() => {
        signOut = user.logoutUser().catch(() => undefined);
      });
      await step(() => classes.clearClassData());
      await step(() => classes.clearStoredData());
      await step(() => books.clearStoredData());
      await step(() => bookTagContent.clearStoredData());
      // Disarmed only: the runtime stays installed and arms for the next student who signs in.
      await step(() => resetParentControlRuntime());
      await step(() => clearParentControlVerified());
      await step(() => writeStorage('auto_login_enabled', 'false'));
      await step(() => (isDesktopRuntime() ? invokeController('controller.window.restore', {}) : undefined));
      await step(() => (router.currentRoute.value.path !== '/login' ? router.replace('/login') : undefined));
      await step(async () => {
        clearBlackboardStorage();
        const engine = await inkEngine();
        await engine.setDocument(createWhiteboardDocument(), BLACKBOARD_SCENE_ID);
        await engine.hide();
      });
      await step(() => signOut);
    } finally {
      logoutRunning = false;
      logoutClearing = false;
    }
  }

  return { handleLogout };
}
