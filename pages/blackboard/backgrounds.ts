// The blackboard's backgrounds: presets, the text written into a page's document, the on-screen paint
// and the coordinate overlay's layout.
import type { CustomBackground } from './blackboardStore';

/**
 * Which field decides the paint follows a fixed precedence: axis, then grid, then color, and
 * imgUrl last. For grid and plain colour entries imgUrl holds a thumbnail, which neither
 * backgroundText nor paintStyle uses.
 */
export interface BlackboardBackground {
  id: string;
  name: string;
  imgUrl: string;
  color: string;
  grid: boolean;
  axis: boolean;
  cover: boolean;
}

export const BACKGROUND_DIR = './blackboard-backgrounds/';
export const GRID_MINOR = 32;
/**
 * Must stay a multiple of GRID_MINOR so that major lines fall on minor ones. 160 / 32 = 5 cells,
 * which is why the axis labels count in fives.
 */
export const GRID_MAJOR = 160;
export const CAPTURE_BACKGROUND = '#202124';
const BOARD_GREEN = '#1a3d2e';

function svgUrl(body: string): string {
  // The body is percent-encoded because the '#' of a colour would otherwise start a URL fragment
  // and cut the SVG off.
  return `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="80" height="60" viewBox="0 0 80 60">${body}</svg>`)}`;
}

/**
 * Draws one path with a line every 10 units of the 80 × 60 thumbnail, at x = 10 to 70 and y = 10
 * to 50; the outer edges get none.
 */
function gridLines(stroke: string): string {
  let d = '';
  for (let x = 10; x < 80; x += 10) d += `M${x} 0V60`;
  for (let y = 10; y < 60; y += 10) d += `M0 ${y}H80`;
  return `<path d="${d}" stroke="${stroke}" stroke-width="1" fill="none"/>`;
}

const AXIS_THUMB = `<g stroke="rgba(255,255,255,0.95)" stroke-width="1.6" fill="none"><path d="M6 30H74M70 27l4 3-4 3"/><path d="M40 56V4M37 8l3-4 3 4"/></g>`;

const THUMBNAILS = {
  molude: svgUrl(`<rect width="80" height="60" fill="${BOARD_GREEN}"/>`),
  baidi: svgUrl('<rect x="0.5" y="0.5" width="79" height="59" fill="#FFFFFF" stroke="#cccccc" stroke-width="1"/>'),
  wangge: svgUrl(`<rect width="80" height="60" fill="${BOARD_GREEN}"/>${gridLines('rgba(47,125,246,0.45)')}`),
  axis: svgUrl(`<rect width="80" height="60" fill="${BOARD_GREEN}"/>${gridLines('rgba(47,125,246,0.3)')}${AXIS_THUMB}`),
};

/**
 * extra is spread last, so it overrides the empty defaults. An entry given no extras would count
 * as a picture with an empty address.
 */
const entry = (id: string, name: string, extra: Partial<BlackboardBackground>): BlackboardBackground => ({
  id, name, imgUrl: '', color: '', grid: false, axis: false, cover: false, ...extra,
});
/**
 * Without cover the picture is shown whole and may leave margins; with it the picture fills the
 * board and may be cropped.
 */
const picture = (id: string, name: string, file: string, cover = false) => entry(id, name, { imgUrl: BACKGROUND_DIR + file, cover });

/**
 * The freeze covers the list, not the entry objects in it. The ids also appear as
 * backgroundPattern in stored boards, so renaming one leaves those boards with an id that
 * findBackground cannot resolve.
 */
export const PRESET_BACKGROUNDS: readonly BlackboardBackground[] = Object.freeze([
  entry('molude', '墨绿底', { color: BOARD_GREEN, imgUrl: THUMBNAILS.molude }),
  entry('baidi', '白底', { color: '#FFFFFF', imgUrl: THUMBNAILS.baidi }),
  entry('wangge', '网格', { grid: true, imgUrl: THUMBNAILS.wangge }),
  entry('wangge-axis', '坐标网格', { grid: true, axis: true, imgUrl: THUMBNAILS.axis }),
  picture('yingyu', '英语本', 'english.png'),
  picture('shuanghang', '双行本', 'shuanghang.png'),
  picture('pinyin', '拼音格', 'pinyin.png'),
  picture('tian', '田字格', 'tian.png'),
  picture('shengzi', '生字格', 'shengzi.png'),
  picture('fangge', '方格', 'fangge.png'),
  picture('mi', '米字格', 'mi.png'),
  picture('music', '五线谱', 'music.png'),
  picture('lanqiu', '篮球场', 'basketball.png'),
  picture('zuqiu', '足球场', 'football.png'),
  picture('circuit', '科技电路', 'circuit.jpg', true),
  picture('aichip', 'AI 芯脑', 'aichip.jpg', true),
  picture('painting', '绘画天地', 'painting.jpg', true),
  picture('mountains', '青山绿水', 'mountains.jpg', true),
  picture('flowers', '水彩花卉', 'flowers.jpg', true),
  picture('curtain-red', '红幕布', 'curtain-red.jpg', true),
  picture('curtain-blue', '蓝幕布', 'curtain-blue.jpg', true),
]);

export const PRESET_IDS: readonly string[] = PRESET_BACKGROUNDS.map((b) => b.id);

/**
 * A custom background is just a picture, drawn to cover the board whatever its proportions.
 */
export function customEntry(custom: CustomBackground): BlackboardBackground {
  return entry(custom.id, custom.name, { imgUrl: custom.imgUrl, cover: true });
}

/**
 * Presets are searched first, so a custom background with a preset's id is never reached. A custom
 * match gives a new object on each call, a preset the shared one.
 */
export function findBackground(id: string, customs: readonly CustomBackground[]): BlackboardBackground | null {
  const preset = PRESET_BACKGROUNDS.find((b) => b.id === id);
  if (preset) return preset;
  const custom = customs.find((b) => b.id === id);
  return custom ? customEntry(custom) : null;
}

/** The `background` text of a page's document for the chosen pattern. */
export function backgroundText(id: string, customs: readonly CustomBackground[], backgroundColor: string): string {
  const found = findBackground(id, customs);
  if (!found) return backgroundColor;
  // Has to come before the grid test: the axis preset sets both flags and would otherwise be
  // written as a plain grid.
  if (found.axis) return `grid-axis:${BOARD_GREEN}`;
  if (found.grid) return `grid:${BOARD_GREEN}`;
  if (found.color) return found.color;
  // For a custom background the address is the picture's own data URL, so the whole picture ends
  // up in this text.
  return `image:${found.imgUrl}`;
}

function gridImage(major: string, minor: string): string {
  // The stops are hard: the colour fills the first pixel of each step and the rest is transparent,
  // so the lines start at 0, 32, 64 and so on.
  const line = (c: string, dir: string, step: number) => `repeating-linear-gradient(${dir}, ${c} 0 1px, transparent 1px ${step}px)`;
  // CSS paints the first image listed on top, so the major lines lie over the minor ones they
  // coincide with.
  return [line(major, 'to right', GRID_MAJOR), line(major, 'to bottom', GRID_MAJOR), line(minor, 'to right', GRID_MINOR), line(minor, 'to bottom', GRID_MINOR)].join(', ');
}

/** CSS of the painted layer behind the ink. Picture URLs are quoted and escaped, never spliced raw. */
export function paintStyle(
  id: string,
  customs: readonly CustomBackground[],
  backgroundColor: string,
  captureBackground: boolean,
): Record<string, string> {
  // A capture page ignores the chosen background altogether, even one that exists.
  if (captureBackground) return { backgroundColor: CAPTURE_BACKGROUND };
  const found = findBackground(id, customs);
  if (!found) return { backgroundColor };
  if (found.grid) {
    // The axis variant uses fainter grid lines than the plain grid.
    const [major, minor] = found.axis ? ['rgba(47, 125, 246, 0.15)', 'rgba(47, 125, 246, 0.07)'] : ['rgba(47, 125, 246, 0.28)', 'rgba(47, 125, 246, 0.11)'];
    return { backgroundColor: BOARD_GREEN, backgroundImage: gridImage(major, minor) };
  }
  if (found.color) return { backgroundColor: found.color };
  // The page colour stays beneath the picture and fills the margins that 'contain' leaves.
  return {
    backgroundColor,
    backgroundImage: `url(${JSON.stringify(found.imgUrl)})`,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
    backgroundSize: found.cover ? 'cover' : 'contain',
  };
}

export interface AxisLabel { text: string; x: number; y: number }

/**
 * Positions are in pixels from the top left corner. Each axis runs from its negative end to its
 * positive end, so yAxis.from is the larger number, near the bottom.
 */
export interface AxisLayout {
  origin: { x: number; y: number };
  xAxis: { from: number; to: number; y: number };
  yAxis: { from: number; to: number; x: number };
  letters: AxisLabel[];
  xLabels: AxisLabel[];
  yLabels: AxisLabel[];
  badge: { x: number; y: number; width: number; height: number; text: AxisLabel };
}

// Halves round upwards, as Math.round does.
export function axisLayout(width: number, height: number): AxisLayout {
  // Snapping to a multiple of the minor step puts the axes on painted grid lines, as the gradients
  // count from the layer's corner. For width 1000, 15.625 becomes 16 and ox is 512.
  const ox = Math.round(width / 2 / GRID_MINOR) * GRID_MINOR;
  const oy = Math.round(height / 2 / GRID_MINOR) * GRID_MINOR;
  const xLabels: AxisLabel[] = [];
  // The right side governs the loop, with 30 pixels kept free at the edge. A left label is added
  // in the same pass, so none appears once its right counterpart no longer fits.
  for (let a = 1; ox + GRID_MAJOR * a <= width - 30; a++) {
    xLabels.push({ text: String(5 * a), x: ox + GRID_MAJOR * a, y: oy + 22 });
    if (ox - GRID_MAJOR * a >= 30) xLabels.push({ text: String(-5 * a), x: ox - GRID_MAJOR * a, y: oy + 22 });
  }
  const yLabels: AxisLabel[] = [];
  // Here the upper side governs, since positive values go up and screen y shrinks. The label's y
  // is 5 pixels below its grid line.
  for (let a = 1; oy - GRID_MAJOR * a >= 30; a++) {
    yLabels.push({ text: String(5 * a), x: ox - 10, y: oy - GRID_MAJOR * a + 5 });
    if (oy + GRID_MAJOR * a <= height - 20) yLabels.push({ text: String(-5 * a), x: ox - 10, y: oy + GRID_MAJOR * a + 5 });
  }
  // The badge keeps 8 pixels from the right edge (112 − 104), and its text sits at the box's
  // middle height, 8 + 22 / 2 = 19.
  return {
    origin: { x: ox, y: oy },
    xAxis: { from: 10, to: width - 22, y: oy },
    yAxis: { from: height - 10, to: 22, x: ox },
    letters: [{ text: 'x', x: width - 16, y: oy - 10 }, { text: 'y', x: ox + 12, y: 18 }, { text: 'O', x: ox - 20, y: oy + 22 }],
    xLabels,
    yLabels,
    badge: { x: width - 112, y: 8, width: 104, height: 22, text: { text: '1格 = 1 cm', x: width - 16, y: 19 } },
  };
}
