// Whole-window screenshot benchmark: the toolbar's 截图 asks the main process for a PNG of the whole
// window and gets it back as a data URL across the page bridge. Measured in the signed-in lesson
// page at the window's own size and with the page laid out at 1920 × 1080: the main process's capture
// and base64 alone, the page's round trip of `controller.window.captureSelection`, and the same PNG
// carried as bytes with the data URL built in the page.
// Run: xvfb-run -a npm run bench:capture   (BENCH_ROUNDS=N)
import { rmSync } from 'node:fs';
import { startDevPlatform } from '../../dev-platform/server';
import { attach, startInProcess, tempUserData } from '../../e2e/support/client';
import { PLATFORM_PORT } from '../../e2e/support/platform';
import { signInWithKeys } from '../../e2e/support/session';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 8;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const platform = await startDevPlatform({ port: PLATFORM_PORT });
  const dir = tempUserData();
  const client = await startInProcess(dir);
  const { browser, page } = await attach(client.port);
  try {
    await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
    await signInWithKeys(page, '13800000001', 'jiaoshi123');
    await page.getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page.locator('.bottom-toolbar').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const win = client.app!.mainWindow!;
    // The same picture as bytes, for comparison: they cross by the host's byte channel.
    client.runtime.ipc.handle('controller.bench.captureBytes', async (request: unknown) => {
      const rect = request as { width: number; height: number };
      return { ok: true, png: await win.contents.capturePage({ x: 0, y: 0, ...rect }) };
    });

    const cases: Array<[string, { width: number; height: number } | null, boolean]> = [
      ['lesson', null, false], ['lesson', { width: 1920, height: 1080 }, false], ['noise', null, true], ['noise', { width: 1920, height: 1080 }, true],
    ];
    for (const [name, size, noisy] of cases) {
      if (size) await cdp.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false });
      else await cdp.send('Emulation.clearDeviceMetricsOverride');
      // Random pixels over the whole window: the worst case for PNG, standing in for photos and video.
      await page.evaluate((on) => {
        document.getElementById('bench-noise')?.remove();
        if (!on) return;
        const canvas = document.createElement('canvas');
        canvas.id = 'bench-noise';
        canvas.width = innerWidth;
        canvas.height = innerHeight;
        Object.assign(canvas.style, { position: 'fixed', inset: '0', zIndex: '99999', pointerEvents: 'none' });
        const ctx = canvas.getContext('2d')!;
        const data = ctx.createImageData(canvas.width, canvas.height);
        for (let i = 0; i < data.data.length; i += 1) data.data[i] = (i & 3) === 3 ? 255 : Math.random() * 256;
        ctx.putImageData(data, 0, 0);
        document.body.append(canvas);
      }, noisy);
      const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      const mainSide: number[] = [];
      const roundTrip: number[] = [];
      const bytesTrip: number[] = [];
      let bytes = 0;
      let urlLength = 0;
      for (let i = 0; i < ROUNDS; i += 1) {
        const t0 = performance.now();
        const png = await win.contents.capturePage({ x: 0, y: 0, ...inner });
        const url = `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`;
        mainSide.push(performance.now() - t0);
        bytes = png.byteLength;
        const answer = await page.evaluate(async (rect) => {
          const ipc = (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r: unknown): Promise<{ ok: boolean; imageDataUrl?: string }> } }).__SCHOLARO_IPC__;
          const start = performance.now();
          const result = await ipc.invoke('controller.window.captureSelection', { x: 0, y: 0, ...rect });
          const img = new Image();
          img.src = result.imageDataUrl ?? '';
          await img.decode();
          return { ms: performance.now() - start, length: result.imageDataUrl?.length ?? 0, decoded: [img.naturalWidth, img.naturalHeight] };
        }, inner);
        roundTrip.push(answer.ms);
        bytesTrip.push(await page.evaluate(async (rect) => {
          const ipc = (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r: unknown): Promise<{ png: Uint8Array }> } }).__SCHOLARO_IPC__;
          const start = performance.now();
          const result = await ipc.invoke('controller.bench.captureBytes', rect);
          const dataUrl = await new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.readAsDataURL(new Blob([result.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
          });
          const img = new Image();
          img.src = dataUrl;
          await img.decode();
          return performance.now() - start;
        }, inner));
        urlLength = answer.length || url.length;
      }
      console.log(`${name} ${inner.width}x${inner.height}: PNG ${(bytes / 1024).toFixed(0)} KiB, data URL ${(urlLength / 1024).toFixed(0)} KiB; `
        + `main capture+base64 median ${median(mainSide).toFixed(1)} ms; page round trip incl. decode median ${median(roundTrip).toFixed(1)} ms `
        + `(min ${Math.min(...roundTrip).toFixed(1)}, max ${Math.max(...roundTrip).toFixed(1)}); as bytes with the data URL built in the page `
        + `median ${median(bytesTrip).toFixed(1)} ms; ${ROUNDS} rounds`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await client.runtime.app.quit().catch(() => undefined);
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(() => process.exit(0), (error) => {
  console.error(error);
  process.exit(1);
});
