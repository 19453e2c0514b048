// Draws the blackboard's preset pictures into pages/public/blackboard-backgrounds/ with headless
// Chromium's canvas. Run: npx tsx tools/blackboardBackgrounds.ts
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The trailing slash must stay, because file names are appended to this path with a plain `+`.
 */
const OUT = fileURLToPath(new URL('../pages/public/blackboard-backgrounds/', import.meta.url));

// Each drawer runs in the page: (ctx, w, h) => void. Ruling pictures are light lines on transparency.
const DRAW = String.raw`
const W = 1920, H = 1080;
function line(c, x1, y1, x2, y2) { c.beginPath(); c.moveTo(x1, y1); c.lineTo(x2, y2); c.stroke(); }
function dashed(c, x1, y1, x2, y2) { c.setLineDash([8, 8]); line(c, x1, y1, x2, y2); c.setLineDash([]); }
function cells(c, size, inner) {
  const cols = Math.floor((W - 120) / size), rows = Math.floor((H - 120) / (size + 24));
  const x0 = (W - cols * size) / 2, y0 = (H - rows * (size + 24) + 24) / 2;
  for (let r = 0; r < rows; r++) for (let k = 0; k < cols; k++) {
    const x = x0 + k * size, y = y0 + r * (size + 24);
    c.strokeStyle = 'rgba(255,255,255,0.85)'; c.lineWidth = 2; c.strokeRect(x, y, size, size);
    c.strokeStyle = 'rgba(255,255,255,0.45)'; c.lineWidth = 1.5; inner(c, x, y, size);
  }
}
const drawers = {
  english(c) { c.lineWidth = 2; for (let y = 120; y + 90 < H; y += 150) { for (let i = 0; i < 4; i++) { c.strokeStyle = i === 2 ? 'rgba(255,120,120,0.8)' : 'rgba(255,255,255,0.75)'; line(c, 60, y + i * 30, W - 60, y + i * 30); } } },
  shuanghang(c) { c.strokeStyle = 'rgba(255,255,255,0.75)'; c.lineWidth = 2; for (let y = 110; y + 60 < H; y += 130) { line(c, 60, y, W - 60, y); line(c, 60, y + 60, W - 60, y + 60); } },
  pinyin(c) { for (let y = 90; y + 260 < H; y += 300) { c.lineWidth = 2; for (let i = 0; i < 4; i++) { c.strokeStyle = 'rgba(255,255,255,0.8)'; line(c, 60, y + i * 28, W - 60, y + i * 28); } for (let x = 60; x + 168 <= W - 60; x += 168) { c.strokeStyle = 'rgba(255,255,255,0.85)'; c.strokeRect(x, y + 110, 168, 168); c.strokeStyle = 'rgba(255,255,255,0.4)'; dashed(c, x + 84, y + 110, x + 84, y + 278); dashed(c, x, y + 194, x + 168, y + 194); } } },
  tian(c) { cells(c, 150, (c, x, y, s) => { dashed(c, x + s / 2, y, x + s / 2, y + s); dashed(c, x, y + s / 2, x + s, y + s / 2); }); },
  shengzi(c) { cells(c, 180, (c, x, y, s) => { dashed(c, x + s / 2, y, x + s / 2, y + s); dashed(c, x, y + s / 2, x + s, y + s / 2); c.strokeRect(x + s * 0.2, y + s * 0.2, s * 0.6, s * 0.6); }); },
  fangge(c) { cells(c, 120, () => {}); },
  mi(c) { cells(c, 150, (c, x, y, s) => { dashed(c, x + s / 2, y, x + s / 2, y + s); dashed(c, x, y + s / 2, x + s, y + s / 2); dashed(c, x, y, x + s, y + s); dashed(c, x + s, y, x, y + s); }); },
  music(c) { c.strokeStyle = 'rgba(255,255,255,0.8)'; c.lineWidth = 2; for (let y = 120; y + 100 < H; y += 190) { for (let i = 0; i < 5; i++) line(c, 80, y + i * 22, W - 80, y + i * 22); line(c, 80, y, 80, y + 88); line(c, W - 80, y, W - 80, y + 88); } },
  basketball(c) { c.fillStyle = '#b8733a'; c.fillRect(160, 90, W - 320, H - 180); c.strokeStyle = '#fff'; c.lineWidth = 5; c.strokeRect(160, 90, W - 320, H - 180); line(c, W / 2, 90, W / 2, H - 90); c.beginPath(); c.arc(W / 2, H / 2, 110, 0, Math.PI * 2); c.stroke(); for (const s of [1, -1]) { const bx = s > 0 ? 160 : W - 160; c.strokeRect(s > 0 ? bx : bx - 340, H / 2 - 160, 340, 320); c.beginPath(); c.arc(bx + s * 90, H / 2, 430, -Math.PI / 2.6, Math.PI / 2.6, s < 0); c.stroke(); } },
  football(c) { c.fillStyle = '#2f7d3a'; c.fillRect(120, 80, W - 240, H - 160); c.fillStyle = 'rgba(255,255,255,0.05)'; for (let x = 120; x < W - 120; x += 240) c.fillRect(x, 80, 120, H - 160); c.strokeStyle = '#fff'; c.lineWidth = 5; c.strokeRect(120, 80, W - 240, H - 160); line(c, W / 2, 80, W / 2, H - 80); c.beginPath(); c.arc(W / 2, H / 2, 130, 0, Math.PI * 2); c.stroke(); c.strokeRect(120, H / 2 - 220, 250, 440); c.strokeRect(W - 370, H / 2 - 220, 250, 440); c.strokeRect(120, H / 2 - 90, 90, 180); c.strokeRect(W - 210, H / 2 - 90, 90, 180); },
  circuit(c) { const g = c.createLinearGradient(0, 0, W, H); g.addColorStop(0, '#06162b'); g.addColorStop(1, '#0b3a4f'); c.fillStyle = g; c.fillRect(0, 0, W, H); let s = 7; const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647; c.lineWidth = 2.5; for (let i = 0; i < 140; i++) { let x = rnd() * W, y = rnd() * H; c.strokeStyle = 'rgba(0,220,255,' + (0.15 + rnd() * 0.45) + ')'; c.beginPath(); c.moveTo(x, y); for (let k = 0; k < 4; k++) { if (rnd() > 0.5) x += (rnd() - 0.5) * 400; else y += (rnd() - 0.5) * 300; c.lineTo(x, y); } c.stroke(); c.fillStyle = c.strokeStyle; c.beginPath(); c.arc(x, y, 5, 0, Math.PI * 2); c.fill(); } },
  aichip(c) { const g = c.createRadialGradient(W / 2, H / 2, 50, W / 2, H / 2, 1000); g.addColorStop(0, '#1c2f6b'); g.addColorStop(1, '#060a1c'); c.fillStyle = g; c.fillRect(0, 0, W, H); c.strokeStyle = 'rgba(120,180,255,0.8)'; c.lineWidth = 4; c.strokeRect(W / 2 - 180, H / 2 - 180, 360, 360); c.strokeRect(W / 2 - 120, H / 2 - 120, 240, 240); c.lineWidth = 3; for (let i = -150; i <= 150; i += 50) { line(c, W / 2 + i, H / 2 - 180, W / 2 + i, H / 2 - 320); line(c, W / 2 + i, H / 2 + 180, W / 2 + i, H / 2 + 320); line(c, W / 2 - 180, H / 2 + i, W / 2 - 360, H / 2 + i); line(c, W / 2 + 180, H / 2 + i, W / 2 + 360, H / 2 + i); } c.fillStyle = 'rgba(160,210,255,0.9)'; c.font = 'bold 96px sans-serif'; c.textAlign = 'center'; c.textBaseline = 'middle'; c.fillText('AI', W / 2, H / 2); },
  painting(c) { c.fillStyle = '#f4ecd8'; c.fillRect(0, 0, W, H); const colors = ['#e85d75', '#f6b042', '#4fb0c6', '#7bc96f', '#9b6bd3']; let s = 3; const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647; for (let i = 0; i < 40; i++) { c.fillStyle = colors[i % 5] + '55'; c.beginPath(); c.arc(rnd() * W, rnd() * H, 40 + rnd() * 160, 0, Math.PI * 2); c.fill(); } },
  mountains(c) { const g = c.createLinearGradient(0, 0, 0, H); g.addColorStop(0, '#cfe8e4'); g.addColorStop(1, '#f3f7ee'); c.fillStyle = g; c.fillRect(0, 0, W, H); const layers = ['#9cc5a1', '#6fa883', '#3f7f5f', '#23583f']; layers.forEach((col, i) => { c.fillStyle = col; c.beginPath(); c.moveTo(0, H); for (let x = 0; x <= W; x += 40) c.lineTo(x, H * (0.45 + i * 0.12) - Math.sin(x / (180 + i * 60) + i) * (90 - i * 12) - Math.sin(x / 67 + i * 2) * 18); c.lineTo(W, H); c.fill(); }); },
  flowers(c) { c.fillStyle = '#fbf5ef'; c.fillRect(0, 0, W, H); let s = 11; const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647; for (let i = 0; i < 26; i++) { const x = rnd() * W, y = rnd() * H, r = 30 + rnd() * 50, hue = [340, 20, 280, 200][i % 4]; for (let p = 0; p < 6; p++) { const a = (p / 6) * Math.PI * 2; c.fillStyle = 'hsla(' + hue + ',70%,65%,0.35)'; c.beginPath(); c.ellipse(x + Math.cos(a) * r, y + Math.sin(a) * r, r, r * 0.55, a, 0, Math.PI * 2); c.fill(); } c.fillStyle = 'hsla(45,90%,60%,0.7)'; c.beginPath(); c.arc(x, y, r * 0.35, 0, Math.PI * 2); c.fill(); } },
  curtain(c, dark, light) { for (let x = 0; x < W; x += 8) { const t = (Math.sin(x / 55) + 1) / 2; c.fillStyle = 'rgb(' + dark.map((d, i) => Math.round(d + (light[i] - d) * t)).join(',') + ')'; c.fillRect(x, 0, 8, H); } const g = c.createLinearGradient(0, 0, 0, H); g.addColorStop(0, 'rgba(0,0,0,0.35)'); g.addColorStop(0.2, 'rgba(0,0,0,0)'); c.fillStyle = g; c.fillRect(0, 0, W, H); },
};
window.render = (name, type) => {
  const canvas = document.createElement('canvas'); canvas.width = W; canvas.height = H;
  const c = canvas.getContext('2d');
  if (name === 'curtain-red') drawers.curtain(c, [90, 8, 16], [190, 30, 40]);
  else if (name === 'curtain-blue') drawers.curtain(c, [8, 24, 80], [40, 90, 190]);
  else drawers[name](c);
  return canvas.toDataURL(type, 0.86);
};`;

/**
 * Each name must be a key of `drawers` or one of the two curtain names that `render` handles
 * itself; for another name the call on undefined throws in the page. The type follows the picture:
 * rulings and the two sports courts leave part of the canvas transparent and need PNG, as JPEG has
 * no alpha and would turn those parts black. The JPEG drawers paint the full 1920 by 1080 first.
 */
const FILES: [string, 'image/png' | 'image/jpeg'][] = [
  ['english', 'image/png'], ['shuanghang', 'image/png'], ['pinyin', 'image/png'], ['tian', 'image/png'], ['shengzi', 'image/png'],
  ['fangge', 'image/png'], ['mi', 'image/png'], ['music', 'image/png'], ['basketball', 'image/png'], ['football', 'image/png'],
  ['circuit', 'image/jpeg'], ['aichip', 'image/jpeg'], ['painting', 'image/jpeg'], ['mountains', 'image/jpeg'],
  ['flowers', 'image/jpeg'], ['curtain-red', 'image/jpeg'], ['curtain-blue', 'image/jpeg'],
];

/**
 * Everything is drawn in one page, one picture after another. The grid drawers centre their cells:
 * for `tian`, size 150 gives floor(1800 / 150) = 12 columns and floor(960 / 174) = 5 rows, where
 * 174 is the cell plus a gap of 24. The grid then starts at x = 60 and y = (1080 - 870 + 24) / 2 =
 * 117, which leaves 117 below it as well.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // playwright-core brings no browser of its own, so the path has to name an installed one. The
  // default applies only when CHROMIUM is unset; `??` does not replace an empty value. Chromium
  // refuses to start as root with its sandbox on, hence the flag.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  // The launch stays outside the try: if it fails, there is no browser to close.
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    // Defines `window.render`, so it must come before the first evaluate. The drawers are text to
    // TypeScript, so a mistake in them shows only when the page runs them. String.raw leaves
    // backslashes alone but still expands `${...}`, so page code using that or a backtick would be
    // taken by this module instead.
    await page.addScriptTag({ content: DRAW });
    // An error ends the loop, and the pictures written before it remain. `circuit`, `painting` and
    // `flowers` draw their random numbers from fixed seeds, so their shapes repeat on each run;
    // adding or moving one `rnd()` call changes everything drawn after it. In `circuit`, seed 7
    // first becomes 7 * 16807 = 117649, which divided by 2147483647 puts the first trace at x of
    // about 0.1.
    for (const [name, type] of FILES) {
      // The callback runs inside the browser and cannot see this function's variables, so name and
      // type travel as its argument. `as const` keeps them a pair for the destructuring, and the
      // cast tells TypeScript about `render`. The quality of 0.86 set there affects JPEG only; PNG
      // ignores it.
      const url = await page.evaluate(([n, t]) => (window as unknown as { render(n: string, t: string): string }).render(n, t), [name, type] as const);
      // Anything but PNG is named .jpg, so a third image type would need its own case here.
      const file = `${name}.${type === 'image/png' ? 'png' : 'jpg'}`;
      // The page answers with a data URL such as 'data:image/png;base64,iVBOR...'. Only the part
      // after the first comma is the picture, and base64 itself contains no comma.
      writeFileSync(OUT + file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
      console.log(file);
    }
  } finally {
    // Runs after a failed picture too; otherwise the Chromium process would stay alive.
    await browser.close();
  }
}

// There is no check for being run as a script, so merely importing this module starts the browser
// and overwrites the pictures. A failure is not caught here: the rejection goes unhandled, which
// ends current Node with a non-zero status.
void main();
