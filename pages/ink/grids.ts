// Centimetre and axis grids, drawn over the measurement overlay and under "grid:" / "grid-axis:" backgrounds.
import type { Rect } from './regions';

type Ctx = CanvasRenderingContext2D;
const FONT = (size: string) => `${size} Arial, "Microsoft YaHei", sans-serif`;

function gridLines(ctx: Ctx, b: Rect, cell: number, major: string, minor: string): void {
  const right = b.x + b.width;
  const bottom = b.y + b.height;
  // Starts on a multiple of `cell`, so lines stay fixed to coordinate 0 rather than to the
  // rectangle's edge. With b.x = 50 and cell = 40 the walk begins at 40, which is skipped, and
  // draws 80, 120 and so on. `cell` must be positive.
  for (let x = Math.floor(b.x / cell) * cell; x <= right; x += cell) {
    if (x < b.x) continue;
    // Rounding recovers the line's index after repeated additions of a fractional `cell`. Index 5
    // is major, and so is -5, since -0 === 0.
    ctx.strokeStyle = Math.round(x / cell) % 5 === 0 ? major : minor;
    ctx.beginPath();
    ctx.moveTo(x, b.y);
    ctx.lineTo(x, bottom);
    ctx.stroke();
  }
  for (let y = Math.floor(b.y / cell) * cell; y <= bottom; y += cell) {
    if (y < b.y) continue;
    ctx.strokeStyle = Math.round(y / cell) % 5 === 0 ? major : minor;
    ctx.beginPath();
    ctx.moveTo(b.x, y);
    ctx.lineTo(right, y);
    ctx.stroke();
  }
}

/**
 * Leaves its font, fill and text alignment set on the context; both callers wrap it in save and
 * restore.
 */
function unitBadge(ctx: Ctx, b: Rect, text: string, font: string): void {
  const right = b.x + b.width;
  // Set before measuring, because the width depends on the font. For w = 60 and right = 400 the
  // box spans 316 to 392 and the text 324 to 384, 8 px of padding on either side.
  ctx.font = font;
  const w = ctx.measureText(text).width;
  ctx.fillStyle = 'rgba(25, 31, 38, 0.82)';
  ctx.fillRect(right - w - 24, b.y + 8, w + 16, 22);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, right - 16, b.y + 19);
}

export function drawMeasurementGrid(ctx: Ctx, b: Rect, cell: number, unit: string): void {
  ctx.save();
  try {
    ctx.lineWidth = 1;
    gridLines(ctx, b, cell, 'rgba(47, 125, 246, 0.28)', 'rgba(47, 125, 246, 0.11)');
    ctx.fillStyle = 'rgba(47, 125, 246, 0.7)';
    ctx.font = FONT('11px');
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    for (let x = Math.floor(b.x / cell) * cell; x <= b.x + b.width; x += cell) {
      const k = Math.round(x / cell);
      // The walk matches `gridLines`, so numbers land beside major lines; zero and negative
      // indices get none.
      if (x >= b.x && k > 0 && k % 5 === 0) ctx.fillText(String(k), x + 3, b.y + 3);
    }
    for (let y = Math.floor(b.y / cell) * cell; y <= b.y + b.height; y += cell) {
      const k = Math.round(y / cell);
      if (y >= b.y && k > 0 && k % 5 === 0) ctx.fillText(String(k), b.x + 3, y + 3);
    }
    unitBadge(ctx, b, `1格 = 1 ${unit}`, FONT('11px'));
  } finally {
    ctx.restore();
  }
}

/**
 * The shaft takes the current stroke style and the head the current fill style, so the caller sets
 * both first.
 */
function arrow(ctx: Ctx, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
  const angle = Math.atan2(y2 - y1, x2 - x1);
  ctx.beginPath();
  ctx.moveTo(x2, y2);
  // The head's back corners lie 10 px from the tip, 0.4 rad either side of the shaft: about 9.2 px
  // back and 3.9 px out.
  ctx.lineTo(x2 - 10 * Math.cos(angle - 0.4), y2 - 10 * Math.sin(angle - 0.4));
  ctx.lineTo(x2 - 10 * Math.cos(angle + 0.4), y2 - 10 * Math.sin(angle + 0.4));
  ctx.closePath();
  ctx.fill();
}

export function drawAxisGrid(ctx: Ctx, b: Rect, cell: number): void {
  ctx.save();
  try {
    const right = b.x + b.width;
    const bottom = b.y + b.height;
    ctx.lineWidth = 1;
    gridLines(ctx, b, cell, 'rgba(47, 125, 246, 0.15)', 'rgba(47, 125, 246, 0.07)');
    // The origin snaps to the grid line nearest the centre, so the axes cover grid lines. For b.x
    // = 0, width 1000 and cell 38, 13.16 rounds to 13 and ox is 494.
    const ox = Math.round((b.x + b.width / 2) / cell) * cell;
    const oy = Math.round((b.y + b.height / 2) / cell) * cell;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.92)';
    ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
    ctx.lineWidth = 2.5;
    arrow(ctx, b.x + 10, oy, right - 22, oy);
    // Canvas y grows downwards, so the arrow runs from bottom to top, and positive labels below
    // subtract from `oy`.
    arrow(ctx, ox, bottom - 10, ox, b.y + 22);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
    ctx.font = FONT('14px');
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (let p = 1; ox + 5 * p * cell <= right - 30; p += 1) {
      ctx.fillText(String(5 * p), ox + 5 * p * cell, oy + 8);
      // Snapping can leave the two sides unequal, so the negative label checks its own margin.
      if (ox - 5 * p * cell >= b.x + 30) ctx.fillText(String(-5 * p), ox - 5 * p * cell, oy + 8);
    }
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (let p = 1; oy - 5 * p * cell >= b.y + 30; p += 1) {
      ctx.fillText(String(5 * p), ox - 10, oy - 5 * p * cell);
      if (oy + 5 * p * cell <= bottom - 20) ctx.fillText(String(-5 * p), ox - 10, oy + 5 * p * cell);
    }
    ctx.font = FONT('16px');
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    ctx.fillText('O', ox - 6, oy + 8);
    ctx.font = `italic ${FONT('22px')}`;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'bottom';
    ctx.fillText('x', right - 16, oy - 10);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText('y', ox + 12, b.y + 4);
    unitBadge(ctx, b, '1格 = 1 cm', FONT('12px'));
  } finally {
    ctx.restore();
  }
}
