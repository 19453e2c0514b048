// The caret and the editing keys over the character spans that the editor places itself: the web
// view's own caret moves know lines only as tops and lefts, so the editor moves it here.
import { getLayoutParams } from './data';
import type { CaretMethods, Editor, EditorModule } from './types';
import { enclosingSpan, firstRange, leftOf, paragraphBlocks, paragraphOf, placeCaret, spansOf, topOf } from './textDom';

const isSpan = (el: Element | null): el is HTMLElement => el?.tagName === 'SPAN';

/** The caret's range and its span, when the caret stands in the box. */
function caretAt(box: HTMLElement): { range: Range; span: HTMLElement | null } | null {
  // A range outside the box's spans still gives a result, with span null; plain null means no
  // range at all.
  const range = firstRange();
  if (!range) return null;
  const span = enclosingSpan(range.startContainer);
  return { range, span: span && box.contains(span) ? span : null };
}

/** The nearest candidate by left; the earlier one on a tie. */
function nearest(candidates: HTMLElement[], x: number): HTMLElement {
  return candidates.reduce((a, b) => (Math.abs(leftOf(b) - x) < Math.abs(leftOf(a) - x) ? b : a));
}

/** Reflow after the web view's turn, then put the caret where the key left it. */
function reflowThen(editor: Editor, box: HTMLElement, caret: () => void): void {
  const params = getLayoutParams(box);
  if (!params) return;
  setTimeout(() => {
    editor.arrangeTextBox(box, params);
    caret();
  }, 0);
}

/** Moves the spans of one paragraph block to the end of another's last line block. */
function join(into: HTMLElement, from: HTMLElement): HTMLElement | null {
  // A target without a p gives null before anything has moved, so callers can leave the key to the
  // web view. Appending takes the spans out of the source block before it is dropped.
  const lines = into.querySelectorAll('p');
  const line = lines[lines.length - 1];
  if (!line) return null;
  line.append(...spansOf(from));
  from.remove();
  return line;
}

const holdsLine = (el: Element | null): el is HTMLElement => !!el && el.querySelector('p') !== null;

/**
 * Left, Up, Backspace and Delete suppress the key's default only once they have found a move or an
 * edit, leaving other cases to the web view; Right and Down suppress it first.
 */
export const caretMethods: EditorModule<CaretMethods> = {
  // Restores the caret after tidying from what GetSelObj recorded: the recorded span if still
  // attached, otherwise a spot found through its neighbours, otherwise the span the selection is
  // in now.
  SetSelRange() {
    const selection = window.getSelection();
    const recorded = this.selobj1 as HTMLElement | null;
    if (!selection || !recorded) return;
    const length = (recorded.innerText || recorded.textContent || '').length || 1;
    // Turns an offset in the recorded text into one in its last character. With "abc" in one span
    // and the caret at 3, this gives 3 - 2 = 1, just after c once each character has its own span.
    let pos = this.selpos - (length - 1);
    let target: Node | null = recorded;
    if (!recorded.isConnected) {
      target = null;
      if (this.selobj2?.isConnected) {
        // The split put the new spans directly before the next sibling, so the element ahead of it
        // holds the last typed character.
        const next = this.selobj2 as Element;
        target = next.previousElementSibling ?? next.previousSibling;
      } else if (this.selobj0?.isConnected) {
        target = this.selobj0.nextSibling;
        // With no attached next sibling, the walk runs to the last node of the line; as soon as it
        // moves, the offset becomes 1, behind that node's character.
        while (target?.nextSibling) {
          target = target.nextSibling;
          pos = 1;
        }
      }
    }
    if (!target || !target.isConnected) target = enclosingSpan(selection.anchorNode);
    if (!target) return;
    // Text nodes count offsets in characters, elements in child nodes; a range offset beyond that
    // count throws, hence the clamp below.
    const max = target.nodeType === Node.TEXT_NODE ? (target.textContent ?? '').length : target.childNodes.length;
    if (!Number.isFinite(pos)) pos = max;
    placeCaret(target, Math.min(Math.max(pos, 0), max));
  },

  handleBackspace(box, event) {
    const at = caretAt(box);
    // At any other offset the web view deletes by itself. At offset 0 the character to delete sits
    // in the previous span, which goes as a whole.
    if (!at?.span || at.range.startOffset !== 0) return;
    const { span } = at;
    const before = span.previousElementSibling;
    if (isSpan(before)) {
      before.remove();
      event.preventDefault();
      reflowThen(this, box, () => placeCaret(span, 0));
      return;
    }
    const block = paragraphOf(span, box);
    const previous = block?.previousElementSibling ?? null;
    if (block && spansOf(block)[0] === span && holdsLine(previous)) {
      const line = join(previous, block);
      if (!line) return;
      event.preventDefault();
      reflowThen(this, box, () => {
        const last = line.lastElementChild;
        if (last) placeCaret(last, last.childNodes.length);
      });
    }
  },

  handleDelete(box, event) {
    const at = caretAt(box);
    if (!at?.span || at.range.startOffset !== 0) return;
    const { span } = at;
    const after = span.nextElementSibling;
    if (isSpan(after)) {
      span.remove();
      event.preventDefault();
      reflowThen(this, box, () => placeCaret(after, 0));
      return;
    }
    const block = paragraphOf(span, box);
    const next = block?.nextElementSibling ?? null;
    if (block && holdsLine(next) && join(block, next)) {
      event.preventDefault();
      reflowThen(this, box, () => {});
    }
  },

  handleLeftArrow(box, event) {
    const at = caretAt(box);
    if (!at?.span || at.range.startOffset !== 0) return;
    const before = at.span.previousElementSibling;
    if (!isSpan(before)) return;
    placeCaret(before, 0);
    event.preventDefault();
  },

  handleRightArrow(box, event) {
    event.preventDefault();
    const at = caretAt(box);
    if (!at) return;
    const { range, span } = at;
    if (!span) {
      const first = spansOf(box)[0];
      if (first) placeCaret(first, 0);
      return;
    }
    const after = span.nextElementSibling;
    if (isSpan(after)) {
      placeCaret(after, 0);
      return;
    }
    // On the line's last span the first press moves behind its character, from 0 to 1; a second
    // press finds endOffset 1 and goes on to the next block.
    if (range.endOffset === 0) {
      placeCaret(range.startContainer, (range.startContainer.textContent ?? '').length);
      return;
    }
    const next = span.closest('div')?.nextElementSibling;
    const first = next?.tagName === 'DIV' ? next.querySelector('span') : null;
    if (first) placeCaret(first, 0);
  },

  handleUpArrow(box, event) {
    const at = caretAt(box);
    const block = at?.span ? paragraphOf(at.span, box) : null;
    if (!at?.span || !block) return;
    const top = topOf(at.span);
    const spans = spansOf(block);
    const tops = spans.map(topOf);
    let candidates: HTMLElement[] = [];
    // A visual line is the set of spans sharing one top. From the block's first line the target is
    // the previous block's last; for the first block the index is -1, which yields no candidates.
    if (top === Math.min(...tops)) {
      const blocks = paragraphBlocks(box);
      const previous = blocks[blocks.indexOf(block) - 1];
      const above = previous ? spansOf(previous) : [];
      if (above.length) {
        const last = Math.max(...above.map(topOf));
        candidates = above.filter((span) => topOf(span) === last);
      }
    } else {
      // The greatest top still above the caret: tops 0, 30 and 60 with the caret at 60 give 30.
      // The filtered list can't be empty, since the caret's top isn't the smallest.
      const line = Math.max(...tops.filter((t) => t < top));
      candidates = spans.filter((span) => topOf(span) === line);
    }
    if (!candidates.length) return;
    placeCaret(nearest(candidates, leftOf(at.span)), 0);
    event.preventDefault();
  },

  handleDownArrow(box, event) {
    event.preventDefault();
    const at = caretAt(box);
    const block = at?.span ? paragraphOf(at.span, box) : null;
    if (!at?.span || !block) return;
    const top = topOf(at.span);
    const spans = spansOf(block);
    let candidates: HTMLElement[];
    if (top === Math.max(...spans.map(topOf))) {
      const next = at.span.closest('div')?.nextElementSibling;
      if (next?.tagName !== 'DIV' || next.classList.contains('resize-handle')) return;
      const first = next.querySelector('span');
      candidates = first ? [first] : [];
    } else {
      // A lower span must exist, as top isn't the maximum here. The spans are expected to run
      // downwards in document order, so the first lower one lies on the next line.
      const below = spans.find((span) => topOf(span) > top)!;
      candidates = spans.filter((span) => topOf(span) === topOf(below));
    }
    if (candidates.length) placeCaret(nearest(candidates, leftOf(at.span)), 0);
  },

  saveSelection() {
    this.selectedSpans = [];
    const selection = window.getSelection();
    const range = firstRange();
    if (!selection || !range) return;
    // The selection's own range may follow later caret moves; the copy stays for restoreSelection.
    // A bare caret is saved too, with selectedSpans left empty.
    this.savedRange = range.cloneRange();
    if (range.collapsed) return;
    const common = range.commonAncestorContainer;
    const scope = common.nodeType === Node.TEXT_NODE ? common.parentElement : (common as Element);
    const selected = selection.toString().trim();
    if (!scope || !selected) return;
    const spans = Array.from(scope.querySelectorAll('span')).filter((span) => {
      const text = span.innerText.trim();
      return text !== '' && selected.includes(text);
    });
    this.selectedSpans = [...new Set(spans)];
    if (this.selectedSpans.length) {
      this.editLog('selectedSpans', this.selectedSpans[0].textContent, this.selectedSpans[this.selectedSpans.length - 1].textContent);
    }
  },

  restoreSelection() {
    const selection = window.getSelection();
    if (!this.savedRange || !selection) return;
    // Chromium ignores addRange while another range is present, so the old one has to go first.
    selection.removeAllRanges();
    selection.addRange(this.savedRange);
  },
};
