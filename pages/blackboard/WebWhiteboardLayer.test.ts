/*
 * Mounts the whiteboard layer in a test DOM and checks its contract with whiteboardFacade: both
 * canvases go to the engine on mount, the drawing canvas comes back on unmount, and mounting
 * throws when there is no 2D context. The first test replaces both facade methods with empty
 * spies, so it sees just the component's markup and calls. The second leaves the facade unmocked
 * and lets its error surface.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whiteboardFacade } from '../ink';
import WebWhiteboardLayer from './WebWhiteboardLayer.vue';

// The spies sit on the shared facade object and on the canvas prototype, so without restoring them
// one test would change the next.
afterEach(() => vi.restoreAllMocks());

describe('whiteboard layer', () => {
  it('hands both canvases to the engine on mount and takes the drawing canvas back on unmount', () => {
    const attach = vi.spyOn(whiteboardFacade, 'attachSurface').mockImplementation(() => undefined);
    const detach = vi.spyOn(whiteboardFacade, 'detachSurface').mockImplementation(() => undefined);
    const wrapper = mount(WebWhiteboardLayer, { attachTo: document.body });
    // The layer is attached to the document, so this query finds it; document order makes the
    // drawing canvas first and the tail second.
    const [drawing, tail] = [...document.querySelectorAll<HTMLCanvasElement>('.web-whiteboard-layer')];
    expect(drawing.getAttribute('aria-label')).toBe('白板画布');
    expect(drawing.classList.contains('web-whiteboard-tail')).toBe(false);
    expect(tail.classList.contains('web-whiteboard-tail')).toBe(true);
    expect(tail.getAttribute('aria-hidden')).toBe('true');
    for (const canvas of [drawing, tail]) {
      expect([canvas.width, canvas.height, canvas.style.display, canvas.style.width, canvas.style.height]).toEqual([1, 1, 'none', '1px', '1px']);
      expect(canvas.classList.contains('z-[250]')).toBe(true);
    }
    expect(attach).toHaveBeenCalledWith(drawing, tail);
    wrapper.unmount();
    expect(detach).toHaveBeenCalledWith(drawing);
  });

  it('fails its mounting with the engine\'s message when a canvas has no 2D context', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => mount(WebWhiteboardLayer, { attachTo: document.body })).toThrow('Canvas 2D context is unavailable');
  });
});
