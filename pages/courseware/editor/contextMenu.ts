// The context menu and entering text editing: the listeners of a box in editing, the Enter split,
// the tidying of typed and composed text into character spans, and the caret anchor.
import { getLayoutParams } from './data';
import type { ContextMenuMethods, Editor, EditorModule } from './types';
import {
  LAYOUT_MISSING,
  NBSP,
  enclosingSpan,
  firstRange,
  newParagraphBlock,
  paragraphBlocks,
  placeCaret,
  sessions,
  spansOf,
  textContainer,
  topOf,
  leftOf,
} from './textDom';

/**
 * Enter, 13, is missing here because onKeydown treats it before looking in this table; keys not
 * listed stay with the web view.
 */
const KEYS: Record<number, 'handleBackspace' | 'handleDelete' | 'handleLeftArrow' | 'handleRightArrow' | 'handleUpArrow' | 'handleDownArrow'> = {
  8: 'handleBackspace',
  46: 'handleDelete',
  37: 'handleLeftArrow',
  39: 'handleRightArrow',
  38: 'handleUpArrow',
  40: 'handleDownArrow',
};

/**
 * Keeps a second call from adding a second listener to the same element, without holding removed
 * elements in memory.
 */
const withDoubleClick = new WeakSet<Element>();

/**
 * Looks at the whole document, so while one box is in editing no other can enter it.
 */
const isEditing = () => document.querySelector('[contenteditable="true"]') !== null;
const panelShown = () => document.getElementById('editor-property-panel')?.style.display === 'block';

/** One span per character of a text, spaces as no-break spaces, each with the given style. */
function charSpans(text: string, style: string | null): HTMLSpanElement[] {
  // Spreading splits by code point, so a character made of two UTF-16 units stays in one span. "a
  // b" gives three spans, the middle one a no-break space, which does not collapse.
  return [...text.replace(/[\r\n]/g, '')].map((ch) => {
    const span = document.createElement('span');
    if (style !== null) span.setAttribute('style', style);
    span.textContent = ch === ' ' ? NBSP : ch;
    return span;
  });
}

/** Replaces every span of more than one character by one span per character. */
function splitTyped(box: HTMLElement, removeEmpty: boolean): { had: number; filled: number; empty: HTMLElement[] } {
  const spans = spansOf(box);
  // Counts the original spans that held text, not the spans created from them.
  let filled = 0;
  const empty: HTMLElement[] = [];
  for (const span of spans) {
    const text = (span.textContent ?? '').replace(/[\r\n]/g, '');
    const count = [...text].length;
    if (count > 1) {
      span.replaceWith(...charSpans(text, span.getAttribute('style')));
      filled++;
    } else if (count === 1) {
      filled++;
    } else if (removeEmpty) {
      span.remove();
    } else {
      empty.push(span);
    }
  }
  return { had: spans.length, filled, empty };
}

/** The tidying after plain typing. */
function typingRule(box: HTMLElement): void {
  const { had, filled, empty } = splitTyped(box, false);
  // With every character gone, one empty span keeps the formatting for the next one typed.
  if (had > 0 && filled === 0) empty.slice(1).forEach((span) => span.remove());
  else empty.forEach((span) => span.remove());
  // Text typed outside any element lands directly in the box; it is gathered into one new block at
  // the end, at 24px, one span per character.
  const stray = Array.from(box.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
  if (!stray.length) return;
  const text = stray.map((node) => node.textContent ?? '').join('');
  stray.forEach((node) => node.remove());
  const blocks = paragraphBlocks(box);
  const block = newParagraphBlock(blocks[blocks.length - 1]);
  block.firstElementChild!.append(...charSpans(text, 'font-size: 24px;'));
  textContainer(box).appendChild(block);
}

/** Enter: the break falls right after the character before the caret. */
function splitParagraph(editor: Editor, box: HTMLElement): void {
  const range = firstRange();
  let span = range && box.contains(range.startContainer) ? enclosingSpan(range.startContainer) : null;
  if (!range || !span || !box.contains(span)) return;
  // At offset 0 the character before the caret is the previous span. With a, b, c and the caret
  // before b, the break falls after a, so b and c move; with the caret after b only c moves. At
  // the line's start there is no such span and nothing is split.
  if (range.startOffset === 0) {
    const before = span.previousElementSibling;
    span = before?.tagName === 'SPAN' ? (before as HTMLElement) : null;
    if (!span) return;
  }
  const block = span.closest('div');
  const line = span.parentElement;
  if (!block || !line) return;
  const next = newParagraphBlock(block);
  const moved: Element[] = [];
  // Collected first, since moving a span during the walk would cut the chain of siblings.
  for (let el = span.nextElementSibling; el; el = el.nextElementSibling) if (el.tagName === 'SPAN') moved.push(el);
  next.firstElementChild!.append(...moved);
  block.after(next);
  const params = getLayoutParams(box);
  if (params) editor.arrangeTextBox(box, params);
  // After a break at the line's end nothing has moved, so the caret goes into the new block's
  // empty line.
  placeCaret(moved[0] ?? next.firstElementChild!, 0);
}

/** A press on a blank part of the box: the caret goes to the end of the nearest line. */
function blankPress(box: HTMLElement, event: MouseEvent): void {
  const spans = spansOf(box);
  if (!spans.length) return;
  let nearest = spans[0];
  let best = Infinity;
  for (const span of spans) {
    const rect = span.getBoundingClientRect();
    // Only the vertical distance to the middle of each character counts; the line's rightmost span
    // is picked afterwards.
    const distance = Math.abs(rect.top + rect.height / 2 - event.clientY);
    if (distance < best) {
      best = distance;
      nearest = span;
    }
  }
  const block = nearest.closest('div');
  const top = topOf(nearest);
  const line = spans.filter((span) => span.closest('div') === block && topOf(span) === top);
  const last = line.reduce((a, b) => (leftOf(b) > leftOf(a) ? b : a));
  const text = last.firstChild;
  if (text && text.nodeType === Node.TEXT_NODE) placeCaret(text, text.textContent?.length ?? 0);
  else placeCaret(last, last.childNodes.length);
}

export const contextMenuMethods: EditorModule<ContextMenuMethods> = {
  // One listener on the document also serves shapes selected or added later; calling this again
  // would add another.
  initContextMenu() {
    document.addEventListener('contextmenu', (event) => {
      if (this.currentMode !== 'edit') return;
      const shape = (event.target as Element | null)?.closest?.('.editor-selected') as HTMLElement | null;
      if (!shape) return;
      event.preventDefault();
      document.querySelectorAll('.context-menu').forEach((menu) => menu.remove());
      const menu = document.createElement('div');
      menu.className = 'context-menu';
      // The look is the style sheet's; the place is the pointer's.
      menu.style.cssText = `position:fixed;left:${event.clientX}px;top:${event.clientY}px;`;
      const item = document.createElement('div');
      item.className = 'menu-item';
      item.dataset.action = 'properties';
      item.textContent = '属性';
      item.addEventListener('mouseenter', () => (item.style.background = '#f0f0f0'));
      item.addEventListener('mouseleave', () => (item.style.background = ''));
      item.addEventListener('click', () => {
        const panel = document.getElementById('editor-property-panel');
        if (panel) panel.style.display = 'block';
        this.updateProperties(shape);
        menu.remove();
      });
      menu.appendChild(item);
      document.body.appendChild(menu);
      // A click on the item reaches this listener too; removing an already removed menu does
      // nothing.
      document.addEventListener('click', () => menu.remove(), { once: true });
    });
  },

  addTextEditFunctionality(element) {
    if (withDoubleClick.has(element)) return;
    withDoubleClick.add(element);
    element.addEventListener('dblclick', (event) => {
      if (this.currentMode !== 'edit' || !element.classList.contains('editor-selected')) return;
      const text = (event.target as Element | null)?.closest?.('p, span');
      if (!text || !element.contains(text)) return;
      // The listener sits on the given element, but editing applies to the nearest div around the
      // clicked text whose id starts with sp.
      const box = text.closest('div[id^="sp"]') as HTMLElement | null;
      if (!box) return;
      event.stopPropagation();
      this.enterTextEditMode(box);
    });
  },

  enterTextEditMode(element) {
    if (this.currentMode !== 'edit' || isEditing()) return;
    // Taken before the clean-up and the split below rewrite the markup, so the session holds the
    // content as it was.
    const originalHTML = element.innerHTML;
    const style = getComputedStyle(element);
    const width = parseInt(style.width, 10);
    const height = parseInt(style.height, 10);
    // A width of auto parses to NaN and is refused like 0. This and the layout check come before
    // the first change, so a refusal leaves the box untouched.
    if (!width || !height) {
      console.error('width/height error');
      return;
    }
    const params = getLayoutParams(element);
    if (!params) {
      console.error(LAYOUT_MISSING);
      return;
    }
    const own = { border: element.style.border, background: element.style.background };
    element.setAttribute('contenteditable', 'true');
    element.style.border = '1px solid #ccc';
    element.style.background = 'rgba(255, 255, 255, 0.8)';
    // The split precedes the arrangement so that the single characters are what gets placed.
    this.removeSpanFontProperties(element);
    this.splitSpan(element);
    this.arrangeTextBox(element, params);
    element.focus();

    const session = { originalHTML, own, composing: false, remove: () => {} };
    sessions.set(element, session);
    const layout = () => getLayoutParams(element);

    setTimeout(() => {
      // The box may have left editing, or entered it again, within the 10 ms; comparing the
      // session object drops such a late timer.
      if (sessions.get(element) !== session) return;
      const first = paragraphBlocks(element)[0] ?? spansOf(element)[0];
      if (first) placeCaret(first, 0);
      else {
        const block = newParagraphBlock();
        textContainer(element).appendChild(block);
        placeCaret(block.firstElementChild!, 0);
      }
    }, 10);

    const onKeydown = (event: KeyboardEvent) => {
      if (this.currentMode !== 'edit') return;
      if (event.keyCode === 13) {
        event.preventDefault();
        splitParagraph(this, element);
        return;
      }
      const handler = KEYS[event.keyCode];
      if (handler) this[handler](element, event);
    };
    const onInput = () => {
      if (session.composing) return;
      // Recorded while the typed span is still in the document: the tidying may replace it, and
      // SetSelRange then needs its neighbours and offset to find the place again.
      this.GetSelObj();
      if (!layout()) return;
      setTimeout(() => {
        typingRule(element);
        const params = layout();
        if (params) this.arrangeTextBox(element, params);
        this.SetSelRange();
      }, 0);
    };
    const onCompositionStart = () => {
      // While this is set onInput does nothing, as splitting half-composed text would disturb the
      // input method.
      session.composing = true;
    };
    const onCompositionEnd = () => {
      session.composing = false;
      this.GetSelObj();
      if (!layout()) return;
      setTimeout(() => {
        // Unlike the rule for plain typing, this drops empty spans at once and does not collect
        // loose text.
        splitTyped(element, true);
        const params = layout();
        if (params) this.arrangeTextBox(element, params);
        this.SetSelRange();
      }, 15);
    };
    const onMousedown = (event: MouseEvent) => {
      const target = event.target as Element;
      if (target.closest('span, p') || target.classList.contains('resize-handle')) return;
      // Without this the web view would go on to place its own caret over the one blankPress
      // chooses.
      event.preventDefault();
      blankPress(element, event);
    };
    const onMouseup = () => {
      // Saved before the panel is used, since a press there can take the selection away from the
      // text.
      this.saveSelection();
      if (panelShown()) this.updateProperties(element);
    };
    const onDocumentClick = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // Clicks in the property panel and the menu belong to the editing in progress, so they don't
      // end it.
      if (target && (element.contains(target) || target.closest?.('#editor-property-panel, .context-menu'))) return;
      this.exitTextEditMode(element);
    };
    // One table serves adding and removing, because removeEventListener needs the very same
    // function objects.
    const listeners: [string, (event: never) => void][] = [
      ['keydown', onKeydown],
      ['input', onInput],
      ['compositionstart', onCompositionStart],
      ['compositionend', onCompositionEnd],
      ['mousedown', onMousedown],
      ['mouseup', onMouseup],
    ];
    for (const [type, handler] of listeners) element.addEventListener(type, handler as EventListener);
    let watching = false;
    // Waits a turn so that the event that opened editing can't close it as well. If editing ends
    // before then, session.remove cancels the timer and watching stays false.
    const watch = setTimeout(() => {
      watching = true;
      // Capture: the click ends the editing before any other rule (selecting another shape) sees it.
      document.addEventListener('click', onDocumentClick, true);
    }, 0);
    session.remove = () => {
      clearTimeout(watch);
      for (const [type, handler] of listeners) element.removeEventListener(type, handler as EventListener);
      if (watching) document.removeEventListener('click', onDocumentClick, true);
    };
  },

  GetSelObj() {
    const range = firstRange();
    const start = range?.startContainer;
    // Only a span itself or text directly inside one counts; text in a deeper wrapper gives null.
    const span =
      start && start.nodeType === Node.ELEMENT_NODE && (start as Element).tagName === 'SPAN'
        ? (start as HTMLElement)
        : start && start.nodeType === Node.TEXT_NODE && start.parentElement?.tagName === 'SPAN'
          ? start.parentElement
          : null;
    // Without a span under the caret the record is cleared, so SetSelRange returns early instead
    // of using an older one.
    if (!range || !span) {
      this.selobj0 = this.selobj1 = this.selobj2 = null;
      this.selpos = 0;
      return undefined;
    }
    this.selobj1 = span;
    this.selobj0 = span.previousElementSibling;
    this.selobj2 = span.nextElementSibling;
    this.selpos = range.endOffset;
    return { currentSpan: span, prevElement: this.selobj0, nextElement: this.selobj2 };
  },
};
