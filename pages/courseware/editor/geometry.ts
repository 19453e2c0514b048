// Element geometry, resizing, layering and the dragging of the two panels.
import type { EditorModule, GeometryMethods } from './types';
import { getLayoutParams, setLayoutParams } from './data';
import { mainElement, screenExtent, selectedShape, wholePx } from './dom';

/**
 * Only the right edge, the bottom edge and their corner get a handle, so a resize changes width
 * and height and never has to move the shape's left or top.
 */
const HANDLES: [direction: string, style: string][] = [
  ['e', 'top:calc(50% - 5px);right:-5px;cursor:ew-resize;'],
  ['se', 'bottom:-5px;right:-5px;cursor:nwse-resize;'],
  ['s', 'bottom:-5px;left:calc(50% - 5px);cursor:ns-resize;'],
];

/**
 * Lower bound for both sides of a resized shape. `adjustContentSize` takes up to 20 off for inner
 * elements, so at this bound an inner div reaches 0 and not a negative length.
 */
const MIN_SIZE = 20;
const SNAP_DISTANCE = 50;

/** Removes the gesture of the shape that carries the handles; null when none does. */
let unbindResize: (() => void) | null = null;

/** A release that ends a resize or a drag elsewhere would still click the common ancestor and end the selection. */
function swallowNextClick(): void {
  const swallow = (event: Event) => event.stopPropagation();
  // Capturing on the window runs ahead of the page's own click handlers further down the tree.
  window.addEventListener('click', swallow, { capture: true, once: true });
  // If the release produces no click, the timer takes the listener off again; otherwise it would
  // swallow the user's next real click.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * Reads computed lengths, which transforms do not change, and keeps fractions, unlike `wholePx`. A
 * width of `auto` counts as 0.
 */
function contentSize(panel: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(panel);
  return { width: parseFloat(style.width) || 0, height: parseFloat(style.height) || 0 };
}

/**
 * When `high` lies below `low`, `low` wins: a panel 40px wider than the window gives clamp(30, 0,
 * -40) = 0, so its left edge stays reachable.
 */
const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, Math.max(low, high)));

interface PanelDragRule {
  /** Presses on or inside these elements do not move the panel. */
  ignore: string;
  startLeft(panel: HTMLElement, width: number): number;
  /** The left of a panel snapped to the right edge. */
  rightSnapMargin: number;
  /**
   * When set, a move also writes `right: auto`, so that a `right` from the style cannot act
   * together with the new left and stretch the panel.
   */
  anchorLeft: boolean;
}

/**
 * `state` is null except between a press and its release. Move and release are heard on the
 * document, so the drag goes on when the pointer leaves the panel. These listeners are never
 * removed, so call this once per panel.
 */
function makePanelDraggable(panel: HTMLElement, rule: PanelDragRule): void {
  let state: { x: number; y: number; left: number; top: number } | null = null;
  panel.addEventListener('mousedown', (event) => {
    if ((event.target as Element | null)?.closest(rule.ignore)) return;
    const { width } = contentSize(panel);
    state = { x: event.clientX, y: event.clientY, left: rule.startLeft(panel, width), top: wholePx(panel, 'top') };
    panel.style.cursor = 'grabbing';
    event.preventDefault();
  });
  document.addEventListener('mousemove', (event) => {
    if (!state) return;
    const { width, height } = contentSize(panel);
    // Counted from the press and not from the previous move, so clamping leaves no drift: left
    // 100, pressed at x 400, pointer now at 430 gives 130.
    const left = clamp(state.left + event.clientX - state.x, 0, window.innerWidth - width);
    const top = clamp(state.top + event.clientY - state.y, 0, window.innerHeight - height);
    panel.style.left = `${left}px`;
    panel.style.top = `${top}px`;
    if (rule.anchorLeft) panel.style.right = 'auto';
    // A transform left in place would shift the panel away from the left and top just written.
    panel.style.transform = 'none';
  });
  document.addEventListener('mouseup', () => {
    if (!state) return;
    state = null;
    panel.style.cursor = 'move';
    const { width } = contentSize(panel);
    const left = parseFloat(panel.style.left);
    // A press without a move may leave no inline left to parse, and then the panel stays where it
    // is.
    if (!Number.isFinite(left)) return;
    const toLeft = left;
    const toRight = window.innerWidth - (left + width);
    if (Math.min(toLeft, toRight) > SNAP_DISTANCE) return;
    // With a window of 1000 and a panel of 200 released at left 770, the right gap is 30, so a
    // margin of 10 puts it at 790. Equal gaps go to the left; top is not snapped.
    panel.style.left = toLeft <= toRight ? '10px' : `${window.innerWidth - width - rule.rightSnapMargin}px`;
  });
}

export const geometryMethods: EditorModule<GeometryMethods> = {
  // Resizing adds pointer distances straight to CSS widths and heights, which is right only while
  // one CSS pixel of the slide is one pixel on screen.
  setMainEditScale() {
    const main = mainElement();
    if (!main) return;
    main.style.transform = 'scale(1)';
    main.style.transformOrigin = '0 0';
  },

  getMainScale() {
    const main = mainElement();
    if (!main) return 1;
    const style = getComputedStyle(main);
    const transform = style.transform;
    if (transform && transform !== 'none') {
      const values = (/\(([^)]*)\)/.exec(transform)?.[1] ?? '').split(',').map(Number);
      // The length of the matrix's first column is the horizontal scale, even under rotation:
      // matrix(0.5, 0, 0, 0.5, 0, 0) gives 0.5.
      const scale = transform.startsWith('matrix3d') ? values[0] : Math.hypot(values[0], values[1]);
      if (Number.isFinite(scale) && scale > 0) return scale;
    }
    // Without a usable transform on the element itself, screen width over layout width still shows
    // a scale set on an ancestor. The 720 keeps the divisor from being zero.
    const layoutWidth = main.offsetWidth || parseFloat(style.width) || 720;
    const ratio = main.getBoundingClientRect().width / layoutWidth;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  },

  calculateElementSize(element) {
    const width = wholePx(element, 'width');
    const height = wholePx(element, 'height');
    if (width && height) return { width, height };
    const extent = screenExtent(element, true);
    const scale = this.getMainScale();
    // The least size applies in screen pixels, before the scale is divided out: an extent of 30
    // against a least of 50 at scale 0.5 gives 100. NaN, when nothing had an area, also becomes
    // the least size.
    const measured = (length: number, least: number) => (Number.isFinite(length) ? Math.max(length, least) : least) / scale;
    return { width: measured(extent.width, 50), height: measured(extent.height, 30) };
  },

  addResizeHandles(element) {
    // Only one shape carries handles at a time, and `unbindResize` holds a single function, so the
    // earlier shape must be unbound before a new one is bound.
    this.removeResizeHandles();
    this.setMainEditScale();
    for (const [direction, style] of HANDLES) {
      const handle = document.createElement('div');
      handle.className = 'resize-handle';
      handle.setAttribute('data-direction', direction);
      handle.style.cssText = `position:absolute;width:10px;height:10px;background:blue;pointer-events:auto;z-index:var(--z-emergency, 9999);${style}`;
      element.appendChild(handle);
    }
    this.bindResizeEvents(element);
  },

  removeResizeHandles() {
    unbindResize?.();
    unbindResize = null;
    document.querySelectorAll('.resize-handle').forEach((handle) => handle.remove());
  },

  bindResizeEvents(element) {
    let gesture: { direction: string; x: number; y: number; width: number; height: number } | null = null;
    const down = (event: MouseEvent) => {
      const handle = (event.target as Element | null)?.closest('.resize-handle');
      // A handle counts only as a direct child of this shape, so handles deeper inside are
      // ignored.
      if (!handle || handle.parentElement !== element || this.currentMode !== 'edit') return;
      gesture = {
        direction: handle.getAttribute('data-direction') ?? '',
        x: event.clientX,
        y: event.clientY,
        width: wholePx(element, 'width'),
        height: wholePx(element, 'height'),
      };
      event.preventDefault();
      if (element.querySelector('p')) this.enterTextEditMode(element);
    };
    const move = (event: MouseEvent) => {
      if (!gesture) return;
      const dx = event.clientX - gesture.x;
      const dy = event.clientY - gesture.y;
      let width = gesture.width;
      let height = gesture.height;
      if (gesture.direction === 'e' || gesture.direction === 'se') width = gesture.width + dx;
      if (gesture.direction === 's') height = gesture.height + dy;
      if (gesture.direction === 'se') {
        // A picture keeps its proportions and ignores the vertical movement: 200 by 100 dragged 50
        // to the right becomes 250 wide and 250 / 2 = 125 high. The check on the starting height
        // avoids dividing by zero.
        height = element.querySelector('img') && gesture.height ? width / (gesture.width / gesture.height) : gesture.height + dy;
      }
      width = Math.max(width, MIN_SIZE);
      height = Math.max(height, MIN_SIZE);
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      this.adjustContentSize(element, width, height);
    };
    const up = () => {
      if (!gesture) return;
      gesture = null;
      // Reached only when a gesture was running, so ordinary releases keep their click.
      swallowNextClick();
      this.setMainEditScale();
      const params = element.querySelector('p') ? getLayoutParams(element) : undefined;
      if (params) {
        this.arrangeTextBox(element, params);
        this.exitTextEditMode(element);
      }
    };
    element.addEventListener('mousedown', down);
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    unbindResize = () => {
      element.removeEventListener('mousedown', down);
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
  },

  // Takes the outer size of the shape and fits what is inside. A text box is handled through its
  // layout parameters and returns early; other content gets fixed insets, so at a width of 300 a
  // picture becomes 290 and a div 280.
  adjustContentSize(element, width, height) {
    if (element.querySelector('p')) {
      const params = getLayoutParams(element);
      if (!params) return;
      // `getLayoutParams` hands out the stored object itself, so these writes already change the
      // box's record.
      params.width = width;
      params.height = height;
      setLayoutParams(element, params);
      this.editLog('text box width', width);
      this.arrangeTextBox(element, params);
      return;
    }
    for (const img of element.querySelectorAll('img')) {
      img.style.width = `${width - 10}px`;
      img.style.height = `${height - 10}px`;
    }
    for (const svg of element.querySelectorAll('svg')) {
      svg.style.width = `${width - 10}px`;
      svg.style.height = `${height - 10}px`;
      svg.setAttribute('width', String(width - 10));
      svg.setAttribute('height', String(height - 10));
    }
    for (const video of element.querySelectorAll('video')) {
      video.style.width = `${width - 10}px`;
      video.style.height = `${height - 10}px`;
    }
    // Nested divs all get the same size, 20 less than the shape and not 20 less per level. The
    // handles are divs too and must be left out to keep their own size.
    for (const div of element.querySelectorAll<HTMLElement>('div:not(.resize-handle)')) {
      div.style.width = `${width - 20}px`;
      div.style.height = `${height - 20}px`;
    }
  },

  deleteSelectedElement() {
    const shape = selectedShape();
    if (!shape) return;
    this.undoarr.push({ id: shape.id, html: 'delete' });
    // Must come along with the removal, since the resize listeners on the document would otherwise
    // outlive the shape.
    this.removeResizeHandles();
    shape.remove();
  },

  // Moves the shape one place later among its siblings, which paint in document order where
  // z-index does not decide. The last sibling stays put.
  bringForward() {
    const shape = selectedShape();
    const next = shape?.nextElementSibling;
    if (shape && next) next.after(shape);
  },

  sendBackward() {
    const shape = selectedShape();
    const previous = shape?.previousElementSibling;
    if (shape && previous) previous.before(shape);
  },

  initControlPanelDrag() {
    const panel = document.getElementById('editor-control-panel');
    if (!panel) return;
    makePanelDraggable(panel, {
      ignore: '.control-btn, .menu-btn, .page-select-container',
      startLeft: (el) => wholePx(el, 'left'),
      rightSnapMargin: 10,
      anchorLeft: false,
    });
  },

  initPropertyPanelDrag() {
    const panel = document.getElementById('editor-property-panel');
    if (!panel) return;
    makePanelDraggable(panel, {
      ignore: 'input, select, button, textarea',
      startLeft: (el, width) => {
        const style = getComputedStyle(el);
        const left = parseInt(style.left, 10);
        if (Number.isFinite(left)) return left;
        // A panel placed only from the right gets its left worked out: window 1200, width 300 and
        // right 20 give 880.
        const right = parseInt(style.right, 10);
        return Number.isFinite(right) ? window.innerWidth - width - right : 0;
      },
      rightSnapMargin: 30,
      anchorLeft: true,
    });
  },
};
