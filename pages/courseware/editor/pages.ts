// Switching and appending slides, and the page side of saving: one console line for the host, then a
// poll of the reply the host sets.
import { awaitHostReply, clearHostReply } from './hostReply';
import { pageSelect, slideElements } from './slides';
import type { EditorModule, PageMethods } from './types';

/**
 * Marks a console line as a save request. The encoded JSON follows the colon directly, so the
 * prefix ends where the payload begins.
 */
export const SAVE_LINE = '__PPT_SAVE__:';
export const SAVE_REPLY = '__pptSaveResult';
export const SAVE_TIMEOUT_MS = 60000;

/**
 * Both fields are unknown because the page doesn't control what is put there; save() tests their
 * types before it uses them.
 */
interface SaveReply {
  success?: unknown;
  error?: unknown;
}
type PageWindow = Window & { _control?: unknown; _note?: unknown };

/** The save token: the time in base 36, then the base-36 digits of a random fraction. */
export function saveToken(now = Date.now(), random = Math.random()): string {
  // With now = 1000 and random = 0.5 the parts are "rs" and "0.i"; slice(2) cuts the "0." and the
  // token is "rsi".
  return now.toString(36) + random.toString(36).slice(2);
}

export const pageMethods: EditorModule<PageMethods> = {
  switchPage(index) {
    const position = Number(index);
    const slides = slideElements();
    for (const slide of slides) slide.style.display = 'none';
    // All slides are hidden by now, so a position without a slide leaves none showing. The empty
    // display hands the choice back to the stylesheet.
    if (slides[position]) slides[position].style.display = '';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.editor-selected'))) {
      el.classList.remove('editor-selected');
      el.style.outline = 'none';
    }
    const panel = document.getElementById('editor-property-panel');
    if (panel) panel.style.display = 'none';
    this.setMainEditScale();
    const select = pageSelect();
    if (select) select.value = String(position);
    this.preprocessTextElements();
    this.hideNativePageToolbar();
  },

  addNewPage() {
    const slides = slideElements();
    const last = slides[slides.length - 1];
    if (!last) {
      alert('暂不支持完全新建');
      return;
    }
    // After "s4" the new slide is "s5", its option has the value "5" and the label 页面 6.
    // switchPage() below takes this number as a position, so ids have to run from s0 without gaps.
    const number = parseInt(last.id.slice(1), 10) + 1;
    const slide = document.createElement('div');
    slide.id = `s${number}`;
    const style = last.getAttribute('style');
    // The copied style may hold display: none from a hidden last slide; switchPage() clears it.
    if (style) slide.setAttribute('style', style);
    last.parentElement!.appendChild(slide);
    const select = pageSelect();
    if (select) {
      const option = document.createElement('option');
      option.value = String(number);
      option.textContent = `页面 ${number + 1}`;
      select.appendChild(option);
      select.value = String(number);
    }
    const win = window as PageWindow;
    if (Array.isArray(win._note)) win._note.push('');
    if (Array.isArray(win._control)) win._control.push({});
    if (Array.isArray(this.originalctrl)) this.originalctrl.push({});
    this.switchPage(number);
    alert('已成功添加新页面');
  },

  save() {
    if (this.saving) {
      console.log('save ignored: previous save is still pending');
      return;
    }
    this.saving = true;
    // Ending every text edit first merges the one-character spans back into runs and drops
    // contenteditable before the save line goes out.
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('[contenteditable="true"]'))) this.exitTextEditMode(box);
    const ctrl = this.pgchange ? `${this.pgadd};${JSON.stringify(this.originalctrl)}` : '0';
    // Must come before the console line: an old reply would be taken for this save's, and clearing
    // later could wipe a quick answer.
    clearHostReply(SAVE_REPLY);
    console.log(SAVE_LINE + encodeURIComponent(JSON.stringify({ ctrl, token: saveToken() })));
    awaitHostReply<SaveReply>(SAVE_REPLY, SAVE_TIMEOUT_MS, (reply) => {
      this.saving = false;
      // Only a strict true counts as success. An error that is missing, empty or not a string
      // falls back to the general retry text.
      if (reply.success === true) alert('保存成功！');
      else alert(`保存失败: ${typeof reply.error === 'string' && reply.error ? reply.error : '请重试'}`);
    }, () => {
      this.saving = false;
      alert('保存超时，请重试');
    });
  },
};
