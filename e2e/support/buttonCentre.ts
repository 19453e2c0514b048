import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitFor } from './wait';
import { searchShownWindows } from './xSearch';

const run = promisify(execFile);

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

/**
 * A real X click at the middle of the page's button `name` on the display of `env`: the button's
 * place in the page plus its window's place on the screen (found by the page's title), so a button
 * off the screen or under another window fails.
 */
export async function pressOnScreen(page: Page, name: string, env: NodeJS.ProcessEnv): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor();
  await expect.poll(() => button.isEnabled()).toBe(true);
  const point = await buttonCentre(page, name);
  expect(point, `${name} shown in its window`).not.toBeNull();
  const title = await page.title();
  const [id] = await searchShownWindows(env, ['--name', `^${title}$`]);
  if (!id) throw new Error(`no shown window titled ${title}`);
  // Clicked once the screen shows the window there, as a teacher would: a window mapped with an empty
  // shape until its page has drawn lets a click through to the window under it.
  const stdout = await waitFor(async () => {
    const { stdout: info } = await run('xwininfo', ['-shape', '-id', String(id)], { env, encoding: 'utf8' });
    return shownAt(info, point!) ? info : null;
  }, { what: `the window titled ${title} shown under ${name}` });
  const field = (f: string) => Number(new RegExp(`${f}:\\s+(-?\\d+)`).exec(stdout)![1]);
  await run('xdotool', ['mousemove', String(Math.round(field('Absolute upper-left X') + point!.x)), String(Math.round(field('Absolute upper-left Y') + point!.y))], { env });
  await run('xdotool', ['click', '1'], { env });
}

/** Whether `xwininfo -shape` tells a window whose bounding shape holds `point` (in its own coordinates). */
export function shownAt(info: string, point: { x: number; y: number }): boolean {
  if (/No window shape defined/.test(info)) return true;
  const extents = /Window shape extents:\s+(\d+)x(\d+)([+-]\d+)([+-]\d+)/.exec(info);
  if (!extents) return false;
  const [width, height, x, y] = extents.slice(1).map(Number);
  return point.x >= x && point.x < x + width && point.y >= y && point.y < y + height;
}
