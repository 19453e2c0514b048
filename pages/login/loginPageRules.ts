// Small decisions of the login page, kept apart from the component.

export type LoginPanel = 'appQr' | 'wechatQr' | 'quick' | 'password';

export interface PanelFlags {
  appQr: boolean;
  wechatQr: boolean;
  quick: boolean;
}

export function choosePanel(flags: PanelFlags): LoginPanel {
  if (flags.appQr) return 'appQr';
  if (flags.wechatQr) return 'wechatQr';
  if (flags.quick) return 'quick';
  return 'password';
}

export type SoftKeyboardTarget = 'phone' | 'password';

/** The field's text after one character key of the soft keyboard. */
export function appendSoftKey(target: SoftKeyboardTarget, text: string, char: string): string {
  if (target === 'phone' && !/^[0-9]$/.test(char)) return text;
  return text + char;
}

/** The automatic sign-in switch starts on unless it was turned off before. */
export function initialAutoLogin(storage: Pick<Storage, 'getItem'>): boolean {
  try {
    return storage.getItem('auto_login_enabled') !== 'false';
  } catch {
    return true;
  }
}

/** Runs the steps one after another; a failing step is ignored and the next runs. */
export async function runSteps(steps: Array<() => unknown>): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Each step reports nothing to the user; the page works without it.
    }
  }
}

/** A flag that can be awaited until it is set. */
export interface ReadyFlag {
  readonly isSet: boolean;
  set(): void;
  wait(): Promise<void>;
}

export function createReadyFlag(): ReadyFlag {
  let isSet = false;
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    get isSet() {
      return isSet;
    },
    set() {
      isSet = true;
      release();
    },
    wait() {
      return isSet ? Promise.resolve() : ready;
    },
  };
}
