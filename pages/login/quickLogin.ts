// The quick-account panel: the list shown, its highlight moved by mouse, keys and presenter remote, removal,
// and the sign-in with a stored account.
import { nextTick, ref } from 'vue';
import { DEFAULT_AVATAR_URL } from '../core/stores/user';
import type { LoginCredentials, LoginFormState, LoginOutcome } from './loginFlow';
import { recallQuickSecret } from '../core/quickSecrets';
import { readQuickAccounts, removeQuickAccountById } from './quickAccounts';

export const QUICK_TEXTS = {
  expired: '快速登录信息已失效，请使用账号密码登录',
  failed: '快速登录失败，请使用账号密码登录',
} as const;

export interface QuickEntry {
  id: string;
  name: string;
  avatar: string;
}

export interface QuickLoginDeps {
  machineId: () => string;
  loginUser: (credentials: LoginCredentials, options: { rememberQuickAccount: boolean }) => Promise<LoginOutcome>;
  handleLoginOutcome: (outcome: LoginOutcome, continuation: () => Promise<void>) => Promise<void>;
  finishLogin: () => Promise<void>;
  /** Whether the quick-account panel is the one shown. */
  isShown: () => boolean;
  /** Shows or hides the panel (hiding shows the password panel). */
  setShown: (shown: boolean) => void;
  /** The list element, to take the focus and scroll the highlight into view. */
  listElement: () => HTMLElement | null;
  /** The secret kept in the main process for a stored id. */
  recallSecret?: (id: string) => Promise<string | null>;
}

const toEntry = (a: { id?: unknown; name?: unknown; avatar?: unknown }): QuickEntry => ({
  id: String(a.id ?? ''),
  name: String(a.name ?? ''),
  avatar: typeof a.avatar === 'string' && a.avatar !== '' ? a.avatar : DEFAULT_AVATAR_URL,
});

export function createQuickLogin(state: LoginFormState, deps: QuickLoginDeps) {
  const entries = ref<QuickEntry[]>([]);
  const highlight = ref(0);

  function reload(): void {
    entries.value = readQuickAccounts().map(toEntry);
  }

  async function scrollHighlightIntoView(): Promise<void> {
    await nextTick();
    const item = deps.listElement()?.querySelectorAll('[data-quick-entry]')[highlight.value] as HTMLElement | undefined;
    item?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }

  /** From "快速登录" and at mounting: only with stored accounts. */
  async function open(): Promise<void> {
    if (entries.value.length === 0) return;
    state.inlineError = '';
    deps.setShown(true);
    highlight.value = 0;
    await nextTick();
    deps.listElement()?.focus();
  }

  function move(step: 1 | -1): void {
    const count = entries.value.length;
    if (count === 0) return;
    highlight.value = (((highlight.value + step) % count) + count) % count;
    void scrollHighlightIntoView();
  }

  function remove(entry: QuickEntry): void {
    entries.value = removeQuickAccountById(entry.id).map(toEntry);
    if (entries.value.length === 0) deps.setShown(false);
  }

  async function quickSignIn(entry: QuickEntry): Promise<void> {
    state.inlineError = '';
    const record = readQuickAccounts().find((a) => a.id === entry.id);
    const password = !record ? null : record.secretId ? await (deps.recallSecret ?? recallQuickSecret)(record.secretId) : record.password || null;
    if (!record || !password) {
      state.inlineError = QUICK_TEXTS.expired;
      return;
    }
    try {
      const credentials: LoginCredentials = {
        grant_type: 'password',
        username: record.username || record.name,
        password,
        machineId: deps.machineId(),
        passwordEncrypted: true,
      };
      const outcome = await deps.loginUser(credentials, { rememberQuickAccount: false });
      await deps.handleLoginOutcome(outcome, deps.finishLogin);
    } catch {
      state.inlineError = QUICK_TEXTS.failed;
    }
  }

  function signInHighlighted(): void {
    const entry = entries.value[highlight.value];
    if (entry) void quickSignIn(entry);
  }

  // The shell takes Tab off the page and sends it as `nav.tab`, saying whether Shift was held; on a busy
  // machine that push can land after Shift's own key-up. Without the word (older shells, a remote's
  // Tab) the Shift key seen on the page tells Shift+Tab from Tab.
  let shiftHeld = false;

  /** The window's key-up listener. */
  function onKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Shift') shiftHeld = false;
  }

  /** The window lost the keyboard: no key is held any more. */
  function onBlur(): void {
    shiftHeld = false;
  }

  /** The window's key listener while the panel shows; true when the key was taken. */
  function onKey(event: KeyboardEvent): boolean {
    if (event.key === 'Shift') shiftHeld = true;
    if (!deps.isShown() || entries.value.length === 0) return false;
    if (event.key === 'ArrowDown' || event.key === 'PageDown') move(1);
    else if (event.key === 'ArrowUp' || event.key === 'PageUp' || (event.key === 'Tab' && event.shiftKey)) move(-1);
    else if (event.key === 'Enter' || event.key === 'Tab' || event.key === ' ') signInHighlighted();
    else return false;
    event.preventDefault();
    return true;
  }

  const whenShown = (run: () => void) => () => {
    if (deps.isShown()) run();
  };

  /** The presenter remote's six navigation actions. */
  const remoteHandlers = {
    'nav.down': whenShown(() => move(1)),
    'nav.pageDown': whenShown(() => move(1)),
    'nav.up': whenShown(() => move(-1)),
    'nav.pageUp': whenShown(() => move(-1)),
    'nav.confirm': whenShown(signInHighlighted),
    'nav.tab': (payload?: unknown) => {
      if (!deps.isShown()) return;
      const shift = (payload as { shift?: unknown } | undefined)?.shift === true || shiftHeld;
      if (shift) move(-1);
      else signInHighlighted();
    },
  };

  return { entries, highlight, reload, open, move, remove, quickSignIn, onKey, onKeyUp, onBlur, remoteHandlers };
}
