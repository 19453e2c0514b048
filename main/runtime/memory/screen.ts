import type { CaptureSource, Display, Rectangle, RuntimeScreen } from '../types';

export const defaultDisplay = (over: Partial<Display> = {}): Display => ({
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
  ...over,
});

const overlap = (a: Rectangle, b: Rectangle): number => {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
};

export class MemoryScreen implements RuntimeScreen {
  private displays: Display[] = [defaultDisplay()];
  /** When set, every query throws it (a display service that fails). */
  failure: Error | null = null;
  cursor = { x: 0, y: 0 };
  captureSources: CaptureSource[] = [{ id: 'screen:1:0', name: 'Entire screen', kind: 'screen', displayId: 1 }];
  /** The picture every source shows when a thumbnail is asked; null gives sources without one. */
  testPicture: Uint8Array | null = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  /** Why the screen cannot be read (as where windows can be see-through); a test of a readable screen sets null. */
  captureUnavailable: string | null = 'no screen to read';
  /** The rectangles (undefined for the whole screen) asked of `captureScreen`, in order. */
  readonly screenCaptures: Array<Rectangle | undefined> = [];
  /** The thumbnail sizes asked, in order. */
  readonly thumbnailRequests: Array<{ width: number; height: number }> = [];

  /** Where each display's top-left corner lies in physical pixels, when not at its DIP origin times its scale. */
  private physicalOrigins = new Map<number, { x: number; y: number }>();
  /** The DIP-to-physical conversions asked, in order (window id and rectangle). */
  readonly conversions: Array<{ windowId: number | null; rect: Rectangle }> = [];

  setDisplays(displays: Array<Display & { physicalOrigin?: { x: number; y: number } }>): void {
    if (displays.length === 0) throw new Error('at least one display');
    this.physicalOrigins = new Map(displays.filter((d) => d.physicalOrigin).map((d) => [d.id, { ...d.physicalOrigin! }]));
    this.displays = displays.map(({ physicalOrigin: _origin, ...d }) => ({ ...d }));
  }

  /** Scales by the display that holds most of the rectangle, from that display's physical origin. */
  dipToScreenRect(windowId: number | null, rect: Rectangle): Rectangle {
    this.check();
    this.conversions.push({ windowId, rect: { ...rect } });
    const d = this.getDisplayMatching(rect);
    const scale = d.scaleFactor || 1;
    const origin = this.physicalOrigins.get(d.id) ?? { x: d.bounds.x * scale, y: d.bounds.y * scale };
    return {
      x: origin.x + (rect.x - d.bounds.x) * scale,
      y: origin.y + (rect.y - d.bounds.y) * scale,
      width: rect.width * scale,
      height: rect.height * scale,
    };
  }

  /** Changes the scale factor of the primary display (or of the display with the id). */
  setScaleFactor(scaleFactor: number, displayId?: number): void {
    const d = displayId === undefined ? this.getPrimaryDisplay() : this.displays.find((x) => x.id === displayId);
    if (!d) throw new Error(`no display ${displayId}`);
    this.displays = this.displays.map((x) => (x.id === d.id ? { ...x, scaleFactor } : x));
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  getAllDisplays(): Display[] {
    this.check();
    return this.displays.map((d) => ({ ...d }));
  }

  getPrimaryDisplay(): Display {
    this.check();
    return { ...(this.displays.find((d) => d.primary) ?? this.displays[0]) };
  }

  getDisplayMatching(rect: Rectangle): Display {
    this.check();
    let best = this.getPrimaryDisplay();
    let bestArea = 0;
    for (const d of this.displays) {
      const a = overlap(rect, d.bounds);
      if (a > bestArea) {
        best = { ...d };
        bestArea = a;
      }
    }
    return best;
  }

  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }

  whyNoScreenCapture(): string | undefined {
    return this.captureUnavailable ?? undefined;
  }

  async captureScreen(rect?: Rectangle): Promise<Uint8Array> {
    this.check();
    this.screenCaptures.push(rect && { ...rect });
    if (this.captureUnavailable) throw new Error(this.captureUnavailable);
    if (!this.testPicture) throw new Error('screen capture failed');
    return this.testPicture.slice();
  }

  async getCaptureSources(options: { types: Array<'screen' | 'window'>; thumbnailSize?: { width: number; height: number } }): Promise<CaptureSource[]> {
    this.check();
    const size = options.thumbnailSize;
    if (size) this.thumbnailRequests.push({ ...size });
    const picture = size && this.testPicture ? this.testPicture : null;
    return this.captureSources
      .filter((s) => options.types.includes(s.kind))
      .map((s) => (picture && !s.thumbnail ? { ...s, thumbnail: picture.slice() } : { ...s }));
  }
}
