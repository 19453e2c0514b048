// The lesson text read aloud in Chromium with the local platform's recordings: the sounds really play and
// end, the pane follows the sentence being read, and its ink region follows scrolling and zoom.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openViewerPage, type ViewerPage } from '../bench/viewer/server';
import { READ_ALONG_SOUNDS } from '../dev-platform/fixtures/readAlongSounds';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';

/**
 * The tests open made-up lessons in a viewer page and watch two objects that the page puts on its
 * window: readingPane, with the playback state and the lists of sounds played and ended, and
 * viewerPage, with each ink region sent so far. Small helpers carry calls and functions into the
 * page and bring plain data back. Scrolling is judged from samples taken on every animation frame
 * while a sound plays, the ink region by comparing its transform with the real position of a
 * paragraph. Viewer and platform are shared by all tests, and each test opens its own lesson.
 */
type Transform = { a: number; b: number; c: number; d: number; e: number; f: number };
type Region = { id: string; x: number; y: number; width: number; height: number; contentOffsetX: number; contentOffsetY: number; contentTransform: Transform } | null;
/**
 * The part of the page's reading pane that the tests touch. The played and ended arrays hold sound
 * ids in order, and inputs is written to from the tests to change settings.
 */
type Pane = { state: { currentSoundId: string; isPlaying: boolean; progress: number }; played: string[]; ended: string[]; inputs: Record<string, unknown> };
type Viewer = { regions: Region[]; openReading(record: unknown, options?: unknown): void; close(): void };

let viewer: ViewerPage;
let page: Page;
let platform: RunningDevPlatform;

beforeAll(async () => {
  viewer = await openViewerPage({ width: 1000, height: 760 });
  page = viewer.page;
  // The viewer's page is served from an origin of its own: the platform lets it read the files.
  platform = await startDevPlatform({ port: 0, allowedOrigins: [new URL(page.url()).origin] });
});
afterAll(async () => {
  await viewer?.close();
  await platform?.close();
});

const file = (name: string) => `${platform.url}/files/${name}`;
const FILLER = '春风吹绿了山坡，小草从泥土里探出头来，柳树姑娘梳着长长的辫子。';
/**
 * 23 characters repeated 11 times make 253, enough for a paragraph taller than 0.8 of the pane,
 * which the first test checks before it relies on it.
 */
const LONG = '秋天到了，山上的枫叶红了，像一团团燃烧的火焰。'.repeat(11);

interface Line { id: string; text: string; sound?: keyof typeof READ_ALONG_SOUNDS }
/**
 * A read-along record whose sounds are the platform's recordings, one sound per line; a line without a
 * recording gets a sound without address, so that it keeps its place in the text and plays nothing.
 */
function lesson(title: string, lines: Line[]) {
  return {
    id: 'res-read-e2e',
    text: { title, language: 'ch' },
    texts: [] as Array<{ id: string; type: string; text: string }>,
    sounds: lines.map((l) => ({ id: `snd-${l.id}`, type: 'read', fullPath: l.sound ? file(READ_ALONG_SOUNDS[l.sound].file) : '', texts: [{ id: l.id, type: 'paragraph', text: l.text }] })),
  };
}
/**
 * Ids run on from the given number, so fillers(8, 4) gives f8 to f11. Ranges within one lesson
 * must not overlap, because paragraphs are looked up by id.
 */
const fillers = (from: number, n: number): Line[] => Array.from({ length: n }, (_, i) => ({ id: `f${from + i}`, text: FILLER }));

/**
 * The function travels as source text and is rebuilt inside the page, so it can use its parameter
 * and the page's globals but no variable of the test around it. Its result has to be serialisable.
 */
const pane = <T>(fn: (p: Pane) => T): Promise<T> =>
  page.evaluate((src) => new Function('p', `return (${src})(p)`)((window as unknown as { readingPane: Pane }).readingPane), fn.toString()) as Promise<T>;
/**
 * Name and arguments cross into the page as one serialised pair, so a record can hold plain data
 * only.
 */
const viewerCall = (fn: string, ...args: unknown[]) =>
  page.evaluate(([name, a]) => ((window as unknown as { viewerPage: Record<string, (...x: unknown[]) => unknown> }).viewerPage[name as string])(...(a as unknown[])), [fn, args] as const);
/**
 * The list is a history and its last entry is the current region. Null means either that the
 * region was withdrawn or that none has been sent yet.
 */
const lastRegion = () => page.evaluate(() => {
  const r = (window as unknown as { viewerPage: Viewer }).viewerPage.regions;
  return r[r.length - 1] ?? null;
});

async function openLesson(record: unknown, options: Record<string, unknown> = {}): Promise<void> {
  await viewerCall('openReading', record, options);
  await page.waitForFunction(() => !!document.querySelector('.content-pane .paragraph') && !!(window as unknown as { readingPane?: Pane }).readingPane);
}

/** Samples, every frame while the sound of `id` plays, where the element `selector` sits in the pane. */
async function sampleWhilePlaying(selector: string, soundId: string) {
  // The whole loop runs inside the page, so no frame is lost to round trips. It resolves only when
  // the sound's id appears among the ended ones, so a sound that never ends leaves it pending.
  return page.evaluate(([sel, id]) => new Promise<Array<{ progress: number; top: number; height: number; paneTop: number; paneHeight: number; scrollTop: number }>>((resolve) => {
    const p = (window as unknown as { readingPane: Pane }).readingPane;
    const samples: Array<{ progress: number; top: number; height: number; paneTop: number; paneHeight: number; scrollTop: number }> = [];
    const box = document.querySelector<HTMLElement>('.content-pane')!;
    const el = document.querySelector<HTMLElement>(sel)!;
    const step = () => {
      const v = box.getBoundingClientRect();
      const e = el.getBoundingClientRect();
      // Frames before the sound becomes current are skipped, so the first sample already belongs
      // to its playback.
      if (p.state.currentSoundId === id) samples.push({ progress: p.state.progress, top: e.top, height: e.height, paneTop: v.top, paneHeight: v.height, scrollTop: box.scrollTop });
      if (p.ended.includes(id)) resolve(samples);
      else requestAnimationFrame(step);
    };
    step();
  }), [selector, soundId] as const);
}

describe('follow the sentence being read', () => {
  // Eight fillers come before the short item, four lie between it and the long one and fourteen
  // follow, so the pane has room to scroll in both directions.
  const lines: Line[] = [...fillers(0, 8), { id: 'short', text: '停车坐爱枫林晚，霜叶红于二月花。', sound: 'second' }, ...fillers(8, 4), { id: 'long', text: LONG, sound: 'long' }, ...fillers(12, 14)];

  it('a long paragraph goes to 0.12 of the pane, then its reading point is held at 0.35, forward only', async () => {
    await openLesson(lesson('1 秋天', lines));
    const target = '[data-item-id="long"] .paragraph-text';
    // Started before the click and awaited after it: the promise settles only once the sound is
    // over, so awaiting it here would block the click that starts the sound.
    const sampled = sampleWhilePlaying(target, 'snd-long');
    await page.click(`[data-item-id="long"] .paragraph-speaker`);
    const samples = await sampled;
    const { paneHeight } = samples[0];
    expect(samples[0].height).toBeGreaterThan(0.8 * paneHeight);
    // Both ratios are measured from the pane's top. With a pane of 600 px and a paragraph of 540
    // px whose top is 72 px down, the top ratio is 0.12; at progress 0.2 the reading point is at
    // (72 + 108) / 600 = 0.30.
    const topRatio = samples.map((s) => (s.top - s.paneTop) / paneHeight);
    const readingRatio = samples.map((s) => (s.top + s.height * s.progress - s.paneTop) / paneHeight);
    // It rests at 0.12 before the reading point gets to 0.35.
    const resting = samples.findIndex((_, i) => Math.abs(topRatio[i] - 0.12) < 0.01);
    // findIndex gives -1 when the paragraph never rests at 0.12; the message then lists the ratio
    // of every frame.
    expect(resting, JSON.stringify(topRatio.map((r) => r.toFixed(3)))).toBeGreaterThanOrEqual(0);
    // (within the half-percent a frame's sampling allows, as below)
    expect(readingRatio[resting]).toBeLessThan(0.355);
    // From the first frame the point reaches 0.35, the pane keeps it there.
    const held = readingRatio.findIndex((r, i) => i > resting && r >= 0.345);
    expect(held).toBeGreaterThan(resting);
    // The band of 0.33 to 0.37 is wider than the 0.345 that found the start, to allow for movement
    // between frames. The last sample is left out.
    for (const r of readingRatio.slice(held + 1, -1)) expect(r).toBeGreaterThan(0.33), expect(r).toBeLessThan(0.37);
    expect(samples[samples.length - 1].progress).toBeGreaterThan(0.9);
    // Never backwards once it rests.
    for (let i = resting + 1; i < samples.length; i += 1) expect(samples[i].scrollTop).toBeGreaterThanOrEqual(samples[i - 1].scrollTop);
  });

  it('a short item is centred once and not followed', async () => {
    await openLesson(lesson('1 秋天', lines));
    const samples = sampleWhilePlaying('[data-item-id="short"] .paragraph-text', 'snd-short');
    await page.click('[data-item-id="short"] .paragraph-text');
    const all = await samples;
    const last = all[all.length - 1];
    // Compares the middle of the item with the middle of the pane, in pixels.
    expect(Math.abs(last.top + last.height / 2 - (last.paneTop + last.paneHeight / 2))).toBeLessThan(2);
    // Once centred, the pane stays put while the sentence plays on.
    const settled = all.findIndex((s) => Math.abs(s.top + s.height / 2 - (s.paneTop + s.paneHeight / 2)) < 2);
    // One distinct scroll position from the first centred frame to the last means the pane did not
    // move again.
    expect(new Set(all.slice(settled).map((s) => s.scrollTop)).size).toBe(1);
  });
});

describe('playback', () => {
  it('the recordings end headless, and "full" plays 1, 2, 3, then 1 again', async () => {
    await openLesson(lesson('2 山行', [{ id: 'a', text: '远上寒山石径斜，', sound: 'first' }, { id: 'b', text: '白云生处有人家。', sound: 'second' }, { id: 'c', text: '停车坐爱枫林晚。', sound: 'third' }]), { loopMode: 'full' });
    await page.click('.reading-play');
    // The fourth start proves that the loop has wrapped round. The long timeout covers three
    // recordings played in real time.
    await page.waitForFunction(() => (window as unknown as { readingPane: Pane }).readingPane.played.length >= 4, undefined, { timeout: 45_000 });
    expect(await pane((p) => p.played.slice(0, 4))).toEqual(['snd-a', 'snd-b', 'snd-c', 'snd-a']);
    // Only three sounds are sure to have ended here, as the fourth has just begun.
    expect(await pane((p) => p.ended.slice(0, 3))).toEqual(['snd-a', 'snd-b', 'snd-c']);
    // The button that started the playback also pauses it.
    await page.click('.reading-play');
    expect(await pane((p) => p.state.isPlaying)).toBe(false);
  });
});

describe('ink region', () => {
  it('follows scrolling and zoom; a pane of zero height and removal send null', async () => {
    await openLesson(lesson('1 秋天', [...fillers(0, 12), { id: 'long', text: LONG, sound: 'long' }]));
    await page.waitForFunction(() => {
      const r = (window as unknown as { viewerPage: Viewer }).viewerPage.regions;
      return r[r.length - 1]?.id === 'resource:read:bench:reading-text';
    });
    const box = await page.locator('.content-pane').boundingBox();
    let region = (await lastRegion())!;
    // Both sides are rounded, so fractions of a pixel do not count as a difference.
    expect([region.x, region.y, region.width, region.height].map(Math.round)).toEqual([box!.x, box!.y, box!.width, box!.height].map(Math.round));

    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the pane
    // first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => {
      const r = (window as unknown as { viewerPage: Viewer }).viewerPage.regions;
      const pane = document.querySelector('.content-pane')!;
      // Waits until the reported offset has caught up with the pane, as the region may be sent
      // after the scroll itself.
      return pane.scrollTop > 0 && r[r.length - 1]?.contentOffsetY === pane.scrollTop;
    });
    region = (await lastRegion())!;
    const scrollTop = await page.$eval('.content-pane', (e) => e.scrollTop);
    // Scrolling down moves the content up: with scrollTop 400, a point 500 px into the content
    // shows 100 px below the pane's top.
    expect(region.contentTransform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: -scrollTop });

    // Zoom: a point of the text goes where the transform says.
    await pane((p) => (p.inputs.contentScale = 1.5));
    await page.waitForFunction(() => {
      const r = (window as unknown as { viewerPage: Viewer }).viewerPage.regions;
      return r[r.length - 1]?.contentTransform.a === 1.5;
    });
    region = (await lastRegion())!;
    const probe = await page.$eval('[data-item-id="f3"] .paragraph-text', (el) => {
      const pane = el.closest('.content-pane')!;
      const text = pane.querySelector<HTMLElement>('.content-text')!;
      // layout position of the paragraph's top left inside the pane's content, unscaled
      let x = 0;
      let y = 0;
      // Adds up the offsets from the paragraph through its offset parents to the content text,
      // whose own offset is added at the end. These layout values ignore the zoom, unlike the
      // bounding rectangle taken below.
      for (let n: HTMLElement | null = el as HTMLElement; n && n !== text; n = n.offsetParent as HTMLElement | null) {
        x += n.offsetLeft;
        y += n.offsetTop;
      }
      const r = el.getBoundingClientRect();
      return { x: x + text.offsetLeft, y: y + text.offsetTop, screenX: r.left, screenY: r.top };
    });
    // A screen position is the region's corner plus scale times layout position plus shift: corner
    // 20, scale 1.5, position 40 and shift -10 give 20 + 60 - 10 = 70.
    const t = region.contentTransform;
    // offsetLeft and offsetTop are whole pixels of the unscaled layout: at 1.5 up to 0.75 px from the truth
    expect(Math.abs(region.x + t.a * probe.x + t.e - probe.screenX)).toBeLessThan(1);
    expect(Math.abs(region.y + t.d * probe.y + t.f - probe.screenY)).toBeLessThan(1);

    // Collapsing the host leaves the pane without height, while the lesson stays open.
    await page.$eval('.reading-host', (el) => ((el as HTMLElement).style.flex = '0 0 0px'));
    await page.waitForFunction(() => {
      const r = (window as unknown as { viewerPage: Viewer }).viewerPage.regions;
      return r[r.length - 1] === null;
    });
    await page.$eval('.reading-host', (el) => ((el as HTMLElement).style.flex = ''));
    // A region has to be back before the close below; otherwise the null from the collapse would
    // satisfy the last wait at once.
    await page.waitForFunction(() => {
      const r = (window as unknown as { viewerPage: Viewer }).viewerPage.regions;
      return r[r.length - 1] !== null;
    });
    await viewerCall('close');
    await page.waitForFunction(() => {
      const r = (window as unknown as { viewerPage: Viewer }).viewerPage.regions;
      return r[r.length - 1] === null;
    });
  });
});

describe('by eye', () => {
  it('a Chinese lesson mid-sentence', async () => {
    const lines: Line[] = [
      { id: 'a', text: '远上寒山石径斜，白云生处有人家。', sound: 'first' },
      { id: 'b', text: '停车坐爱枫林晚，霜叶红于二月花。', sound: 'long' },
    ];
    const record = lesson('3 山行', lines);
    // The lesson helper leaves this list empty, so the characters and words to learn are added by
    // hand.
    record.texts.push({ id: 'l1', type: 'literate', text: '寒' }, { id: 'l2', type: 'literate', text: '径' }, { id: 'w1', type: 'words', text: '寒山 石径' });
    await openLesson(record);
    await page.click('[data-item-id="b"] .paragraph-text');
    // Far enough in for some tokens to be painted, while the sentence is still being read.
    await page.waitForFunction(() => (window as unknown as { readingPane: Pane }).readingPane.state.progress > 0.4);
    await pane((p) => (p.inputs.isDictationMode = false));
    writeFileSync('/tmp/read-along-mid-sentence.png', await page.screenshot());
    // The sentence has 16 characters with its punctuation, so 4 to 15 painted tokens show a
    // highlight that has begun but not covered everything.
    const painted = await page.$$eval('[data-item-id="b"] .lesson-token', (ts) => ts.filter((t) => (t as HTMLElement).style.background.includes('gradient')).length);
    expect(painted).toBeGreaterThan(3);
    expect(painted).toBeLessThan(16);
    await page.click('.reading-play');
  });
});
