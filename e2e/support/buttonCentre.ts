import type { Page } from 'playwright-core';

/**
 * The middle of the page's button named `name` (its aria-label or its text), in the page's own
 * coordinates, when the page's hit test finds the button there inside the window; null when it lies
 * off the window or under something else.
 */
export function buttonCentre(page: Page, name: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((label) => {
    const target = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label)!;
    const rect = target.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    return target.contains(document.elementFromPoint(x, y)) && x > 0 && x < innerWidth && y > 0 && y < innerHeight ? { x, y } : null;
  }, name);
}
