// One reading session of the classroom atmosphere: the balls, the two sound sources and their
// smoothing, the frame loop, bubble pops and the surprise. The view only draws its state.
import {
  CELEBRATION_MS,
  createBall,
  goalHolds,
  kickBalls,
  resetGoal,
  stepBalls,
  stepGoal,
  stepNoise,
  type AtmosphereSettings,
  type Ball,
  type GoalState,
  type NoiseState,
  type PointerPush,
  type Random,
  type Viewport,
} from './atmosphereModel';

export const BROADCAST_SOURCE = 'reading-atmosphere';
export const POP_REMOVE_MS = 280;
export const POP_REFILL_MS = 1200;

export interface AtmosphereDeps {
  microphone: {
    suspendBroadcast(source: string): void;
    resumeBroadcast(source: string): void;
    startLevelMonitor(callback: (level: number) => void): Promise<boolean>;
    stopLevelMonitor(): void;
  };
  meter: { start(callback: (level: number) => void): void; stop(): void };
  now: () => number;
  random: Random;
  viewport: () => Viewport;
  requestFrame: (cb: () => void) => number;
  cancelFrame: (id: number) => void;
  playPop: () => void;
}

export interface ReadingState {
  reading: boolean;
  balls: Ball[];
  micLevel: number;
  internalLevel: number;
  pointer: PointerPush;
  noise: NoiseState;
  goal: GoalState;
  celebrateUntil: number | null;
  celebrating: boolean;
  surprises: number;
  frames: number;
}

export function createReadingState(): ReadingState {
  return {
    reading: false,
    balls: [],
    micLevel: 0,
    internalLevel: 0,
    pointer: { active: false, x: 0, y: 0 },
    noise: { level: 0, lowerSince: null },
    goal: { start: null, heldMs: 0, progress: 0 },
    celebrateUntil: null,
    celebrating: false,
    surprises: 0,
    frames: 0,
  };
}

const smooth = (level: number, reading: number) => 0.75 * level + 0.25 * (Number.isFinite(reading) ? reading : 0);

export class AtmosphereSession {
  private nextId = 0;
  private frameId: number | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped at every start and stop, so late answers of a finished session are dropped. */
  private generation = 0;
  private internalRunning = false;

  constructor(
    readonly state: ReadingState,
    private readonly settings: AtmosphereSettings,
    private readonly deps: AtmosphereDeps,
    private readonly onFrame: () => void = () => undefined,
  ) {}

  private newBall(): Ball {
    return createBall(this.nextId++, this.deps.viewport().width, this.deps.random);
  }

  start(): void {
    this.stop();
    const s = this.state;
    const generation = ++this.generation;
    s.reading = true;
    s.balls = Array.from({ length: this.settings.ballCount }, () => this.newBall());
    s.micLevel = 0;
    s.internalLevel = 0;
    s.noise.level = 0;
    s.noise.lowerSince = null;
    resetGoal(s.goal);
    this.deps.microphone.suspendBroadcast(BROADCAST_SOURCE);
    this.deps.microphone
      .startLevelMonitor((level) => {
        if (generation === this.generation) s.micLevel = smooth(s.micLevel, level);
      })
      .then((running) => {
        // A monitor that came up after the session ended is stopped again.
        if (running && generation !== this.generation) this.deps.microphone.stopLevelMonitor();
      })
      .catch(() => undefined);
    if (this.settings.respondInternalAudio) this.startInternal();
    this.frameId = this.deps.requestFrame(this.tick);
  }

  private startInternal(): void {
    if (this.internalRunning) return;
    this.internalRunning = true;
    const generation = this.generation;
    try {
      this.deps.meter.start((level) => {
        if (generation === this.generation && this.internalRunning) this.state.internalLevel = smooth(this.state.internalLevel, level);
      });
    } catch {
      // No internal source: the microphone alone drives the balls.
    }
  }

  private stopInternal(): void {
    if (!this.internalRunning) return;
    this.internalRunning = false;
    this.state.internalLevel = 0;
    try {
      this.deps.meter.stop();
    } catch {
      // Already quiet.
    }
  }

  /** Closing in any way: everything of the session stops and the broadcast may come back. */
  stop(): void {
    const s = this.state;
    const wasReading = s.reading;
    this.generation++;
    if (this.frameId !== null) this.deps.cancelFrame(this.frameId);
    this.frameId = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (wasReading) {
      this.deps.microphone.stopLevelMonitor();
      this.deps.microphone.resumeBroadcast(BROADCAST_SOURCE);
    }
    this.stopInternal();
    s.reading = false;
    s.pointer.active = false;
    s.balls = [];
    s.micLevel = 0;
    s.internalLevel = 0;
    s.noise.level = 0;
    s.noise.lowerSince = null;
    resetGoal(s.goal);
    s.celebrateUntil = null;
    s.celebrating = false;
  }

  private readonly tick = (): void => {
    this.frameId = null;
    if (!this.state.reading) return;
    this.step(this.deps.now());
    this.onFrame();
    if (this.state.reading) this.frameId = this.deps.requestFrame(this.tick);
  };

  /** One frame at a time on the page clock; the loop calls it, tests and the benchmark too. */
  step(now: number): void {
    const s = this.state;
    const { sensitivity, readMode, keepMinutes } = this.settings;
    const level = Math.max(s.micLevel, s.internalLevel);
    stepBalls(s.balls, { level, sensitivity, view: this.deps.viewport(), pointer: s.pointer, random: this.deps.random });
    stepNoise(s.noise, level, sensitivity, readMode, now);
    if (s.celebrateUntil !== null && now >= s.celebrateUntil) s.celebrateUntil = null;
    s.celebrating = s.celebrateUntil !== null;
    if (!s.celebrating && stepGoal(s.goal, goalHolds(level, sensitivity, readMode), keepMinutes, now)) this.surprise(now);
    s.frames++;
  }

  private surprise(now: number): void {
    const s = this.state;
    s.celebrateUntil = now + CELEBRATION_MS;
    s.celebrating = true;
    s.surprises++;
    kickBalls(s.balls, this.deps.random, 10, 8, 12);
  }

  /** The count slider while reading: random balls go, or new ones come, until the count matches. */
  matchBallCount(): void {
    const s = this.state;
    if (!s.reading) return;
    const want = this.settings.ballCount;
    while (s.balls.length > want) s.balls.splice(Math.floor(this.deps.random() * s.balls.length), 1);
    while (s.balls.length < want) s.balls.push(this.newBall());
  }

  /** A real change of mode starts the goal and the warning afresh. */
  modeChanged(): void {
    resetGoal(this.state.goal);
    this.state.noise.level = 0;
    this.state.noise.lowerSince = null;
  }

  keepTimeChanged(): void {
    resetGoal(this.state.goal);
  }

  themeChanged(): void {
    kickBalls(this.state.balls, this.deps.random, 4, 5, 6);
  }

  internalChanged(): void {
    if (!this.state.reading) return;
    if (this.settings.respondInternalAudio) this.startInternal();
    else this.stopInternal();
  }

  /** A press on a ball: the pointer starts pushing, and the ball pops (bubbles) or is kicked. */
  press(ball: Ball, x: number, y: number): void {
    if (!this.state.reading || ball.popped) return;
    this.state.pointer.active = true;
    this.state.pointer.x = x;
    this.state.pointer.y = y;
    if (this.settings.theme === 'bubble') this.pop(ball);
    else {
      ball.vy += 7 + 4 * this.deps.random();
      ball.vx += 8 * (this.deps.random() - 0.5);
    }
  }

  movePointer(x: number, y: number): void {
    if (!this.state.pointer.active) return;
    this.state.pointer.x = x;
    this.state.pointer.y = y;
  }

  release(): void {
    this.state.pointer.active = false;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private pop(ball: Ball): void {
    ball.popped = true;
    try {
      this.deps.playPop();
    } catch {
      // A pop without its sound.
    }
    this.later(POP_REMOVE_MS, () => {
      const s = this.state;
      const at = s.balls.indexOf(ball);
      if (at >= 0) s.balls.splice(at, 1);
      this.later(POP_REFILL_MS, () => {
        if (s.reading && s.balls.length < this.settings.ballCount) s.balls.push(this.newBall());
      });
    });
  }
}
