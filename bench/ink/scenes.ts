// Opening and closing the blackboard over a resource's ink: the first frame after each scene switch, as the app makes them.
import { WhiteboardRenderer } from '../../pages/ink/renderer';
import type { WhiteboardDocument } from '../../pages/ink/document';
import type { ScrollBenchDeps } from './scroll';
import { fnv1a, generateDocument } from './generators';

type Stats = { p50: number; p95: number; max: number; n: number };

// The scroll benches' hooks, the page's drawing canvas and its pen events.
export type SceneBenchDeps = ScrollBenchDeps & {
  main: HTMLCanvasElement;
  pointerEvent: (type: string, x: number, y: number, t: number) => PointerEvent;
};

const RESOURCE = 'resource:image:bench:scene-switch';
const BLACKBOARD = 'blackboard';
const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };
// The blackboard fits the board above its bar while it shows and gives the size back when it closes.
const BOARD_VIEWPORT = { ...VIEWPORT, height: 552 };

export interface SceneSwitchResult {
  coldMs: number;
  open: Stats;
  close: Stats;
  // Layer repaints of the whole layer during the switches, and pixels that differ from a full repaint of the same scene.
  fullRepaints: number;
  differing: number;
  // The resource's ink changed while the blackboard showed: the first frame after closing, and its pixels.
  changedMs: number;
  changed: { pixels: string; same: boolean; differing: number };
  pixels: string;
  // Pixels the resource's ink covers, so that equal pictures are not two blank ones.
  inked: number;
  // Strokes on the board page at the end: its own and those drawn while it showed.
  boardStrokes: number;
}

export function sceneBenches({ driver, main, reset, stats, timed, pixelsMatchFullRepaint, pointerEvent }: SceneBenchDeps) {
  const ctx = () => main.getContext('2d')!;
  const shot = () => ctx().getImageData(0, 0, main.width, main.height).data;
  const differ = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    let n = 0;
    for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) n += 1;
    return n;
  };

  // The blackboard's page comes back as the copy taken when it closed.
  let page: WhiteboardDocument;
  const open = async () => {
    await driver.setScene(BLACKBOARD);
    await driver.resize(BOARD_VIEWPORT);
    await driver.setDocument(page, BLACKBOARD);
  };
  // The teacher draws a line with the pen while the board shows.
  let clock = 90_000;
  const drawLine = (k: number) => {
    const y = 40 + ((k * 37) % 480);
    main.dispatchEvent(pointerEvent('pointerdown', 100, y, (clock += 10)));
    for (let i = 1; i < 30; i += 1) main.dispatchEvent(pointerEvent('pointerrawupdate', 100 + i * 15, y + Math.sin(i / 3) * 12, (clock += 8)));
    main.dispatchEvent(pointerEvent('pointerup', 535, y, (clock += 8)));
    driver.render();
  };
  const close = async () => {
    page = driver.getDocumentNow(BLACKBOARD);
    await driver.resize(VIEWPORT);
    await driver.setScene(null);
    await driver.setScene(RESOURCE);
  };

  // The shown scene as a renderer that never painted before paints it: a full repaint, leaving the driver's layers alone.
  const fullRepaintOf = (sceneId: string) => {
    const vp = driver.getRuntimeState().viewport!;
    const c = document.createElement('canvas');
    c.width = main.width;
    c.height = main.height;
    const target = c.getContext('2d')!;
    target.setTransform(vp.devicePixelRatio, 0, 0, vp.devicePixelRatio, 0, 0);
    new WhiteboardRenderer().render(target, vp.width, vp.height, driver.getDocumentNow(), {
      sceneId, contentOffset: { x: 0, y: 0 }, regions: driver.getRegions(), includeDocumentBackground: false,
      hideSolidDimensions: !driver.getToolState().showSolidDimensions,
    });
    return target.getImageData(0, 0, c.width, c.height).data;
  };

  async function sceneSwitchBench(points: number, cycles: number): Promise<SceneSwitchResult> {
    await reset();
    page = { ...generateDocument(19, 2_000, 100, 800, 600), background: '{"type":"grid"}' };
    await driver.setScene(RESOURCE);
    await driver.setDocument(generateDocument(17, points, 100, 800, 600), RESOURCE);
    const coldMs = timed(() => driver.render());
    const first = shot();
    const pixels = fnv1a(first);
    let inked = 0;
    for (let i = 3; i < first.length; i += 4) if (first[i]) inked += 1;
    await open();
    driver.render();
    await close();
    driver.render();
    const paints = driver.renderer.stats.layerPaints;
    const openMs: number[] = [];
    const closeMs: number[] = [];
    let differing = 0;
    for (let i = 0; i < cycles; i += 1) {
      await open();
      openMs.push(timed(() => driver.render()));
      differing += differ(shot(), fullRepaintOf(BLACKBOARD));
      drawLine(i);
      await close();
      closeMs.push(timed(() => driver.render()));
      differing += differ(shot(), fullRepaintOf(RESOURCE));
    }
    const fullRepaints = driver.renderer.stats.layerPaints - paints;
    const boardStrokes = driver.getDocumentNow(BLACKBOARD).strokes.length;
    // While the board shows, a stroke of the resource goes (its viewer replaced the document): it is painted away on return.
    await open();
    driver.render();
    const shown = driver.getDocumentNow(RESOURCE);
    await driver.setDocument({ ...shown, strokes: shown.strokes.slice(1) }, RESOURCE);
    driver.render();
    await close();
    const changedMs = timed(() => driver.render());
    const changed = pixelsMatchFullRepaint();
    return { coldMs, open: stats(openMs), close: stats(closeMs), fullRepaints, differing, changedMs, changed, pixels, inked, boardStrokes };
  }

  return { sceneSwitchBench };
}
