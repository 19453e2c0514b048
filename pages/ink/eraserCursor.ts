// The point eraser's on-screen cursor: an element sized like the eraser that follows the indicator in place of the system cursor.
import { mapWhiteboardPoint } from './document';
import { boundsOfPoints } from './regions';
import { getPointEraserSize } from './eraser';
import type { WhiteboardRegion, WhiteboardViewport } from './types';

export interface EraserIndicator {
  point: { x: number; y: number };
  regionId?: string;
  width?: number;
  height?: number;
}

const n1 = (v: number): string => v.toFixed(1);

/**
 * The outline is 9% of the width but at least 1.2, so the minimum applies below about 13.3 px. A
 * stroke straddles its rectangle's edge, so insetting by half its width plus 0.5 keeps it inside
 * the viewBox. At w = 40 the stroke is 3.6, the inset 2.3 and the rectangle 35.4 wide.
 */
export function buildEraserCursorSvg(w: number, h: number): string {
  const o = Math.max(1.2, 0.09 * w);
  const inset = o / 2 + 0.5;
  const rw = w - 2 * inset;
  const rh = h - 2 * inset;
  const lines = [0.3, 0.5, 0.7]
    .map((f) => `<line x1="${n1(0.26 * w)}" y1="${n1(f * h)}" x2="${n1(0.74 * w)}" y2="${n1(f * h)}"/>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n1(w)}" height="${n1(h)}" viewBox="0 0 ${n1(w)} ${n1(h)}">` +
    `<rect x="${n1(inset)}" y="${n1(inset)}" width="${n1(rw)}" height="${n1(rh)}" rx="${n1(rw / 2)}" fill="#1a1a1a" stroke="#ffffff" stroke-width="${n1(o)}"/>` +
    `<g stroke="#6b6b6b" stroke-width="${n1(Math.max(1, 0.07 * w))}" stroke-linecap="round">${lines}</g></svg>`;
  // Encoding is required: a raw # from the colours would start a URL fragment, and a raw double
  // quote would close the url("...") that sync wraps around this address.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export interface EraserCursorState {
  canvas: HTMLCanvasElement | undefined;
  visible: boolean;
  tool: string;
  indicator: EraserIndicator | undefined;
  eraserWidth: number;
  region: WhiteboardRegion | undefined;
  viewport: WhiteboardViewport | undefined;
}

export class EraserCursorElement {
  element: HTMLDivElement | undefined;
  private pixelSize = '';

  /**
   * Hiding keeps the element and its cached size, so showing it again at the same size needs no
   * new picture.
   */
  sync(state: EraserCursorState): void {
    const { canvas, indicator } = state;
    const parent = canvas?.parentElement;
    if (!canvas || !parent || !state.visible || state.tool !== 'eraser-point' || !indicator) {
      if (this.element) this.element.style.display = 'none';
      return;
    }
    const el = this.ensure(canvas, parent);
    const { width: w, height: h } = getPointEraserSize(state.eraserWidth, indicator);
    const { region, viewport } = state;
    const p = indicator.point;
    let left: number;
    let top: number;
    let width = w;
    let height = h;
    if (region?.contentTransform) {
      // The eraser is centred on the indicator in content coordinates. Its four corners go through
      // the region's transform, and the upright box around them gives the cursor's place and size.
      const t = region.contentTransform;
      const box = boundsOfPoints(
        [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([sx, sy]) => mapWhiteboardPoint({ x: p.x + (sx * w) / 2, y: p.y + (sy * h) / 2 }, t)),
      )!;
      left = region.x + box.x;
      top = region.y + box.y;
      width = box.width;
      height = box.height;
    } else {
      // The same origin choice must drive the offsets below. With region.x = 100, p.x = 50, a
      // content offset of 20 and w = 40, left is 100 + 50 - 20 - 20 = 110.
      const origin = region ?? viewport ?? { x: canvas.offsetLeft, y: canvas.offsetTop };
      const offsetX = region ? (region.contentOffsetX ?? 0) : (viewport?.contentOffsetX ?? 0);
      const offsetY = region ? (region.contentOffsetY ?? 0) : (viewport?.contentOffsetY ?? 0);
      left = origin.x + p.x - offsetX - w / 2;
      top = origin.y + p.y - offsetY - h / 2;
    }
    const pw = Math.max(8, Math.round(width));
    const ph = Math.max(6, Math.round(height));
    const size = `${pw}x${ph}`;
    // Moving the pointer changes the transform alone; the picture is rebuilt when the rounded size
    // differs.
    if (size !== this.pixelSize) {
      this.pixelSize = size;
      el.style.width = `${pw}px`;
      el.style.height = `${ph}px`;
      el.style.backgroundImage = `url("${buildEraserCursorSvg(pw, ph)}")`;
    }
    el.style.transform = `translate(${left}px, ${top}px)`;
    el.style.display = 'block';
  }

  private ensure(canvas: HTMLCanvasElement, parent: HTMLElement): HTMLDivElement {
    let el = this.element;
    if (!el) {
      el = document.createElement('div');
      el.dataset.whiteboardEraserCursor = '';
      const s = el.style;
      s.pointerEvents = 'none';
      s.left = '0px';
      s.top = '0px';
      s.backgroundRepeat = 'no-repeat';
      this.element = el;
    }
    // Position and stacking are read from the canvas when the element joins a parent, not on later
    // syncs. A change of parent runs this part again, and appendChild then moves the existing
    // element.
    if (el.parentElement === parent) return el;
    let computed: CSSStyleDeclaration | undefined;
    try {
      computed = window.getComputedStyle(canvas);
    } catch {
      computed = undefined;
    }
    el.style.position = computed?.position === 'fixed' ? 'fixed' : 'absolute';
    el.style.zIndex = computed?.zIndex && computed.zIndex !== 'auto' ? computed.zIndex : canvas.style.zIndex;
    parent.appendChild(el);
    return el;
  }

  remove(): void {
    this.element?.remove();
    this.element = undefined;
    // Forgetting the size matters: a new element of the same size would otherwise skip the block
    // that sets its dimensions and picture.
    this.pixelSize = '';
  }
}
