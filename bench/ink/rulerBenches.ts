// The drawing instruments' benches: frames while a pen follows a ruler, a compass turns and a protractor is dragged,
// the painter alone per kind, and the five laid out for a look.
import type { WebWhiteboardDriver } from '../../pages/ink/driver';
import { RULER_TYPES, getCompassCircle, getRulerGuides, getRulerHandles, makeRuler } from '../../pages/ink/rulers';
import type { WhiteboardRuler } from '../../pages/ink/rulers';
import { drawRuler } from '../../pages/ink/rulerPainter';

type Stats = { p50: number; p95: number; max: number; n: number };

export interface RulerBenchDeps {
  driver: WebWhiteboardDriver;
  main: HTMLCanvasElement;
  reset: (options?: { tool?: string }) => Promise<void>;
  loadBoard: (points: number) => Promise<unknown>;
  stats: (values: number[]) => Stats;
  pointerEvent: (type: string, x: number, y: number, t: number, coalesced?: undefined, pointerType?: string) => PointerEvent;
}

// The engine's instruments as it holds them, to move them about for a look.
export const liveRulers = (driver: WebWhiteboardDriver): WhiteboardRuler[] => (driver as unknown as { rulers: WhiteboardRuler[] }).rulers;

export function rulerBenches({ driver, main, reset, loadBoard, stats, pointerEvent }: RulerBenchDeps) {
  // A frame is timed as the mean of a few renders of the same state: the page clock is coarse.
  function rulerFrame(): number {
    const t0 = performance.now();
    for (let i = 0; i < 4; i += 1) driver.render();
    return (performance.now() - t0) / 4;
  }


  // Frames while a pen line is drawn along the straight ruler's edge, and the layer paints they cost.
  async function rulerDrawBench(points: number, samples: number) {
    await loadBoard(points);
    await driver.createRuler('straight-ruler');
    await driver.setTool('pen');
    driver.render();
    const [edge] = getRulerGuides(liveRulers(driver)[0]).segments;
    const paints = driver.renderer.stats.layerPaints + driver.renderer.stats.partialRepaints;
    let t = 80_000;
    const at = (i: number) => ({ x: edge.start.x + 20 + (i * (edge.end.x - edge.start.x - 40)) / samples, y: edge.start.y + 6 + (i % 5) });
    main.dispatchEvent(pointerEvent('pointerdown', at(0).x, at(0).y, t));
    const frames: number[] = [];
    for (let i = 1; i <= samples; i += 1) {
      main.dispatchEvent(pointerEvent('pointermove', at(i).x, at(i).y, (t += 8)));
      frames.push(rulerFrame());
    }
    const layerPaints = driver.renderer.stats.layerPaints + driver.renderer.stats.partialRepaints - paints;
    main.dispatchEvent(pointerEvent('pointerup', at(samples).x, at(samples).y, (t += 8)));
    driver.render();
    return { frames: stats(frames), layerPaints, strokes: driver.getDocumentNow().strokes.length };
  }

  // Frames while a compass draws a full circle from its draw handle.
  async function compassBench(points: number, samples: number) {
    await loadBoard(points);
    await driver.createRuler('compass');
    await driver.setTool('pen');
    driver.render();
    const compass = liveRulers(driver)[0];
    const circle = getCompassCircle(compass);
    const handle = getRulerHandles(compass).draw!;
    const r0 = compass.rotation;
    const paints = driver.renderer.stats.layerPaints + driver.renderer.stats.partialRepaints;
    let t = 90_000;
    main.dispatchEvent(pointerEvent('pointerdown', handle.x, handle.y, t));
    const frames: number[] = [];
    for (let i = 1; i <= samples; i += 1) {
      const a = r0 + (i / samples) * Math.PI * 2;
      main.dispatchEvent(pointerEvent('pointermove', circle.center.x + circle.radius * Math.cos(a), circle.center.y + circle.radius * Math.sin(a), (t += 8)));
      frames.push(rulerFrame());
    }
    const layerPaints = driver.renderer.stats.layerPaints + driver.renderer.stats.partialRepaints - paints;
    main.dispatchEvent(pointerEvent('pointerup', handle.x, handle.y, (t += 8)));
    driver.render();
    return { frames: stats(frames), layerPaints, strokes: driver.getDocumentNow().strokes.length };
  }

  // Frames while a protractor is dragged with the tool "ruler".
  async function rulerDragBench(points: number, samples: number) {
    await loadBoard(points);
    await driver.createRuler('protractor');
    driver.render();
    const r = liveRulers(driver)[0];
    const x0 = r.x;
    const y0 = r.y;
    let t = 95_000;
    const from = { x: r.x, y: r.y - r.height / 2 };
    main.dispatchEvent(pointerEvent('pointerdown', from.x, from.y, t, undefined, 'mouse'));
    const frames: number[] = [];
    for (let i = 1; i <= samples; i += 1) {
      main.dispatchEvent(pointerEvent('pointermove', from.x + i * 2, from.y + i, (t += 8), undefined, 'mouse'));
      frames.push(rulerFrame());
    }
    main.dispatchEvent(pointerEvent('pointerup', from.x + samples * 2, from.y + samples, (t += 8), undefined, 'mouse'));
    return { frames: stats(frames), moved: [Math.round(r.x - x0), Math.round(r.y - y0)] };
  }

  // The painter alone, per kind, on a scratch canvas: mean ms per paint.
  function rulerPainterTimes(paints: number): Record<string, number> {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const ctx = c.getContext('2d')!;
    const out: Record<string, number> = {};
    for (const type of RULER_TYPES) {
      const r = makeRuler(type, { x: 0, y: 0, width: 800, height: 600 }, 0, undefined);
      drawRuler(ctx, r);
      const t0 = performance.now();
      for (let i = 0; i < paints; i += 1) drawRuler(ctx, r);
      out[type] = (performance.now() - t0) / paints;
    }
    return out;
  }

  // The five instruments laid out apart on a white board, for a look.
  async function showInstruments(): Promise<void> {
    await reset({ tool: 'ruler' });
    await driver.setDocument({ version: 1, width: 800, height: 600, strokes: [] });
    for (const type of RULER_TYPES) await driver.createRuler(type);
    const [straight, t45, t60, protractor, compass] = liveRulers(driver);
    Object.assign(straight, { x: 400, y: 540, width: 600, height: 70, labelScale: 1 });
    Object.assign(t45, { x: 120, y: 130, width: 220, height: 220 });
    Object.assign(t60, { x: 370, y: 120, width: 240, height: 240 * (7.6 / 11) });
    Object.assign(protractor, { x: 360, y: 420, width: 300, height: 150, rotation: 0 });
    Object.assign(compass, { x: 640, y: 250, width: 170, height: 160 });
    driver.render();
  }

  return { rulerDrawBench, compassBench, rulerDragBench, rulerPainterTimes, showInstruments };
}
