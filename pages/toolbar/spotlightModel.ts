// The spotlight's geometry and its changes, apart from the view: a circle or rectangle hole in a dark
// layer that can shrink into a red dot. Every change works on a plain state object in window pixels.

export const SPOTLIGHT_STORAGE_KEY = 'spotlight_state';
export const MIN_RADIUS = 80;
export const MAX_RADIUS = 600;
export const MIN_RECT_SIDE = 150;
export const ZOOM_FACTOR = 1.1;
export const DOT_SIZE = 20;
export const HANDLE_SIZE = 26;
export const TOOLBAR_WIDTH = 3 * 40 + 2 * 12;
export const SPOTLIGHT_KEYS: readonly string[] = Object.freeze(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);

export interface SpotlightGeometry {
  radius: number;
  circleX: number;
  circleY: number;
  rangeWidth: number;
  rangeHeight: number;
  rangeLeft: number;
  rangeTop: number;
  isCircle: boolean;
  isInverted: boolean;
  isDotMode: boolean;
  dotX: number;
  dotY: number;
}

export interface SpotlightState extends SpotlightGeometry {
  nextRectIsSquare: boolean;
  pageDownCount: number;
}

export interface Viewport {
  width: number;
  height: number;
}

const STORED_FIELDS: Record<keyof SpotlightGeometry, 'number' | 'boolean'> = {
  radius: 'number',
  circleX: 'number',
  circleY: 'number',
  rangeWidth: 'number',
  rangeHeight: 'number',
  rangeLeft: 'number',
  rangeTop: 'number',
  isCircle: 'boolean',
  isInverted: 'boolean',
  isDotMode: 'boolean',
  dotX: 'number',
  dotY: 'number',
};

export function createSpotlightState(view: Viewport): SpotlightState {
  const state: SpotlightState = {
    radius: 200,
    circleX: 0,
    circleY: 0,
    rangeWidth: 400,
    rangeHeight: 300,
    rangeLeft: 0,
    rangeTop: 0,
    isCircle: true,
    isInverted: false,
    isDotMode: false,
    dotX: 0,
    dotY: 0,
    nextRectIsSquare: true,
    pageDownCount: 0,
  };
  centreShapes(state, view);
  return state;
}

/** The circle at the window's centre and the rectangle, at its current size, centred too. */
export function centreShapes(state: SpotlightState, view: Viewport): void {
  state.circleX = view.width / 2;
  state.circleY = view.height / 2;
  state.rangeLeft = (view.width - state.rangeWidth) / 2;
  state.rangeTop = (view.height - state.rangeHeight) / 2;
}

/** Takes each stored field that has the right type; returns false when nothing usable was stored. */
export function applyStoredState(state: SpotlightState, raw: string | null): boolean {
  if (raw === null) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return false;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  const record = parsed as Record<string, unknown>;
  const target = state as unknown as Record<string, unknown>;
  for (const [field, type] of Object.entries(STORED_FIELDS)) {
    const value = record[field];
    if (typeof value === type && (type !== 'number' || Number.isFinite(value))) target[field] = value;
  }
  return true;
}

export function storedStateOf(state: SpotlightState): SpotlightGeometry {
  const out = {} as Record<string, unknown>;
  for (const field of Object.keys(STORED_FIELDS)) out[field] = (state as unknown as Record<string, unknown>)[field];
  return out as unknown as SpotlightGeometry;
}

export function enterDotMode(state: SpotlightState): void {
  state.isDotMode = true;
  state.dotX = state.circleX;
  state.dotY = state.circleY;
}

export function leaveDotMode(state: SpotlightState): void {
  state.isDotMode = false;
  state.circleX = state.dotX;
  state.circleY = state.dotY;
  state.radius = MIN_RADIUS;
  state.pageDownCount = 0;
}

/** Shrinks the circle; below the smallest radius it becomes the dot. Nothing in dot mode. */
export function zoomCircleOut(state: SpotlightState): void {
  if (state.isDotMode) return;
  const next = state.radius / ZOOM_FACTOR;
  if (next < MIN_RADIUS) enterDotMode(state);
  else state.radius = next;
}

/** Grows the circle up to the largest radius; in dot mode it comes back as the smallest circle. */
export function zoomCircleIn(state: SpotlightState): void {
  if (state.isDotMode) {
    leaveDotMode(state);
    return;
  }
  state.radius = Math.min(MAX_RADIUS, state.radius * ZOOM_FACTOR);
}

/** Scales the rectangle about its centre, only when both sides stay at the minimum or above. */
export function zoomRect(state: SpotlightState, grow: boolean): void {
  const width = grow ? state.rangeWidth * ZOOM_FACTOR : state.rangeWidth / ZOOM_FACTOR;
  const height = grow ? state.rangeHeight * ZOOM_FACTOR : state.rangeHeight / ZOOM_FACTOR;
  if (width < MIN_RECT_SIDE || height < MIN_RECT_SIDE) return;
  const cx = state.rangeLeft + state.rangeWidth / 2;
  const cy = state.rangeTop + state.rangeHeight / 2;
  state.rangeWidth = width;
  state.rangeHeight = height;
  state.rangeLeft = cx - width / 2;
  state.rangeTop = cy - height / 2;
}

/** One wheel or zoom step on whichever shape is shown. */
export function zoomStep(state: SpotlightState, grow: boolean): void {
  if (state.isCircle || state.isDotMode) {
    if (grow) zoomCircleIn(state);
    else zoomCircleOut(state);
  } else {
    zoomRect(state, grow);
  }
}

/** One of the four page keys; returns false for any other key. */
export function handleSpotlightKey(state: SpotlightState, key: string): boolean {
  if (!SPOTLIGHT_KEYS.includes(key)) return false;
  const grow = key === 'ArrowUp' || key === 'PageUp';
  if (!state.isCircle && !state.isDotMode) {
    state.pageDownCount = 0;
    zoomRect(state, grow);
    return true;
  }
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    state.pageDownCount = 0;
    if (grow) zoomCircleIn(state);
    else zoomCircleOut(state);
  } else if (key === 'PageUp') {
    if (state.isDotMode) leaveDotMode(state);
    else {
      state.pageDownCount = 0;
      zoomCircleIn(state);
    }
  } else if (!state.isDotMode) {
    // Three presses in a row reach the dot from any size, as a presenter remote has no other way there.
    state.pageDownCount += 1;
    if (state.pageDownCount >= 3) enterDotMode(state);
    else state.radius = Math.max(MIN_RADIUS, state.radius / ZOOM_FACTOR);
  }
  return true;
}

export function toggleShape(state: SpotlightState, view: Viewport): void {
  state.pageDownCount = 0;
  if (state.isCircle) {
    const side = 2 * state.radius;
    const width = state.nextRectIsSquare ? side : view.width / 2;
    state.nextRectIsSquare = !state.nextRectIsSquare;
    state.rangeWidth = width;
    state.rangeHeight = side;
    state.rangeLeft = state.circleX - width / 2;
    state.rangeTop = state.circleY - side / 2;
    state.isCircle = false;
  } else {
    state.radius = Math.min(state.rangeWidth, state.rangeHeight) / 2;
    state.circleX = state.rangeLeft + state.rangeWidth / 2;
    state.circleY = state.rangeTop + state.rangeHeight / 2;
    state.isCircle = true;
  }
}

export function toggleDot(state: SpotlightState): void {
  if (state.isDotMode) leaveDotMode(state);
  else if (state.isCircle) enterDotMode(state);
  else {
    state.isDotMode = true;
    state.dotX = state.rangeLeft + state.rangeWidth / 2;
    state.dotY = state.rangeTop + state.rangeHeight / 2;
  }
}

/** The zoom handle dragged to a pointer x: the radius follows within its limits. */
export function dragRadius(state: SpotlightState, pointerX: number): void {
  state.radius = Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, pointerX - state.circleX));
}

export type Corner = 'nw' | 'ne' | 'sw' | 'se';

/** A corner dragged to a pointer: the opposite corner stays; each side is taken only at the minimum or above. */
export function resizeCorner(state: SpotlightState, corner: Corner, x: number, y: number): void {
  const right = state.rangeLeft + state.rangeWidth;
  const bottom = state.rangeTop + state.rangeHeight;
  const west = corner === 'nw' || corner === 'sw';
  const north = corner === 'nw' || corner === 'ne';
  const width = west ? right - x : x - state.rangeLeft;
  const height = north ? bottom - y : y - state.rangeTop;
  if (width >= MIN_RECT_SIDE) {
    state.rangeWidth = width;
    if (west) state.rangeLeft = x;
  }
  if (height >= MIN_RECT_SIDE) {
    state.rangeHeight = height;
    if (north) state.rangeTop = y;
  }
}

/** Where the shape's tool bar sits: 15 px below the shape, centred on it. */
export function toolbarPosition(state: SpotlightState): { left: number; top: number } {
  if (state.isCircle) return { left: state.circleX - TOOLBAR_WIDTH / 2, top: state.circleY + state.radius + 15 };
  return { left: state.rangeLeft + state.rangeWidth / 2 - TOOLBAR_WIDTH / 2, top: state.rangeTop + state.rangeHeight + 15 };
}
