// Font sizes follow the screen: smaller physical widths get larger text, within 1.2 … 1.5.

export interface FontScale {
  scale: number;
  toolbar: number;
}

/** The scale for a physical width in pixels; null when the width is unusable. */
export function fontScaleFor(physicalWidth: number): FontScale | null {
  if (!Number.isFinite(physicalWidth) || physicalWidth <= 0) return null;
  const scale = physicalWidth > 1920 ? 1.5 : Math.min(1.5, Math.max(1.2, 1920 / physicalWidth));
  return { scale, toolbar: Math.min(scale, 1.15) };
}

export function applyFontScale(win: Window = window): void {
  const ratio = win.devicePixelRatio || 1;
  const result = fontScaleFor(win.innerWidth * ratio);
  if (!result) return;
  const style = win.document.documentElement.style;
  style.setProperty('--font-scale', result.scale.toFixed(3));
  style.setProperty('--font-scale-toolbar', result.toolbar.toFixed(3));
}
