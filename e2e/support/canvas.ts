// Reading the main window's drawing canvas at a window point.
import type { Page } from 'playwright-core';

/** The drawing canvas's pixel at a window point: [r, g, b, a]. */
export const inkPixelAt = (page: Page, x: number, y: number): Promise<number[]> => page.evaluate(([px, py]) => {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer')!;
  const rect = canvas.getBoundingClientRect();
  const sx = canvas.width / rect.width;
  return [...canvas.getContext('2d')!.getImageData(Math.round((px - rect.left) * sx), Math.round((py - rect.top) * sx), 1, 1).data];
}, [x, y]);

/** Whether anything is drawn at a window point. */
export const inkedAt = async (page: Page, x: number, y: number): Promise<boolean> => (await inkPixelAt(page, x, y))[3] > 0;
