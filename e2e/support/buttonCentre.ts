import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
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
  const { stdout } = await run('xwininfo', ['-id', String(id)], { env, encoding: 'utf8' });
  const field = (f: string) => Number(new RegExp(`${f}:\\s+(-?\\d+)`).exec(stdout)![1]);
  await run('xdotool', ['mousemove', String(Math.round(field('Absolute upper-left X') + point!.x)), String(Math.round(field('Absolute upper-left Y') + point!.y))], { env });
  await run('xdotool', ['click', '1'], { env });
}
