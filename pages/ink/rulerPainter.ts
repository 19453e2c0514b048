// Paints the drawing instruments and their handles, with the live readouts of the gesture using one.
import {
  MM, PX_PER_CM, TAU, clamp, compassPencilTip, compassPinTip, getProtractorRodTip, getRulerHandles, getRulerLabelScale, isSetSquare, rulerZoom,
  triangleCorners,
} from './rulers';
import type { RulerHandleName, WhiteboardRuler, XY } from './rulers';
import { formatRulerAngle, getProtractorBadge, getTriangleTicks } from './rulerScales';

type Ctx = CanvasRenderingContext2D;

/**
 * The angles are in radians. startAngle is measured on the board, not relative to the compass, and
 * the sign of span gives the direction of turning.
 */
export interface RulerArcReadout {
  startAngle: number;
  span: number;
  color: string;
  width: number;
}

const OUTLINE = 'rgba(43, 32, 8, 0.95)';
const BODY = 'rgba(255, 205, 60, 0.5)';
const MARK = 'rgba(43, 32, 8, 0.92)';
const TEXT = 'rgba(38, 28, 6, 0.98)';
const font = (size: number, s: number) => `600 ${Math.round(size * s)}px sans-serif`;

/**
 * Starts a new path and strokes it in the current style, so calling it while another path is being
 * built would discard that path.
 */
function line(ctx: Ctx, a: XY, b: XY): void {
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

function text(ctx: Ctx, value: string, x: number, y: number): void {
  // Both settings make x and y the middle of the text instead of its left end on the baseline.
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(value, x, y);
}

/**
 * The callback only adds segments; opening, closing, filling and outlining happen here. The
 * outline's stroke style and the body's fill style remain set afterwards, so callers choose their
 * mark and text styles after this call.
 */
function body(ctx: Ctx, path: () => void): void {
  ctx.beginPath();
  path();
  ctx.closePath();
  ctx.fillStyle = BODY;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = OUTLINE;
  ctx.stroke();
}

/**
 * Only adds to the current path, so the caller must begin one and fill or stroke it. It runs
 * clockwise from the top left and ends where it started.
 */
function roundedRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - r);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5);
}

function drawStraight(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number): void {
  const w = r.width;
  const h = r.height;
  body(ctx, () => roundedRect(ctx, -w / 2, -h / 2, w, h, 4));
  ctx.strokeStyle = MARK;
  ctx.fillStyle = TEXT;
  ctx.lineWidth = 1.2 * s;
  ctx.font = font(10, s);
  // Leaves 24 px free at both ends and counts in unzoomed units, so magnifying does not add marks.
  // Room for 200.5 steps of MM gives 201 ticks, numbered 0 to 200; the minimum is 11.
  const count = Math.max(10, Math.floor((w / zoom - 48) / MM)) + 1;
  const top = -h / 2;
  for (let i = 0; i < count; i += 1) {
    // Multiplying by the zoom spreads the same marks over the magnified body, so a printed
    // centimetre stays a centimetre of the scale.
    const u = -w / 2 + 24 + i * MM * zoom;
    line(ctx, { x: u, y: top }, { x: u, y: top + (i % 10 === 0 ? 13 : i % 5 === 0 ? 9 : 6) });
    if (i % 10 === 0) text(ctx, String(i / 10), u, top + 22 * s);
  }
}

function drawSetSquare(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number): void {
  const [A, B, C] = triangleCorners(r.width, r.height);
  body(ctx, () => {
    ctx.moveTo(A.x, A.y);
    ctx.lineTo(B.x, B.y);
    ctx.lineTo(C.x, C.y);
  });
  const { ticks, labels } = getTriangleTicks(r.width, r.height, s, zoom);
  ctx.strokeStyle = MARK;
  ctx.lineWidth = 1.2 * s;
  // The ticks share one style, so they go into a single path and are stroked once.
  ctx.beginPath();
  for (const t of ticks) {
    ctx.moveTo(t.from.x, t.from.y);
    ctx.lineTo(t.to.x, t.to.y);
  }
  ctx.stroke();
  ctx.fillStyle = TEXT;
  ctx.font = font(14, s);
  for (const l of labels) text(ctx, l.text, l.x, l.y);
}

function drawProtractor(ctx: Ctx, r: WhiteboardRuler, s: number): void {
  const R = r.width / 2;
  // The local origin is the middle of the base. With y pointing down, the arc from π to 2π passes
  // over the top, and closing the path draws the base line.
  body(ctx, () => ctx.arc(0, 0, R, Math.PI, Math.PI * 2));
  ctx.font = font(9, s);
  for (let deg = 0; deg <= 180; deg += 1) {
    // Degree 0 is at the left end, 90 at the top and 180 at the right end.
    const a = Math.PI + (deg * Math.PI) / 180;
    const c = Math.cos(a);
    const si = Math.sin(a);
    const tens = deg % 10 === 0;
    ctx.strokeStyle = MARK;
    ctx.lineWidth = tens ? 1.4 * s : 0.8 * s;
    const len = tens ? 16 : deg % 5 === 0 ? 10 : 6;
    line(ctx, { x: R * c, y: R * si }, { x: (R - len) * c, y: (R - len) * si });
    if (!tens) continue;
    ctx.strokeStyle = 'rgba(43, 32, 8, 0.38)';
    ctx.lineWidth = 0.8 * s;
    // A faint ray that stops 51 scaled px inside the rim, short of the two rows of numbers at 24
    // and 42.
    line(ctx, { x: 0.22 * R * c, y: 0.22 * R * si }, { x: (R - 51 * s) * c, y: (R - 51 * s) * si });
    ctx.fillStyle = TEXT;
    // Two opposite scales: the outer row counts from the left and the inner from the right. At
    // degree 30 the outer number is 30 and the inner 150.
    for (const [value, radius] of [[deg, R - 24 * s], [180 - deg, R - 42 * s]] as const) {
      ctx.save();
      const turn = a + Math.PI / 2;
      // Moves the origin to the label and turns it so that the digits' tops face the rim. At the
      // top of the arc a is 3π / 2, the turn is a full circle and the number stands upright.
      ctx.transform(Math.cos(turn), Math.sin(turn), -Math.sin(turn), Math.cos(turn), radius * c, radius * si);
      text(ctx, String(value), 0, 0);
      ctx.restore();
    }
  }
  const m = Math.min(s, 1.6);
  // A dark line with a thinner white one over it gives each rod a dark edge. The rods come after
  // the scale so that they lie on top of it.
  for (const rod of [0, 1] as const) {
    const tip = getProtractorRodTip(r, rod);
    ctx.lineCap = 'round';
    ctx.strokeStyle = 'rgba(20, 32, 42, 0.9)';
    ctx.lineWidth = 4 * m;
    line(ctx, { x: 0, y: 0 }, tip);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 2 * m;
    line(ctx, { x: 0, y: 0 }, tip);
    ctx.beginPath();
    ctx.arc(tip.x, tip.y, 8 * m, 0, TAU);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.strokeStyle = 'rgba(20, 32, 42, 0.85)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
  ctx.fillStyle = TEXT;
  ctx.font = font(15, s);
  text(ctx, getProtractorBadge(r), 0, -22 * s);
}

function drawCompass(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number, rotation: number | undefined, radius: number | undefined, arc: RulerArcReadout | undefined): void {
  const w = r.width;
  const h = r.height;
  const m = Math.min(s, 1.6);
  // 7% of the width, held between 9 and 14 px: a compass 160 wide gets legs of 11.2.
  const legWidth = Math.max(9, Math.min(14, 0.07 * w));
  const pin = compassPinTip(r);
  const pencil = compassPencilTip(r);
  const span = arc?.span;
  // Between 5 and 359.5 degrees. The upper and lower limits match those of
  // createCompassRadiusLineStrokes, so in arc mode the preview radii announce the strokes that
  // will be added.
  const partial = span !== undefined && Math.abs(span) > Math.PI / 36 && Math.abs(span) < TAU - Math.PI / 360;
  if (partial && arc) {
    ctx.save();
    ctx.globalAlpha = 0.85;
    ctx.strokeStyle = arc.color;
    ctx.fillStyle = arc.color;
    ctx.lineCap = 'round';
    if (r.compassMode === 'arc') {
      const lw = Math.max(2, arc.width || 2.5 * m);
      ctx.lineWidth = lw;
      // Shorter by half the line width, because the round cap adds that much again and the line
      // should end at the radius.
      const len = w / 2 - lw / 2;
      // The context is already turned by the compass's rotation, so the board angle has to lose
      // it. The second radius needs no angle: the pencil lies along local +x from the pin.
      const startDir = arc.startAngle - r.rotation;
      line(ctx, pin, { x: pin.x + len * Math.cos(startDir), y: pin.y + len * Math.sin(startDir) });
      line(ctx, pin, { x: pin.x + len, y: pin.y });
      ctx.beginPath();
      ctx.arc(pin.x, pin.y, Math.max(3 * m, 0.35 * lw), 0, TAU);
      ctx.fill();
    } else {
      ctx.globalAlpha = 0.35;
      ctx.lineWidth = 2 * m;
      ctx.setLineDash([6 * m, 6 * m]);
      ctx.beginPath();
      // The part of the circle still to be drawn, onward from the pencil at local angle 0 in the
      // direction of the turn. A span of π / 2 leaves 3π / 2 clockwise; a span of −π / 2 leaves
      // −3π / 2, drawn anticlockwise.
      const rest = Math.sign(span!) * (TAU - Math.abs(span!));
      ctx.arc(pin.x, pin.y, w / 2, 0, rest, rest < 0);
      ctx.stroke();
      ctx.setLineDash([]);
    }
    ctx.restore();
  }
  // Legs: light bodies with dark tips, the pin leg bent outwards.
  ctx.lineCap = 'round';
  // Strokes the same path twice, grey and then 4 px narrower in white, which leaves a grey edge of
  // 2 px on either side.
  const leg = (draw: () => void) => {
    ctx.strokeStyle = '#b9c4cc';
    ctx.lineWidth = legWidth + 2;
    ctx.beginPath();
    draw();
    ctx.stroke();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = legWidth - 2;
    ctx.beginPath();
    draw();
    ctx.stroke();
  };
  leg(() => {
    ctx.moveTo(-6, -4);
    ctx.quadraticCurveTo(-0.16 * w, 0.55 * h, pin.x, pin.y - 5);
  });
  leg(() => {
    ctx.moveTo(6, -4);
    ctx.lineTo(pencil.x, pencil.y - 5);
  });
  // Flat caps make the dark and blue tips end exactly on the pin and pencil points; round ones
  // would stick out past them.
  ctx.lineCap = 'butt';
  ctx.lineWidth = 4;
  ctx.strokeStyle = '#34434d';
  line(ctx, { x: pin.x, y: pin.y - 10 }, pin);
  ctx.strokeStyle = '#2f7df6';
  line(ctx, { x: pencil.x, y: pencil.y - 10 }, pencil);
  // Cross bar between the legs and the pin clamp.
  ctx.strokeStyle = '#b9c4cc';
  ctx.lineWidth = 4;
  line(ctx, { x: -0.14 * w, y: 0.45 * h }, { x: 0.14 * w, y: 0.45 * h });
  ctx.fillStyle = '#b9c4cc';
  ctx.fillRect(pin.x - legWidth / 2 - 2, pin.y - 24, legWidth + 4, 8);
  // Head with its screen, scaled about the hinge's top.
  const k = 2 * s;
  ctx.save();
  // This scaling keeps y = 30, the lower edge of the head, in place, so the head grows upwards and
  // sideways. At s = 1, k is 2 and the top edge goes from −34 to −98.
  ctx.transform(k, 0, 0, k, 0, 30 - 30 * k);
  ctx.beginPath();
  roundedRect(ctx, -38, -34, 76, 64, 8);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.strokeStyle = '#b9c4cc';
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.beginPath();
  roundedRect(ctx, -31, -27, 62, 38, 5);
  ctx.fillStyle = '#1d262c';
  ctx.fill();
  ctx.fillStyle = '#38e08c';
  ctx.font = '600 16px Consolas, "Courier New", monospace';
  // Radius in centimetres on the scale: dividing by the zoom keeps magnification out of the
  // reading. Without a live radius it is half the width.
  text(ctx, ((radius ?? w / 2) / (PX_PER_CM * zoom)).toFixed(1), 0, -15);
  ctx.font = '600 14px Consolas, "Courier New", monospace';
  // While an arc is drawn the screen shows its span, at most 360 even if the pencil goes round
  // further; otherwise it shows the compass's rotation.
  const angle = span !== undefined ? `${Math.min(360, Math.round((Math.abs(span) * 180) / Math.PI))}°` : formatRulerAngle(rotation ?? r.rotation);
  text(ctx, angle, 0, 2);
  ctx.beginPath();
  ctx.arc(0, 22, 5, 0, TAU);
  ctx.fillStyle = '#b9c4cc';
  ctx.fill();
  ctx.restore();
}

function drawLiveBadge(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number, drawingLength: number | undefined, rotation: number | undefined): void {
  let value: string | undefined;
  // A rotation takes precedence over a drawn length. A protractor shows no length, and with
  // neither value there is no badge.
  if (rotation !== undefined) value = formatRulerAngle(rotation);
  else if (drawingLength !== undefined && r.type !== 'protractor') value = `${(drawingLength / (PX_PER_CM * zoom)).toFixed(1)}cm`;
  if (value === undefined) return;
  const at = r.type === 'protractor' ? { x: 0, y: -0.22 * r.width } : isSetSquare(r.type) ? { x: -r.width / 6, y: r.height / 6 } : { x: 0, y: r.height / 2 - 11 * s };
  ctx.fillStyle = TEXT;
  ctx.font = `600 ${Math.round(15 * s)}px sans-serif`;
  text(ctx, value, at.x, at.y);
}

type HandleIcon = 'close' | 'rotate' | 'zoom' | 'mode-circle' | 'mode-arc' | 'draw' | 'resize';

/**
 * Icons are designed around (0, 0) inside a circle of radius 16, and the transform scales line
 * widths along with them: a scale of 1.5 gives a radius of 24. The surrounding save and restore
 * keep its styles from the caller.
 */
export function drawRulerHandle(ctx: Ctx, at: XY, icon: HandleIcon, scale: number, turn = 0): void {
  ctx.save();
  ctx.transform(scale, 0, 0, scale, at.x, at.y);
  const color = icon === 'close' ? '#d94848' : '#2f7df6';
  ctx.beginPath();
  ctx.arc(0, 0, 16, 0, TAU);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = color;
  ctx.stroke();
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.fillStyle = color;
  switch (icon) {
    case 'close':
      line(ctx, { x: -5.5, y: -5.5 }, { x: 5.5, y: 5.5 });
      line(ctx, { x: 5.5, y: -5.5 }, { x: -5.5, y: 5.5 });
      break;
    case 'rotate':
      ctx.beginPath();
      ctx.arc(0, 0, 7, -Math.PI * 0.9, Math.PI * 0.6);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(-7.5, -7);
      ctx.lineTo(-6.5, -1.5);
      ctx.lineTo(-1.5, -3.5);
      ctx.stroke();
      break;
    case 'zoom':
      ctx.beginPath();
      ctx.arc(-2, -2, 6, 0, TAU);
      ctx.stroke();
      line(ctx, { x: 2.5, y: 2.5 }, { x: 8, y: 8 });
      line(ctx, { x: -5, y: -2 }, { x: 1, y: -2 });
      line(ctx, { x: -2, y: -5 }, { x: -2, y: 1 });
      break;
    case 'mode-circle':
      ctx.beginPath();
      ctx.arc(0, 0, 7, 0, TAU);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(0, 0, 1.8, 0, TAU);
      ctx.fill();
      break;
    case 'mode-arc':
      ctx.beginPath();
      ctx.arc(0, 3, 8, Math.PI, TAU);
      ctx.closePath();
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(0, 3, 1.8, 0, TAU);
      ctx.fill();
      break;
    case 'draw':
      ctx.beginPath();
      ctx.arc(-4, 4, 9, -Math.PI / 2, 0);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(-4, 4, 1.8, 0, TAU);
      ctx.fill();
      line(ctx, { x: 5, y: 4 }, { x: 8, y: -6 });
      break;
    case 'resize': {
      // Turns only the resize arrow, so that it points along the direction of the drag.
      ctx.transform(Math.cos(turn), Math.sin(turn), -Math.sin(turn), Math.cos(turn), 0, 0);
      line(ctx, { x: -8, y: 0 }, { x: 8, y: 0 });
      for (const sx of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(sx * 4, -4);
        ctx.lineTo(sx * 8, 0);
        ctx.lineTo(sx * 4, 4);
        ctx.stroke();
      }
      break;
    }
  }
  ctx.restore();
}

// Paints one instrument; the live values come only for the one the running gesture uses.
export function drawRuler(
  ctx: Ctx, r: WhiteboardRuler, drawingLength?: number, rotation?: number, radius?: number, arcSpan?: RulerArcReadout,
): void {
  const s = getRulerLabelScale(r);
  const zoom = rulerZoom(r);
  // A live rotation goes into a copy, so painting never changes the ruler itself, and the handles
  // worked out from that copy follow the turn.
  const shown = rotation === undefined ? r : { ...r, rotation };
  ctx.save();
  // The finally block restores the context even when a draw routine throws; otherwise the
  // transform would carry over into whatever is painted next.
  try {
    const c = Math.cos(shown.rotation);
    const sn = Math.sin(shown.rotation);
    // From here on coordinates are the ruler's own: its position becomes the origin and its
    // rotation the x axis.
    ctx.transform(c, sn, -sn, c, r.x, r.y);
    ctx.lineJoin = 'round';
    if (r.type === 'compass') drawCompass(ctx, shown, s, zoom, rotation, radius, arcSpan);
    else if (r.type === 'protractor') drawProtractor(ctx, shown, s);
    else if (isSetSquare(r.type)) drawSetSquare(ctx, shown, s, zoom);
    else drawStraight(ctx, shown, s, zoom);
    if (r.type !== 'compass') drawLiveBadge(ctx, shown, s, zoom, drawingLength, rotation);
  } finally {
    ctx.restore();
  }
  // Handle positions are board coordinates, so they are painted after the restore. That also keeps
  // their icons upright while the ruler is turned.
  const handles = getRulerHandles(shown);
  const scale = r.type === 'compass' ? 1.5 : 1;
  const icons: [RulerHandleName, HandleIcon][] = [['close', 'close'], ['zoom', 'zoom'], ['rotate', 'rotate']];
  if (r.type === 'compass') icons.push(['mode', r.compassMode === 'arc' ? 'mode-arc' : 'mode-circle'], ['draw', 'draw']);
  for (const [name, icon] of icons) {
    const at = handles[name];
    if (at) drawRulerHandle(ctx, at, icon, scale);
  }
  if (handles.resize) {
    // A set square's arrow follows the diagonal of its box, so equal width and height add 45
    // degrees; on other instruments it lies along the ruler's own x axis.
    const turn = shown.rotation + (isSetSquare(r.type) ? Math.atan2(r.height, r.width) : 0);
    drawRulerHandle(ctx, handles.resize, 'resize', scale, turn);
  }
}
