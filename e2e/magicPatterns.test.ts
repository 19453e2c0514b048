// A teacher's own picture for the magic pen: picked in the pen panel, drawn with, deleted.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { freeArea } from './support/board';
import { penStroke } from './support/pen';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
let cdp: CDPSession;
const page = (): Page => session.page;
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const patternButton = (label: string) => page().locator(`[data-panel-card="pen"] button[title="${label}"]`);

const panelHeading = () => page().getByRole('heading', { name: '画笔设置' });
/** With the pen on, its button opens the panel. */
async function openPanel(): Promise<void> {
  await barButton('画笔').click();
  await panelHeading().waitFor();
}

/** The pen is on and the board's canvas ends at the bar: the lesson's full-screen layout has settled. */
async function readyToDraw(): Promise<void> {
  await waitFor(() => page().evaluate(() => {
    const bar = document.querySelector('.bottom-toolbar');
    const canvas = document.querySelector('canvas.web-whiteboard-layer');
    if (!bar || !canvas || bar.getAttribute('data-engine-tool') !== 'pen') return false;
    return Math.abs(canvas.getBoundingClientRect().bottom - bar.getBoundingClientRect().top) <= 1;
  }), { what: 'the pen over a settled board' });
}

/** Whether any drawn pixel in the band around y is mostly green. */
const greenInk = (y: number) => page().evaluate((py) => {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer')!;
  const rect = canvas.getBoundingClientRect();
  const s = canvas.width / rect.width;
  const data = canvas.getContext('2d')!.getImageData(0, Math.round((py - 30 - rect.top) * s), canvas.width, Math.round(60 * s)).data;
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i + 1] > 200 && data[i] < 60 && data[i + 2] < 60) return true;
  return false;
}, y);

beforeAll(async () => {
  session = await openClientSession();
  cdp = await page().context().newCDPSession(page());
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
  await page().locator('.bottom-toolbar').waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('custom magic-pen pictures', () => {
  it('a picked picture shows in the pen panel, draws with the magic pen, and deleting it goes back to the pear', async () => {
    const file = join(session.dir, '绿叶.png');
    writeFileSync(file, await new Jimp({ width: 64, height: 32, color: 0x00ff00ff }).getBuffer('image/png'));

    await barButton('画笔').click();
    await openPanel();
    await page().getByRole('button', { name: '魔法笔', exact: true }).click();
    session.client.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [file] });
    await page().getByTitle('添加本地图片作为图案').click();
    // Choosing the new picture puts the pen back on and closes the panel.
    await panelHeading().waitFor({ state: 'detached' });
    await openPanel();
    const custom = patternButton('绿叶');
    expect(await custom.getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => custom.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 256), { what: 'the picture to load' });
    expect(session.client.runtime.dialogs.calls.at(-1)?.options).toMatchObject({ title: '选择图案图片' });

    // Escape would minimise the lesson's window: choosing the picture again closes the panel.
    await custom.click();
    await panelHeading().waitFor({ state: 'detached' });
    await readyToDraw();
    // The stamps reach 30 px above and below the stroke.
    const free = await freeArea(page(), { width: 348, height: 60 });
    await penStroke(cdp, Array.from({ length: 30 }, (_, i) => [free.x + i * 12, free.y + 30] as [number, number]));
    await waitFor(() => greenInk(free.y + 30), { what: 'stamps of the green picture' });

    await openPanel();
    await custom.locator('xpath=..').getByTitle('删除该自定义图案').click();
    await custom.waitFor({ state: 'detached' });
    await panelHeading().waitFor({ state: 'detached' });
    await openPanel();
    await waitFor(async () => (await patternButton('梨').getAttribute('aria-pressed')) === 'true', { what: 'the pear to be chosen' });
  });
});
