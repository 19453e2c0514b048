// Office files that reach the courseware viewer before their conversion: the viewer says so and offers the
// download, in Chromium, instead of a blank web view.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openViewerPage, type ViewerPage } from '../bench/viewer/server';

let viewer: ViewerPage;
let page: Page;
let files: Server;
const fetched: string[] = [];

beforeAll(async () => {
  // An Office file is a zip; its bytes do not matter to the viewer, only that it is one.
  files = createServer((req, res) => {
    fetched.push(req.url ?? '');
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' });
    res.end(Buffer.from('PK\u0003\u0004 office file'));
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', () => resolve()));
  viewer = await openViewerPage({ width: 1280, height: 800 });
  page = viewer.page;
});
afterAll(async () => {
  await viewer?.close();
  files?.close();
});

const url = (name: string) => `http://127.0.0.1:${(files.address() as AddressInfo).port}/files/${name}`;

describe('an "h5" record of the Office file itself', () => {
  it.each([
    ['pptx', { origName: '第一课.pptx', ext: 'pptx', fileName: 'lesson.pptx' }],
    ['docx', { origName: '教案.docx', ext: 'docx', fileName: 'plan.docx' }],
  ])('a .%s shows the converting message and 下载, framed, and downloads the file', async (ext, record) => {
    const fullPath = url(`lesson.${ext}`);
    await page.evaluate(([r, extra]) => (window as unknown as { viewerPage: { open(r: unknown, e: unknown): Promise<void> } }).viewerPage.open(r, extra), [
      { type: 'h5', id: `office-${ext}`, fullPath, downloadPath: fullPath, ...record },
      // the teacher's own upload, opened as the lesson page opens decks
      { autoFullscreen: true, freeDownload: true },
    ] as const);
    const text = page.locator('.viewer-unsupported-text');
    await text.waitFor({ timeout: 15_000 });
    expect(await text.textContent()).toBe('文档正在转码中，请稍后重试，或下载后本地打开');
    // Framed, not over the whole window (where it would hide the classroom bar), and without a page bar.
    expect(await page.locator('.resource-viewer').evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed');
    expect(await page.locator('.ppt-local-toolbar').count()).toBe(0);
    expect(await page.locator('webview, iframe').count()).toBe(0);
    writeFileSync(`/tmp/office-files-${ext}.png`, await page.screenshot());

    // A real click where the button shows, with the pen on: the board lets it through, and the file is fetched to be saved.
    const box = (await page.locator('.viewer-unsupported-download').boundingBox())!;
    const before = fetched.length;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => fetched.slice(before), { timeout: 15_000 }).toContain(`/files/lesson.${ext}`);
  });
  it.each([
    ['xlsx', { origName: '成绩.xlsx', ext: 'xlsx', fileName: 'marks.xlsx' }, '文档正在转码中，请稍后重试，或下载后本地打开'],
    ['pptx', { origName: '第一课.pptx', ext: 'pptx', fileName: 'lesson.pptx' }, '文档正在转码中，请稍后重试'],
  ])('a public .%s says only what it offers: a spreadsheet\'s 下载 fetches the file, a PowerPoint promises no download', async (ext, record, message) => {
    const fullPath = url(`public.${ext}`);
    await page.evaluate(([r, extra]) => (window as unknown as { viewerPage: { open(r: unknown, e: unknown): Promise<void> } }).viewerPage.open(r, extra), [
      { type: 'h5', id: `public-${ext}`, fullPath, ...record },
      { autoFullscreen: true },
    ] as const);
    const text = page.locator('.viewer-unsupported-text');
    await expect.poll(() => text.textContent(), { timeout: 15_000 }).toBe(message);
    writeFileSync(`/tmp/office-files-public-${ext}.png`, await page.screenshot());
    const button = page.locator('.viewer-unsupported-download');
    if (ext === 'pptx') {
      expect(await button.count()).toBe(0);
      return;
    }
    const box = (await button.boundingBox())!;
    const before = fetched.length;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => fetched.slice(before), { timeout: 15_000 }).toContain(`/files/public.${ext}`);
    await page.getByText('下载任务已开始').waitFor({ timeout: 15_000 });
  });
});
