/*
 * Printing through a hidden frame is tested on a faked clock, with the frame's own print replaced
 * by a recorder. The tests raise the load and picture events by hand or let the waiting times run
 * out, then check how often print was called and whether the frame is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printHtmlInIframe } from './printHtml';

const frame = () => document.body.querySelector('iframe');

/** Starts a print and replaces the frame's print with a recorder. */
function start(html: string) {
  // The frame is in the page as soon as the call returns. Its print is looked up only at the
  // moment of printing, so a recorder put in afterwards is still the one called.
  expect(printHtmlInIframe(html)).toBe(true);
  const f = frame()!;
  const print = vi.fn();
  f.contentWindow!.print = print;
  return { f, print };
}

// Faked before each test because the 10 s load timer starts inside the print call itself.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('printing through a hidden frame', () => {
  it('places an invisible frame and prints a document without images once it loads', () => {
    const { f, print } = start('<html><body><p>x</p></body></html>');
    expect(f.style.width).toBe('0px');
    expect(f.getAttribute('aria-hidden')).toBe('true');
    expect(f.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
    f.dispatchEvent(new Event('load'));
    expect(print).toHaveBeenCalledTimes(1);
    expect(frame()).toBeNull();
    // Nothing runs twice once it is done.
    vi.advanceTimersByTime(60_000);
    // 60 s outlasts both waiting times, so a timer left running would have fired by now.
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('waits for the pictures, at most 30 s after loading', () => {
    const { f, print } = start('<html><body><img src="https://printing.invalid/a.png"></body></html>');
    const img = f.contentDocument!.querySelector('img')!;
    // Pictures already complete are not waited for. An own property hides the inherited getter,
    // which makes this picture pending whatever the test DOM reports.
    Object.defineProperty(img, 'complete', { value: false });
    f.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(29_999);
    expect(print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(print).toHaveBeenCalledTimes(1);
    expect(frame()).toBeNull();
  });

  it('prints when every picture has answered, each counted once', () => {
    const { f, print } = start('<html><body><img src="a.png"><img src="b.png"></body></html>');
    const [a, b] = [...f.contentDocument!.querySelectorAll('img')];
    for (const img of [a, b]) Object.defineProperty(img, 'complete', { value: false });
    f.dispatchEvent(new Event('load'));
    a.dispatchEvent(new Event('load'));
    // The second event of the same picture must not stand in for the other one: `a` has already
    // left the waiting set, so `b` is still awaited.
    a.dispatchEvent(new Event('error'));
    expect(print).not.toHaveBeenCalled();
    b.dispatchEvent(new Event('error'));
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('acts as loaded after 10 s when the frame never says so', () => {
    const { print } = start('<html><body></body></html>');
    // No load event is raised, so only the fallback timer can start the print. With no pictures to
    // wait for, it prints in that same tick.
    vi.advanceTimersByTime(9_999);
    expect(print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('answers false and leaves nothing behind when the frame has no window', () => {
    // The frame is created inside the function, so the getters are replaced on the prototype. Both
    // must give null, as the document is otherwise taken from either one.
    const spy = vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockReturnValue(null);
    vi.spyOn(HTMLIFrameElement.prototype, 'contentDocument', 'get').mockReturnValue(null);
    expect(printHtmlInIframe('<html></html>')).toBe(false);
    expect(frame()).toBeNull();
    spy.mockRestore();
    vi.restoreAllMocks();
  });

  it('a failing print still removes the frame', () => {
    const { f, print } = start('<html></html>');
    // The throw is swallowed and the tidying comes after it, so a failed print removes the frame
    // as well.
    print.mockImplementation(() => {
      throw new Error('no printer');
    });
    f.dispatchEvent(new Event('load'));
    expect(frame()).toBeNull();
  });
});
