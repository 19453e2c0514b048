// Opening and closing the blackboard over a resource's ink: the first frame after each scene switch, as the app makes them.
import { WhiteboardRenderer } from '../../pages/ink/renderer';
import type { WhiteboardDocument, WhiteboardStroke } from '../../pages/ink/document';
import type { ScrollBenchDeps } from './scroll';
import { fnv1a, generateDocument } from './generators';

type Stats = { p50: number; p95: number; max: number; n: number };

// The scroll benches' hooks and the page's drawing canvas.
export type SceneBenchDeps = ScrollBenchDeps & { main: HTMLCanvasElement };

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
}

export function sceneBenches({ driver, main, reset, stats, timed, pixelsMatchFullRepaint }: SceneBenchDeps) {
  const ctx = () => main.getContext('2d')!;
  const shot = () => ctx().getImageData(0, 0, main.width, main.height).data;
  const differ = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    let n = 0;
    for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) n += 1;
    return n;
  };

  // The blackboard's page comes back as the copy taken when it closed, and the teacher adds a stroke each time.
  let page: WhiteboardDocument;
  const open = async (stroke?: WhiteboardStroke) => {
    await driver.setScene(BLACKBOARD);
    await driver.resize(BOARD_VIEWPORT);
    await driver.setDocument(stroke ? { ...page, strokes: [...page.strokes, stroke] } : page, BLACKBOARD);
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
    const extra = generateDocument(23, cycles * 100, 100, 800, 600).strokes.map((s, i) => ({ ...s, id: `stroke-board-${i}` }));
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
      await open(extra[i]);
      openMs.push(timed(() => driver.render()));
      differing += differ(shot(), fullRepaintOf(BLACKBOARD));
      await close();
      closeMs.push(timed(() => driver.render()));
      differing += differ(shot(), fullRepaintOf(RESOURCE));
    }
    const fullRepaints = driver.renderer.stats.layerPaints - paints;
    // While the board shows, a stroke of the resource goes (its viewer replaced the document): it is painted away on return.
    await open();
    driver.render();
    const shown = driver.getDocumentNow(RESOURCE);
    await driver.setDocument({ ...shown, strokes: shown.strokes.slice(1) }, RESOURCE);
    driver.render();
    await close();
    const changedMs = timed(() => driver.render());
    const changed = pixelsMatchFullRepaint();
    return { coldMs, open: stats(openMs), close: stats(closeMs), fullRepaints, differing, changedMs, changed, pixels, inked };
  }

  return { sceneSwitchBench };
}
