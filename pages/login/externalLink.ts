import { invokeController, isDesktopRuntime } from '../core/desktopRuntime';

export interface ExternalLinkDeps {
  isDesktop: () => boolean;
  openInSystemBrowser: (address: string) => Promise<boolean>;
  openWindow: (address: string) => void;
}

const defaultDeps: ExternalLinkDeps = {
  isDesktop: isDesktopRuntime,
  async openInSystemBrowser(address) {
    const answer = await invokeController('controller.window.openPathOrUrl', { target: address });
    return (answer as { ok?: unknown }).ok === true;
  },
  openWindow(address) {
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};

/**
 * Opens a site link of the login page: in the desktop shell through the system browser,
 * elsewhere (or when the shell refuses) in a new window that gets neither opener nor referrer.
 */
export async function openExternalLink(address: string, deps: ExternalLinkDeps = defaultDeps): Promise<void> {
  const target = address.trim();
  if (target === '') return;
  if (deps.isDesktop()) {
    try {
      if (await deps.openInSystemBrowser(target)) return;
    } catch {
      // fall through to a plain window
    }
  }
  deps.openWindow(target);
}
