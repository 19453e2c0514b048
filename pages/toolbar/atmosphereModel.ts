// The classroom atmosphere's rules apart from its view: stored settings, themes, the balls and one
// frame of their motion driven by the room's sound, the graded noise warning and the goal timer.

export type ReadMode = 'loud' | 'quiet';
export type ThemeKey = 'ball' | 'emoji' | 'number' | 'bubble' | 'eyes';

/**
 * readSettings accepts a stored theme only if its key is listed here, so a key added to ThemeKey
 * alone would be read back as the default.
 */
export const THEMES: ReadonlyArray<{ key: ThemeKey; icon: string; label: string }> = Object.freeze([
  { key: 'ball', icon: '⚽', label: '小球' },
  { key: 'emoji', icon: '😀', label: '表情' },
  { key: 'number', icon: '🔢', label: '数字' },
  { key: 'bubble', icon: '🫧', label: '气泡' },
  { key: 'eyes', icon: '👁️', label: '眼球' },
]);
/**
 * createBall picks a face with id % 12, so the length of this list and that number must change
 * together.
 */
export const EMOJI_FACES: readonly string[] = Object.freeze(['😀', '😄', '😆', '😊', '🤩', '😜', '🥳', '😎', '🤗', '😋', '😺', '🐶']);
/**
 * Indexed with % 6 by createBall and makeConfetti; with fewer entries some hues would become NaN.
 */
export const HUE_PALETTE: readonly number[] = Object.freeze([345, 165, 35, 205, 265, 55]);
/**
 * Indexed by the noise level 0 to 3, where 0 means no warning.
 */
export const NOISE_TEXTS: readonly string[] = Object.freeze(['', '嘘——', '小声一点哦~', '太吵啦！']);
export const TITLES: Readonly<Record<ReadMode, string>> = Object.freeze({ loud: '大声朗读吧~', quiet: '安静自习哦~' });

export const NOISE_HOLD_MS = 800;
export const CELEBRATION_MS = 6000;
/** Ball height is measured from a floor this share of the window above its bottom. */
export const FLOOR_SHARE = 0.11;

// ---------------------------------------------------------------------------------------------
// Settings

export interface AtmosphereSettings {
  sensitivity: number;
  ballCount: number;
  theme: ThemeKey;
  readMode: ReadMode;
  keepMinutes: number;
  respondInternalAudio: boolean;
}

/**
 * These names tie the code to values already stored: after a rename the old value is no longer
 * found and the default applies.
 */
export const SETTING_KEYS: Readonly<Record<keyof AtmosphereSettings, string>> = Object.freeze({
  sensitivity: 'classroom-atmosphere.sensitivity',
  ballCount: 'classroom-atmosphere.ballCount',
  theme: 'classroom-atmosphere.theme',
  readMode: 'classroom-atmosphere.readMode',
  keepMinutes: 'classroom-atmosphere.keepMinutes',
  respondInternalAudio: 'classroom-atmosphere.respondInternalAudio',
});

export const DEFAULT_SETTINGS: Readonly<AtmosphereSettings> = Object.freeze({
  sensitivity: 1,
  ballCount: 45,
  theme: 'ball',
  readMode: 'loud',
  keepMinutes: 5,
  respondInternalAudio: true,
});

/**
 * NaN passes straight through Math.min and Math.max, which is why the callers test for a finite
 * number first.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function clampSensitivity(v: number): number {
  return Number.isFinite(v) ? clamp(v, 0.1, 2) : DEFAULT_SETTINGS.sensitivity;
}
/**
 * Rounds to whole balls before limiting. NaN and infinities give the default of 45, not a limit of
 * the range.
 */
export function clampBallCount(v: number): number {
  return Number.isFinite(v) ? clamp(Math.round(v), 25, 250) : DEFAULT_SETTINGS.ballCount;
}
export function clampKeepMinutes(v: number): number {
  return Number.isFinite(v) ? clamp(Math.round(v), 1, 15) : DEFAULT_SETTINGS.keepMinutes;
}

type Reader = (key: string) => string | null;

/**
 * Catches per key, so one failing read costs only that setting and the others are still used.
 */
function safeRead(read: Reader, key: string): string | null {
  try {
    return read(key);
  } catch {
    return null;
  }
}

/**
 * Number turns blank text into 0, which would then be clamped to a setting's minimum; NaN leads to
 * the default instead.
 */
const numberOf = (text: string | null) => (text === null || text.trim() === '' ? NaN : Number(text));

/** The stored settings; anything unreadable or unknown is the default, anything out of range is clamped. */
export function readSettings(read: Reader): AtmosphereSettings {
  const sensitivity = numberOf(safeRead(read, SETTING_KEYS.sensitivity));
  const ballCount = numberOf(safeRead(read, SETTING_KEYS.ballCount));
  const keepMinutes = numberOf(safeRead(read, SETTING_KEYS.keepMinutes));
  const theme = safeRead(read, SETTING_KEYS.theme);
  const readMode = safeRead(read, SETTING_KEYS.readMode);
  const internal = safeRead(read, SETTING_KEYS.respondInternalAudio);
  return {
    sensitivity: clampSensitivity(sensitivity),
    ballCount: clampBallCount(ballCount),
    keepMinutes: clampKeepMinutes(keepMinutes),
    theme: THEMES.some((t) => t.key === theme) ? (theme as ThemeKey) : DEFAULT_SETTINGS.theme,
    readMode: readMode === 'loud' || readMode === 'quiet' ? readMode : DEFAULT_SETTINGS.readMode,
    respondInternalAudio: internal === '0' ? false : internal === '1' ? true : DEFAULT_SETTINGS.respondInternalAudio,
  };
}

/** The text a setting is stored as. */
export function storedText<K extends keyof AtmosphereSettings>(key: K, value: AtmosphereSettings[K]): string {
  // Keeps two decimals, so 1.23456 is stored as 1.23. Nothing is clamped on writing; readSettings
  // limits the value when it is read back.
  if (key === 'sensitivity') return (Math.round((value as number) * 100) / 100).toString();
  if (key === 'ballCount' || key === 'keepMinutes') return String(Math.round(value as number));
  if (key === 'respondInternalAudio') return value ? '1' : '0';
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Balls

export interface Ball {
  id: number;
  /**
   * Centre of the ball, in pixels from the left edge.
   */
  x: number;
  /**
   * Height of the centre above the floor, growing upwards; a resting ball has y = size / 2.
   */
  y: number;
  /**
   * Pixels per frame: stepBalls adds the speed once per call, without regard to elapsed time.
   */
  vx: number;
  vy: number;
  /**
   * Diameter, 26 to just under 72 for a new ball.
   */
  size: number;
  /**
   * The ball's own factor for the sound push, 0.6 to just under 1.3, multiplied with the
   * sensitivity setting.
   */
  sensitivity: number;
  hue: number;
  emojiIdx: number;
  num: number;
  /**
   * A popped ball takes no part in motion, collisions or kicks while it is still in the list.
   */
  popped: boolean;
}

export type Random = () => number;

/**
 * Colour, face and number follow from the id, the rest is drawn from random. The ball starts
 * within 40 pixels above its resting height and between the side walls; the minimum span of 1
 * keeps the range positive in a view narrower than the ball.
 */
export function createBall(id: number, viewWidth: number, random: Random): Ball {
  const size = 26 + 46 * random();
  return {
    id,
    size,
    x: size / 2 + random() * Math.max(1, viewWidth - size),
    y: size / 2 + 40 * random(),
    vx: 1.5 * (random() - 0.5),
    vy: 0,
    sensitivity: 0.6 + 0.7 * random(),
    hue: HUE_PALETTE[id % 6] + Math.round(16 * random() - 8),
    emojiIdx: id % 12,
    num: (id % 10) + 1,
    popped: false,
  };
}

export interface Viewport {
  width: number;
  height: number;
}

export interface PointerPush {
  active: boolean;
  x: number;
  /**
   * Measured down from the top of the view, the opposite direction to Ball.y.
   */
  y: number;
}

export interface PhysicsInput {
  /** Combined level of both sources, 0..1. */
  level: number;
  sensitivity: number;
  view: Viewport;
  pointer: PointerPush;
  random: Random;
}

/** One frame of motion: sound push, pointer push, gravity and damping, walls, then pairwise collisions. */
export function stepBalls(balls: Ball[], input: PhysicsInput): void {
  const { level, sensitivity, view, pointer, random } = input;
  // A limit for the centre in ball coordinates, so it lies 0.88 of the view height above the
  // floor, not above the window's bottom.
  const ceiling = 0.88 * view.height;
  if (level > 0.01) {
    const e = 16 * level * sensitivity;
    for (const b of balls) {
      // Only balls near the floor are lifted; otherwise steady noise would keep accelerating those
      // already in the air. Each gets up to 60 % extra at random, so they do not rise in step.
      if (!b.popped && b.y < 1.2 * b.size) b.vy += (e + random() * 0.6 * e) * b.sensitivity;
    }
  }
  if (pointer.active) {
    const px = pointer.x;
    // Turns the pointer to upward coordinates from the window's bottom; lift then raises ball
    // heights from the floor to the same origin.
    const py = view.height - pointer.y;
    const lift = FLOOR_SHARE * view.height;
    for (const b of balls) {
      if (b.popped) continue;
      const dx = b.x - px;
      const dy = b.y + lift - py;
      const d = Math.sqrt(dx * dx + dy * dy);
      const reach = b.size / 2 + 60;
      // The lower bound avoids dividing by a distance near zero, where no direction exists.
      if (d < reach && d > 0.01) {
        const ux = dx / d;
        const uy = dy / d;
        // Moves the ball 60 % of the way out per frame, so it leaves over several frames instead
        // of jumping to the edge.
        const push = 0.6 * (reach - d);
        b.x += ux * push;
        b.y += uy * push;
        b.vx += 1.2 * ux;
        b.vy += 1.2 * uy;
      }
    }
  }
  for (const b of balls) {
    if (b.popped) continue;
    // Speed changes before position, so the wall checks below test the place the ball has really
    // reached in this frame.
    b.vy -= 0.35;
    b.vx *= 0.995;
    b.vy *= 0.998;
    b.x += b.vx;
    b.y += b.vy;
    const half = b.size / 2;
    if (b.y < half) {
      b.y = half;
      b.vy = -0.55 * b.vy;
      // Ends the bouncing: an impact slower than about 2.18 returns less than 1.2 and comes to
      // rest, instead of hopping ever lower.
      if (Math.abs(b.vy) < 1.2) b.vy = 0;
      b.vx *= 0.98;
    }
    if (b.y > ceiling) {
      b.y = ceiling;
      // The absolute value keeps the ball heading down even if it was moved above the ceiling
      // while already falling.
      b.vy = -0.7 * Math.abs(b.vy);
    }
    if (b.x < half) {
      b.x = half;
      b.vx = -0.7 * b.vx;
    } else if (b.x > view.width - half) {
      b.x = view.width - half;
      b.vx = -0.7 * b.vx;
    }
  }
  // Runs last, on the moved positions. Separating a pair can put a ball slightly past a wall; the
  // next frame's checks bring it back.
  collide(balls);
}

function collide(balls: Ball[]): void {
  const n = balls.length;
  for (let i = 0; i < n; i++) {
    const a = balls[i];
    if (a.popped) continue;
    const ra = a.size / 2;
    // Starting after i visits each pair once. The work grows with the square of the count: 250
    // balls make 31,125 pairs.
    for (let j = i + 1; j < n; j++) {
      const b = balls[j];
      if (b.popped) continue;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const reach = ra + b.size / 2;
      const d2 = dx * dx + dy * dy;
      // Comparing squares saves the root for pairs that do not touch. Centres that practically
      // coincide are skipped, as they give no direction to divide by.
      if (d2 >= reach * reach || d2 < 0.0001) continue;
      const d = Math.sqrt(d2);
      const nx = dx / d;
      const ny = dy / d;
      const half = (reach - d) / 2;
      a.x -= nx * half;
      a.y -= ny * half;
      b.x += nx * half;
      b.y += ny * half;
      // Closing speed along the line from a to b; it is positive while they approach. Balls
      // already separating get no impulse, which would pull them together again.
      const approach = (a.vx - b.vx) * nx + (a.vy - b.vy) * ny;
      if (approach > 0) {
        // Equal and opposite for both, whatever their sizes. It turns a closing speed of 1 into a
        // separating speed of 2 × 0.9 - 1 = 0.8.
        const impulse = 0.9 * approach;
        a.vx -= impulse * nx;
        a.vy -= impulse * ny;
        b.vx += impulse * nx;
        b.vy += impulse * ny;
      }
    }
  }
}

/** Kicks every ball that is still there by a base and a random share, sideways by a random spread. */
export function kickBalls(balls: Ball[], random: Random, up: number, upSpread: number, side: number): void {
  for (const b of balls) {
    if (b.popped) continue;
    // Adds up to up + upSpread at any height, unlike the sound push; sideways the change lies
    // within half of side in either direction.
    b.vy += up + upSpread * random();
    b.vx += side * (random() - 0.5);
  }
}

// ---------------------------------------------------------------------------------------------
// Noise warning and goal

export interface NoiseState {
  level: number;
  /**
   * Time of the first frame below the shown warning, or null while no drop is pending.
   */
  lowerSince: number | null;
}

/**
 * The input is level times sensitivity and may exceed 1. Limits are inclusive: a level of 0.375 at
 * sensitivity 2 gives 0.75 and thus level 3.
 */
export function noiseTarget(n: number): number {
  return n >= 0.75 ? 3 : n >= 0.5 ? 2 : n >= 0.25 ? 1 : 0;
}

/** A louder warning shows at once; a quieter one only once it has held for more than 800 ms. */
export function stepNoise(noise: NoiseState, level: number, sensitivity: number, mode: ReadMode, now: number): void {
  if (mode === 'loud') {
    noise.level = 0;
    noise.lowerSince = null;
    return;
  }
  const target = noiseTarget(level * sensitivity);
  // An equal target also cancels a pending drop, so a single frame at the shown level makes the
  // hold start over.
  if (target >= noise.level) {
    noise.level = target;
    noise.lowerSince = null;
  } else if (noise.lowerSince === null) {
    noise.lowerSince = now;
  } else if (now - noise.lowerSince > NOISE_HOLD_MS) {
    // Takes the current target, not the one that started the hold: from 3, a room passing through
    // 2 to silence goes straight to 0.
    noise.level = target;
    noise.lowerSince = null;
  }
}

export interface GoalState {
  start: number | null;
  heldMs: number;
  progress: number;
}

/**
 * Loud mode compares the raw level, so raising the sensitivity does not make the goal easier.
 * Quiet mode uses the limit of the first warning and holds exactly when noiseTarget gives 0.
 */
export function goalHolds(level: number, sensitivity: number, mode: ReadMode): boolean {
  return mode === 'loud' ? level >= 0.8 : level * sensitivity < 0.25;
}

/** Advances the goal timer; true when the keep time was just reached (the surprise). */
export function stepGoal(goal: GoalState, holds: boolean, keepMinutes: number, now: number): boolean {
  // A single failing frame discards all the time held so far.
  if (!holds) {
    resetGoal(goal);
    return false;
  }
  if (goal.start === null) goal.start = now;
  const keepMs = keepMinutes * 60_000;
  goal.heldMs = now - goal.start;
  if (goal.heldMs >= keepMs) {
    // Resetting before the return means the surprise is reported once, and the next round starts
    // at the next frame that holds.
    resetGoal(goal);
    return true;
  }
  goal.progress = Math.min(1, goal.heldMs / keepMs);
  return false;
}

export function resetGoal(goal: GoalState): void {
  goal.start = null;
  goal.heldMs = 0;
  goal.progress = 0;
}

/** Whole seconds as M:SS. */
export function clockText(ms: number): string {
  // Rounds down and treats negative times as 0, so 59,984 ms reads 0:59.
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The goal is printed with a fixed ":00", which relies on keepMinutes being whole, as
 * clampKeepMinutes makes it.
 */
export function progressText(mode: ReadMode, heldMs: number, keepMinutes: number): string {
  const held = clockText(heldMs);
  return mode === 'loud'
    ? `⭐ 保持最大朗读声 ${held} / ${keepMinutes}:00，全班有惊喜哦~`
    : `🤫 已保持安静 ${held} / ${keepMinutes}:00，坚持有惊喜哦~`;
}

export function goalHint(mode: ReadMode, keepMinutes: number): string {
  return mode === 'loud' ? `连续保持最大朗读声满 ${keepMinutes} 分钟，放出惊喜彩带 ` : `连续保持安静满 ${keepMinutes} 分钟，放出惊喜彩带 `;
}

export function celebrationLine(mode: ReadMode, keepMinutes: number): string {
  return mode === 'loud' ? `全班连续 ${keepMinutes} 分钟保持最大朗读声！` : `全班连续 ${keepMinutes} 分钟保持安静自习！`;
}

// ---------------------------------------------------------------------------------------------
// Confetti and particles

export interface ConfettiPiece {
  hue: number;
  driftVw: number;
  peakVh: number;
  fallVh: number;
  sizePx: number;
  durationS: number;
  delayS: number;
  rotateDeg: number;
  round: boolean;
}

/**
 * Delay and duration together stay below 1.2 + 4.5 = 5.7 s, so each piece finishes within
 * CELEBRATION_MS if both start together.
 */
export function makeConfetti(count: number, random: Random): ConfettiPiece[] {
  return Array.from({ length: count }, (_, i) => ({
    hue: HUE_PALETTE[i % 6] + Math.round(20 * random() - 10),
    driftVw: 70 * (random() - 0.5),
    peakVh: 30 + 35 * random(),
    fallVh: 6 + 14 * random(),
    sizePx: 6 + 8 * random(),
    durationS: 2.5 + 2 * random(),
    delayS: 1.2 * random(),
    rotateDeg: Math.round(720 * random() - 360),
    round: random() < 0.5,
  }));
}

export interface Particle {
  angleDeg: number;
  distanceVw: number;
  sizePx: number;
  durationS: number;
  delayS: number;
  color: string;
}

export function makeParticles(kind: 'praise' | 'cheer' | 'reading', random: Random): Particle[] {
  const base = kind === 'praise' ? 45 : 35;
  // The 20 here and the divisor below belong together: they spread the particles evenly, 18
  // degrees apart, around the full circle.
  return Array.from({ length: 20 }, (_, i) => ({
    angleDeg: (i / 20) * 360,
    distanceVw: 25 + 25 * random(),
    sizePx: 4 + 6 * random(),
    durationS: 1.5 + random(),
    delayS: 0.5 * random(),
    color: `hsl(${base + 15 * random()}, 100%, ${55 + 25 * random()}%)`,
  }));
}
