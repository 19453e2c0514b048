// The in-page scripts, run as the view runs them (source text evaluated in the page's global scope).
import { afterEach, describe, expect, it } from 'vitest';
import { HIDDEN_MARK, HIDER_STYLE_ID, ZOOM_GUARD, removeToolbarHiderMarks, scripts } from './coursewareScripts';

/**
 * Indirect eval runs the text in the global scope, so a script that leans on an import or a local
 * of its module fails here as it would in the page. Promise.resolve lets synchronous and
 * asynchronous scripts be awaited alike.
 */
const inPage = <T>(code: string): Promise<T> => Promise.resolve((0, eval)(code) as T);
const w = window as unknown as Record<string, unknown>;

afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
  delete w._control;
  // zoomScript takes anything but a function under this key as no guard, so the next test's zoom
  // installs its own.
  w[ZOOM_GUARD] = undefined;
});

/** Ten thumbnails and jump targets; clicks on the targets' pictures are recorded. */
function deck(control?: unknown[]) {
  const clicks: string[] = [];
  const inner = document.createElement('div');
  inner.id = 'showinner';
  for (let i = 0; i < 10; i++) {
    const cell = document.createElement('div');
    cell.innerHTML = `<img src="https://x/t${i + 1}.png">`;
    inner.appendChild(cell);
    const target = document.createElement('div');
    target.id = `child${i}`;
    // The leading span keeps the picture from being the first child, so the jump has to search for
    // an img.
    target.innerHTML = `<span></span><img src="https://x/p${i + 1}.png">`;
    target.querySelector('img')!.addEventListener('click', () => clicks.push(`child${i}`));
    // This listener sits on the target itself, so it shows both a click bubbling up from the
    // picture and one sent to the wrong element.
    target.addEventListener('click', () => clicks.push(`target${i}`));
    document.body.appendChild(target);
  }
  document.body.appendChild(inner);
  if (control) w._control = control;
  return { clicks, inner };
}

describe('directory', () => {
  it('lists 10 thumbnails, and pages past the 8 entries of _control or marked hidden as hidden', async () => {
    // The third entry hides page 3. The list ends at index 7, so indexes 8 and 9, pages 9 and 10,
    // count as hidden too.
    deck([{}, {}, { hidden: 1 }, {}, {}, {}, {}, {}]);
    const read = await inPage<{ thumbnails: string[]; hidden: number[] }>(scripts.directory());
    expect(read.thumbnails).toEqual(Array.from({ length: 10 }, (_, i) => `https://x/t${i + 1}.png`));
    expect(read.hidden).toEqual([3, 9, 10]);
  });

  it('without _control, hides the pages that are not displayed; a child without a picture has an empty thumbnail', async () => {
    const { inner } = deck();
    // Index 1 is page 2, which is the number expected in the hidden list.
    (inner.children[1] as HTMLElement).style.display = 'none';
    inner.children[4].innerHTML = '<span>5</span>';
    const read = await inPage<{ thumbnails: string[]; hidden: number[] }>(scripts.directory());
    expect(read.hidden).toEqual([2]);
    // The cell without a picture keeps its slot, so the thumbnails after it still line up with
    // their pages.
    expect(read.thumbnails[4]).toBe('');
  });

  it('gives two empty lists for a page without the thumbnail container', async () => {
    expect(await inPage(scripts.directory())).toEqual({ thumbnails: [], hidden: [] });
  });
});

describe('jump', () => {
  it('page 3 clicks the first picture of child2, once', async () => {
    const { clicks } = deck();
    expect(await inPage(scripts.jump(3))).toBe(true);
    // the click bubbles from the picture to its target
    expect(clicks).toEqual(['child2', 'target2']);
  });

  it('calls only a click handler property when the target has one', async () => {
    const { clicks } = deck();
    const picture = document.querySelector<HTMLImageElement>('#child4 img')!;
    const seen: string[] = [];
    // The script calls an onclick property directly and dispatches no event, so the listeners
    // added by deck stay silent and clicks remains empty.
    picture.onclick = () => void seen.push('handler');
    await inPage(scripts.jump(5));
    expect(seen).toEqual(['handler']);
    expect(clicks).toEqual([]);
  });

  it('changes nothing when the target is missing', async () => {
    deck();
    // Page 40 looks for child39, while the deck ends at child9.
    expect(await inPage(scripts.jump(40))).toBe(false);
  });
});

describe('turning', () => {
  it('presses the page\'s own button with one click', async () => {
    const events: string[] = [];
    const next = document.createElement('button');
    next.id = 'nextPage1';
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) next.addEventListener(type, () => events.push(type));
    document.body.appendChild(next);
    expect(await inPage(scripts.turn('next'))).toBe('button');
    // The click comes from the element's own click method. A dispatched one on top of it would
    // make two here and turn two pages.
    expect(events.filter((e) => e === 'click')).toHaveLength(1);
    expect(events.filter((e) => e !== 'click')).toEqual(['pointerdown', 'mousedown', 'pointerup', 'mouseup']);
  });

  it('without the button sends the key to the page', async () => {
    const keys: string[] = [];
    document.addEventListener('keydown', (e) => keys.push(`down ${e.key}`));
    document.addEventListener('keyup', (e) => keys.push(`up ${e.key}`));
    // With no button in the document the script sends ArrowUp to the focused element or the body,
    // and the events bubble up to these document listeners.
    expect(await inPage(scripts.turn('prev'))).toBe('key');
    expect(keys).toEqual(['down ArrowUp', 'up ArrowUp']);
  });
});

describe('zoom in the page', () => {
  it('scales the body, and back at 1 clears the transform and the scroll and removes the click guard', async () => {
    const { body, documentElement: root } = document;
    await inPage(scripts.zoom(1.5));
    expect(body.style.transform).toBe('scale(1.5)');
    expect(body.style.getPropertyValue('transform-origin')).toBe('0 0');
    // The important priority lets the scroll setting win over ordinary overflow rules in the
    // page's style sheets.
    expect(root.style.getPropertyPriority('overflow')).toBe('important');
    const guard = w[ZOOM_GUARD];
    expect(typeof guard).toBe('function');
    await inPage(scripts.zoom(2));
    // A second zoom must keep the same function: a new one would add more listeners, and going
    // back to 1 could remove only the last.
    expect(w[ZOOM_GUARD]).toBe(guard);
    // Scrolling away first gives the later check for 0 something to prove.
    root.scrollTop = 120;
    await inPage(scripts.zoom(1));
    // A style attribute that is absent and one that is left empty are both accepted as cleared.
    expect([body.getAttribute('style') ?? '', root.getAttribute('style') ?? '']).toEqual(['', '']);
    expect(root.scrollTop).toBe(0);
    expect(w[ZOOM_GUARD]).toBeUndefined();
  });

  it('lets clicks the lesson makes pass the guard', async () => {
    await inPage(scripts.zoom(2));
    let clicked = 0;
    const button = document.createElement('button');
    button.addEventListener('click', () => (clicked += 1));
    document.body.appendChild(button);
    // The point lies 2 pixels from the right edge, inside the 20 pixel strip the guard watches. A
    // dispatched event has isTrusted false, so the guard returns before it looks at the position.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: innerWidth - 2, clientY: 5 }));
    expect(clicked).toBe(1);
  });
});

describe('saved pages', () => {
  it('keep none of the hider\'s marks, and other inline styles stay', () => {
    const doc = document.implementation.createHTMLDocument('saved');
    // The bar carries nothing but the hider's two styles, while showImg also has a colour of its
    // own, so both outcomes of the clean-up are covered.
    doc.body.innerHTML = `<style id="${HIDER_STYLE_ID}">#x{}</style>
      <div id="bar" ${HIDDEN_MARK}="1" style="visibility: hidden !important; pointer-events: none !important;"></div>
      <button id="showImg" ${HIDDEN_MARK}="1" style="color: red; visibility: hidden !important; pointer-events: none !important;"></button>`;
    removeToolbarHiderMarks(doc);
    expect(doc.getElementById(HIDER_STYLE_ID)).toBeNull();
    expect(doc.querySelectorAll(`[${HIDDEN_MARK}]`)).toHaveLength(0);
    // Once its last property is gone the whole style attribute goes too, so no empty one is saved.
    expect(doc.getElementById('bar')!.hasAttribute('style')).toBe(false);
    expect(doc.getElementById('showImg')!.getAttribute('style')).toBe('color: red;');
  });
});
