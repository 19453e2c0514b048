// Inserting text boxes, pictures, audio and video into the current slide, and the page side of the
// media request: one console line for the host, then a poll of the reply the host sets.
import { setLayoutParams } from './data';
import { awaitHostReply, clearHostReply } from './hostReply';
import { currentSlide } from './slides';
import type { EditorModule, InsertMethods, MediaKind } from './types';

export const UPLOAD_LINE = '__PPT_UPLOAD__:';
export const UPLOAD_REPLY = '__pptUploadResult';
/**
 * Five minutes, since the wait includes the user's choosing of a file as well as the upload.
 */
export const UPLOAD_TIMEOUT_MS = 300000;
export const MEDIA_SIZE_LIMIT = 360;
const MEDIA_ENTRIES = ['btn-add-image', 'btn-add-audio', 'btn-add-video'];

/**
 * The reply comes from outside the page's code, so each field is `unknown` and `uploadMedia`
 * checks its type before use.
 */
interface UploadReply {
  success?: unknown;
  url?: unknown;
  resourceId?: unknown;
  error?: unknown;
}

/** `sp<n>#<m>` with the smallest m from 1 that no element of the slide carries. */
export function newShapeId(slide: Element): string {
  // Drops the first character of the slide's id. For a slide `s3` holding `sp3#1` and `sp3#3` the
  // result is `sp3#2`, so gaps left by deleted shapes are filled again.
  const n = slide.id.slice(1);
  const taken = new Set(Array.from(slide.querySelectorAll('[id]'), (el) => el.id));
  let m = 1;
  while (taken.has(`sp${n}#${m}`)) m += 1;
  return `sp${n}#${m}`;
}

/** Pictures and videos wider or taller than 360 are scaled down to fit, rounded to whole pixels. */
export function fitMediaSize(width: number, height: number): { width: number; height: number } {
  if (width <= MEDIA_SIZE_LIMIT && height <= MEDIA_SIZE_LIMIT) return { width, height };
  // The smaller factor makes both sides fit and keeps the proportions: 720 by 480 gives min(0.5,
  // 0.75) = 0.5, so 360 by 240.
  const factor = Math.min(MEDIA_SIZE_LIMIT / width, MEDIA_SIZE_LIMIT / height);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/**
 * Values go in through `setAttribute`, so a URL is never parsed as markup. An empty `style` among
 * the attributes writes `style=""`, while an empty third argument writes no attribute.
 */
function element(tag: string, attributes: Record<string, string> = {}, style = ''): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  if (style) el.setAttribute('style', style);
  return el;
}

/** The id chosen at the press, unless something inserted meanwhile took it. */
function freeId(slide: Element, id: string): string {
  // The quoted attribute selector is needed because the id contains a `#`, which an id selector
  // would not accept unescaped.
  return slide.querySelector(`[id="${id}"]`) ? newShapeId(slide) : id;
}

// The reply slot is one global without a request identity: the media entries stay off while a request waits.
function setMediaEntriesEnabled(enabled: boolean): void {
  for (const id of MEDIA_ENTRIES) {
    const button = document.getElementById(id);
    if (button instanceof HTMLButtonElement) button.disabled = !enabled;
    else if (button) button.toggleAttribute('disabled', !enabled);
  }
}

/**
 * The media methods share one course: slide and id are fixed at the press, `uploadMedia` waits for
 * the host, and its callback builds the shape, records it in `undoarr` and selects it. The shape
 * therefore lands on the slide of the press, even if another is current by then.
 */
export const insertMethods: EditorModule<InsertMethods> = {
  addTextbox() {
    const slide = currentSlide();
    if (!slide) return;
    const id = newShapeId(slide);
    const box = element('div', { id }, 'position:absolute;left:100px;top:100px;width:300px;height:50px;');
    const container = element('div', {}, 'position:absolute;left:0px;top:0px;');
    const paragraph = element('div', {}, 'position:absolute;left:0px;top:0px;');
    const line = element('p', {}, 'line-height:28.8px;');
    const run = element('span', {}, 'font-size:24px;left:7px;top:0px;bottom:-28.8px;');
    run.textContent = '点击编辑文本';
    line.appendChild(run);
    paragraph.appendChild(line);
    container.appendChild(paragraph);
    box.appendChild(container);
    slide.appendChild(box);
    setTimeout(() => {
      // Stored before the box is selected, because resizing leaves a text box's content alone
      // while it has no parameters.
      setLayoutParams(box, this.calculateTextboxLayoutParams(box));
      this.selectElement(box);
      this.undoarr.push({ id, html: 'add' });
    }, 0);
  },

  addImage() {
    const slide = currentSlide();
    if (!slide) return;
    const chosen = newShapeId(slide);
    this.uploadMedia('image', (url) => {
      const probe = new Image();
      // The natural size is known only after loading, so the shape is built here, and the handler
      // is set before `src` starts the load.
      probe.onload = () => {
        const size = fitMediaSize(probe.naturalWidth, probe.naturalHeight);
        // Checked again at insertion, since a text box may have been added during the upload and
        // taken the number.
        const id = freeId(slide, chosen);
        const shape = element('div', { id }, 'position:absolute;left:200px;top:200px;');
        const ib = element('div', { class: 'ib' });
        const inner = element('div', { style: '' });
        inner.appendChild(element('img', { src: url }, `width:${size.width}px;height:${size.height}px;`));
        ib.appendChild(inner);
        shape.appendChild(ib);
        slide.appendChild(shape);
        this.undoarr.push({ id, html: 'add' });
        this.selectElement(shape);
      };
      probe.src = url;
    });
  },

  addAudio() {
    const slide = currentSlide();
    if (!slide) return;
    const chosen = newShapeId(slide);
    this.uploadMedia('audio', (url) => {
      const id = freeId(slide, chosen);
      const shape = element('div', { id, class: 'hpc', 'data-media': '-1;-1;-1;-1;' }, 'position:absolute;left:300px;top:300px;');
      shape.appendChild(element('audio', { src: url }));
      const ib = element('div', { class: 'ib' }, 'left:-1px;top:-1px;');
      const inner = element('div', { style: '' });
      // Scaling from the top left corner keeps the half-size icon at the corner of its box.
      inner.appendChild(element('img', { src: '../../audio.png' }, 'transform:scale(0.5);transform-origin:0 0;'));
      ib.appendChild(inner);
      shape.appendChild(ib);
      slide.appendChild(shape);
      this.undoarr.push({ id, html: 'add' });
      this.selectElement(shape);
    });
  },

  addVideo() {
    const slide = currentSlide();
    if (!slide) return;
    const chosen = newShapeId(slide);
    this.uploadMedia('video', (url) => {
      const probe = document.createElement('video');
      probe.preload = 'metadata';
      // Width and height of a video read 0 until its metadata has arrived. With `once`, a later
      // load of the same probe cannot insert a second shape.
      probe.addEventListener('loadedmetadata', () => {
        const size = fitMediaSize(probe.videoWidth, probe.videoHeight);
        const id = freeId(slide, chosen);
        const shape = element('div', { id, class: 'hpc', 'data-media': '-1;-1;-1;-1;' }, 'position:absolute;left:100px;top:100px;');
        const video = element('video', { src: url, 'data-full': '1', 'data-hide': '1', width: String(size.width), height: String(size.height) }) as HTMLVideoElement;
        video.controls = true;
        shape.appendChild(video);
        slide.appendChild(shape);
        this.undoarr.push({ id, html: 'add' });
        this.selectElement(shape);
      }, { once: true });
      probe.src = url;
    });
  },

  uploadMedia(kind, done) {
    // The slot is emptied before the line goes out, so a reply left over from an earlier request
    // that timed out is not taken for this one.
    clearHostReply(UPLOAD_REPLY);
    setMediaEntriesEnabled(false);
    console.log(UPLOAD_LINE + kind);
    awaitHostReply<UploadReply>(UPLOAD_REPLY, UPLOAD_TIMEOUT_MS, (reply) => {
      // Comes before the reply is judged, so success, refusal and a cancelled choice all switch
      // the entries on again.
      setMediaEntriesEnabled(true);
      const url = typeof reply.url === 'string' ? reply.url : '';
      if (reply.success === true && url) {
        // The id is passed on as text, with 12 becoming '12' and a missing one ''.
        done(url, reply.resourceId === undefined || reply.resourceId === null ? '' : String(reply.resourceId));
        return;
      }
      // Closing the file choice without a file is no failure, so it ends without a message.
      if (reply.error === '未选择文件') return;
      alert(`上传失败: ${typeof reply.error === 'string' && reply.error ? reply.error : '请重试'}`);
    }, () => {
      setMediaEntriesEnabled(true);
      alert('上传超时，请重试');
    });
  },
};
