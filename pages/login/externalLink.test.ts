/*
 * Runs openExternalLink with injected dependencies, so neither a desktop shell nor a real window
 * is needed. The cases cover the shell accepting, refusing and failing, and a page outside the
 * shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternalLink, type ExternalLinkDeps } from './externalLink';

/**
 * The shell's answer is passed in as a function, so that a case can resolve to false or reject.
 */
function deps(isDesktop: boolean, shell: () => Promise<boolean>): ExternalLinkDeps {
  return { isDesktop: () => isDesktop, openInSystemBrowser: vi.fn(shell), openWindow: vi.fn() };
}

describe('openExternalLink', () => {
  it('in the desktop shell hands the trimmed address to the system browser only', async () => {
    const d = deps(true, async () => true);
    await openExternalLink('  https://a.example/x  ', d);
    expect(d.openInSystemBrowser).toHaveBeenCalledWith('https://a.example/x');
    expect(d.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', async () => false],
    ['throws', async () => Promise.reject(new Error('no shell'))],
  ])('falls back to a new window when the shell %s', async (_name, shell) => {
    const d = deps(true, shell);
    await openExternalLink('https://a.example/x', d);
    expect(d.openWindow).toHaveBeenCalledWith('https://a.example/x');
  });

  it('outside the shell opens a window; an empty address does nothing', async () => {
    const d = deps(false, async () => true);
    // Blanks are trimmed away first, so three spaces count as an empty address and no window
    // opens.
    await openExternalLink('   ', d);
    expect(d.openWindow).not.toHaveBeenCalled();
    await openExternalLink('https://b.example', d);
    expect(d.openInSystemBrowser).not.toHaveBeenCalled();
    expect(d.openWindow).toHaveBeenCalledWith('https://b.example');
  });
});
