// While a drawing tool is active the ink layer lies over the thumbnail column: taps and wheel
// turns there are taken in the window's capture phase, ahead of the ink layer, and handed to the column.

export const WHITEBOARD_CANVAS_CLASS = 'web-whiteboard-layer';
/**
 * Inclusive limit in CSS pixels, measured in a straight line: 9 across and 9 down is about 12.7
 * and no longer a tap.
 */
export const THUMBNAIL_TAP_MAX_DISTANCE = 12;
export const THUMBNAIL_TAP_MAX_DURATION = 600;

export interface PassThroughHost {
  drawingTool(): boolean;
  /** The thumbnail column's element, whose rectangle counts. */
  column(): HTMLElement | null;
  /** The column's scrolling list. */
  list(): HTMLElement | null;
  /**
   * Read at press and release; only the difference counts, in the same unit as
   * THUMBNAIL_TAP_MAX_DURATION.
   */
  now(): number;
}

const onInkLayer = (target: EventTarget | null): boolean =>
  typeof Element !== 'undefined' && target instanceof Element && target.classList.contains(WHITEBOARD_CANVAS_CLASS);

function insideColumn(column: HTMLElement | null, x: number, y: number): boolean {
  if (!column) return false;
  const r = column.getBoundingClientRect();
  // A column that is not laid out has an empty rectangle and must not match a point at 0, 0.
  if (r.width <= 0 || r.height <= 0) return false;
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * Immediate propagation is stopped so that neither later window listeners nor the ink layer see
 * the event and start a stroke.
 */
const swallow = (event: Event): void => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

/** The element under a point as if the ink layer were not there. */
function elementBeneathInk(x: number, y: number): Element | null {
  const layer = document.querySelector<HTMLElement>(`.${WHITEBOARD_CANVAS_CLASS}`);
  const before = layer?.style.pointerEvents ?? '';
  // elementFromPoint skips elements without pointer events. The old inline value is put back in
  // the finally block, so the layer keeps taking strokes even if the lookup throws.
  if (layer) layer.style.pointerEvents = 'none';
  try {
    return document.elementFromPoint(x, y);
  } finally {
    if (layer) layer.style.pointerEvents = before;
  }
}

export function createThumbnailPassThrough(host: PassThroughHost) {
  // The press taken over from the ink layer, kept until its own pointer is released or cancelled.
  let held: { pointerId: number; x: number; y: number; at: number } | null = null;

  function pointerDown(event: PointerEvent): void {
    if (!host.drawingTool() || !onInkLayer(event.target)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!insideColumn(host.column(), event.clientX, event.clientY)) return;
    swallow(event);
    held = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, at: host.now() };
  }

  function pointerUp(event: PointerEvent): void {
    // The tool is not asked again here: a press that was swallowed has its release swallowed too,
    // even if the tool changed in between.
    if (!held || held.pointerId !== event.pointerId) return;
    const tap = held;
    held = null;
    swallow(event);
    const moved = Math.hypot(event.clientX - tap.x, event.clientY - tap.y);
    if (moved > THUMBNAIL_TAP_MAX_DISTANCE || host.now() - tap.at > THUMBNAIL_TAP_MAX_DURATION) return;
    const beneath = elementBeneathInk(event.clientX, event.clientY);
    const column = host.column();
    // The column may have changed or been covered since the press, so only an element still inside
    // it is clicked.
    if (beneath instanceof HTMLElement && column?.contains(beneath)) beneath.click();
  }

  function pointerCancel(event: PointerEvent): void {
    if (held?.pointerId === event.pointerId) held = null;
  }

  function wheel(event: WheelEvent): void {
    if (!host.drawingTool() || !onInkLayer(event.target) || !insideColumn(host.column(), event.clientX, event.clientY)) return;
    swallow(event);
    const list = host.list();
    if (list) list.scrollTop += event.deltaY;
  }

  // The wheel listener must be non-passive: browsers may treat window wheel listeners as passive
  // by default, and preventDefault would then do nothing.
  const listeners: Array<[string, EventListener, AddEventListenerOptions]> = [
    ['pointerdown', pointerDown as EventListener, { capture: true }],
    ['pointerup', pointerUp as EventListener, { capture: true }],
    ['pointercancel', pointerCancel as EventListener, { capture: true }],
    ['wheel', wheel as EventListener, { capture: true, passive: false }],
  ];

  return {
    pointerDown, pointerUp, pointerCancel, wheel,
    install(target: Window): () => void {
      for (const [name, listener, options] of listeners) target.addEventListener(name, listener, options);
      return () => {
        // Removal matches on the same function and capture flag, hence the shared table.
        for (const [name, listener, options] of listeners) target.removeEventListener(name, listener, options);
        held = null;
      };
    },
  };
}
