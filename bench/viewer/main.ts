// Test page of the lesson viewers: ?fake-cache=1 puts a stand-in PDF cache behind the page bridge.
import './style.css';
import { createPinia } from 'pinia';
import { createApp, h, ref } from 'vue';
import { whiteboardFacade, type WhiteboardRegion } from '../../pages/ink';
import { documentsOpened, openDocumentCount, openPdf } from '../../pages/lesson/viewer/pdfRenderer';
import { installFakeCache } from './fakeCache';
import ViewerTestPage, { type OpenedResource } from './ViewerTestPage.vue';
import type { ReadingOptions } from './ReadingTestPane.vue';
import type { ReadDetailInfo } from '../../pages/core/stores/readDetailInfo';
import { createDictationVoice } from '../../pages/reading/dictation/dictationVoice';

const cache = new URLSearchParams(location.search).has('fake-cache') ? installFakeCache() : null;
const regions: Array<WhiteboardRegion | null> = [];
const texts: string[] = [];
let maxDrawnPixels = 0;

const drawn = () => [...document.querySelectorAll<HTMLCanvasElement>('.pdf-page canvas')].filter((c) => c.width > 0 && c.height > 0);
const drawnCanvases = () => drawn().length;
/** Every page in the column's view has a drawn part over all of its rows in view. */
const shownDrawn = () => {
  const column = document.querySelector<HTMLElement>('.pdf-column');
  if (!column) return false;
  const view = column.getBoundingClientRect();
  const shown = [...column.querySelectorAll<HTMLElement>('.pdf-page')].filter((p) => {
    const box = p.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
  return shown.length > 0 && shown.every((p) => {
    const box = p.getBoundingClientRect();
    return [...p.querySelectorAll('canvas')].some((c) => {
      const r = c.getBoundingClientRect();
      return c.width > 0 && r.top <= Math.max(box.top, view.top) + 1 && r.bottom >= Math.min(box.bottom, view.bottom) - 1;
    });
  });
};
/** A page of a PDF drawn whole by the library at `width` device pixels, as a PNG data address: what the viewer's parts must match. */
async function wholePage(url: string, num: number, width: number): Promise<string> {
  const { task, document: opening } = await openPdf(url);
  try {
    const doc = await opening;
    const page = await doc.getPage(num);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return canvas.toDataURL('image/png');
  } finally {
    await task.destroy();
  }
}
// Bitmap pixels of each canvas that has any, kept from the mutations themselves: summing over every page's
// canvas at each change would itself fill the heap of a long document's bench.
const bitmaps = new Map<HTMLCanvasElement, number>();
let drawnPixels = 0;

// Every text the viewer shows and every canvas bitmap change, as they happen.
new MutationObserver((records) => {
  const shown = document.querySelector('.pdf-loading-text, .pdf-error')?.textContent?.trim();
  if (shown && texts[texts.length - 1] !== shown) texts.push(shown);
  // a page's drawn part comes in as a new canvas and leaves emptied and taken out
  const touched = new Set<HTMLCanvasElement>();
  for (const record of records) {
    for (const node of [record.target, ...record.addedNodes, ...record.removedNodes]) if (node instanceof HTMLCanvasElement) touched.add(node);
  }
  for (const canvas of touched) {
    drawnPixels -= bitmaps.get(canvas) ?? 0;
    const pixels = canvas.isConnected && canvas.closest('.pdf-page') ? canvas.width * canvas.height : 0;
    if (pixels > 0) bitmaps.set(canvas, pixels);
    else bitmaps.delete(canvas);
    drawnPixels += pixels;
  }
  maxDrawnPixels = Math.max(maxDrawnPixels, drawnPixels);
}).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['width', 'height'] });

const viewport = () => ({ x: 0, y: 0, width: innerWidth, height: innerHeight, devicePixelRatio: devicePixelRatio || 1 });
const page = ref<InstanceType<typeof ViewerTestPage> | null>(null);

// Every region change the viewer hands the engine; an emptied list is one null however often it comes.
const setRegions = whiteboardFacade.setRegions.bind(whiteboardFacade);
whiteboardFacade.setRegions = (list: WhiteboardRegion[]) => {
  const region = list[0] ?? null;
  if (region !== null || regions[regions.length - 1] !== null) regions.push(region);
  return setRegions(list);
};

// The viewer reads the app's stores (blackboard, classroom activities, the courseware editors' documents), as on the lesson page.
createApp({ render: () => h(ViewerTestPage, { ref: page }) }).use(createPinia()).mount('#app');
addEventListener('resize', () => void whiteboardFacade.resize(viewport()));

const viewerPage = {
  regions,
  texts,
  downloads: cache?.downloads ?? [],
  completedDownloads: cache?.completed ?? [],
  damageCache: (key: string) => cache?.damage(key),
  async open(resource: OpenedResource, extra?: Record<string, unknown>) {
    texts.length = 0;
    maxDrawnPixels = 0;
    bitmaps.clear();
    drawnPixels = 0;
    await whiteboardFacade.setTool('pen');
    await whiteboardFacade.setPenStyle({ brushType: 'stiff', width: 6, color: '#e53935' });
    page.value!.open(resource, extra);
  },
  openReading(record: ReadDetailInfo, options?: ReadingOptions) {
    page.value!.openReading(record, options);
  },
  openPinyin(texts: string[]) {
    page.value!.openPinyin(texts);
  },
  // The dictation's prompts; outside the shell they take the web view's own speech.
  dictationVoice: createDictationVoice({ volume: () => 100 }),
  close: () => page.value!.close(),
  setTool: (tool: string) => whiteboardFacade.setTool(tool),
  column: () => document.querySelector<HTMLElement>('.pdf-column'),
  status: () => (document.querySelector('.pdf-error') ? 'error' : document.querySelector('.pdf-loading') ? 'loading' : document.querySelector('.pdf-page') ? 'ready' : 'none'),
  drawnCanvases,
  shownDrawn,
  wholePage,
  maxDrawnPixels: () => maxDrawnPixels,
  openDocumentCount,
  documentsOpened,
  // Full paints of the ink layer, pixel moves of it, and whether a scroll left strokes to settle.
  layer: () => ({ ...whiteboardFacade.driver.renderer.stats, unsettled: whiteboardFacade.driver.renderer.unsettled }),
  async strokes() {
    return (await whiteboardFacade.getDocument()).strokes.map((s) => ({ regionId: s.meta?.regionId, points: s.points.map((p) => ({ x: p.x, y: p.y })) }));
  },
};
Object.assign(window, { viewerPage });

await whiteboardFacade.init(viewport());
await whiteboardFacade.show();
Object.assign(window, { viewerReady: true });
