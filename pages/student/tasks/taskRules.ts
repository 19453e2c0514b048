// How the student's task page reads the platform's records: the rows of the homework, exam, preview and
// feedback lists, the resources it opens in the viewer, the questions of a task and the answers it sends.
// Server records are read tolerantly: the first present spelling of a field wins.
import type { HomeworkFeedbackSummary } from '../../home/homeworkAiService';

export type Rec = Record<string, unknown>;
export type TaskKind = 'homework' | 'exam' | 'preview';

export interface StudentTaskItem {
  key: string;
  id: string;
  kind: TaskKind;
  rawType: number;
  kindLabel: string;
  title: string;
  subText: string;
  subject: string;
  dateText: string;
  statusText: string;
  done: boolean;
  feedbackId?: string;
}

export interface ViewerResource {
  id: string;
  name: string;
  fullPath: string;
  ext: string;
  type: string;
  fileName: string;
  permString?: string;
  glVendorResource?: unknown;
  videoId: string;
  items: { fullPath: string }[];
  groupType?: string;
}

/**
 * Arrays are objects to `typeof`, so they are ruled out by hand; code that passes this check may
 * read named fields, and null never gets through.
 */
export const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Zero and false count as present, since they turn into '0' and 'false'; undefined, null and ''
 * are passed over. With nothing left the result is '', so callers can test it for truth.
 */
const firstNonEmpty = (...values: unknown[]): string => values.map(asText).find((v) => v !== '') ?? '';

/**
 * Tags go before whitespace is collapsed, so gaps around removed markup shrink too: '<p>第1&nbsp;
 * 课</p>' gives '第1 课'.
 */
export function toPlainText(value: unknown): string {
  return asText(value).replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * Emptiness is judged after the markup is removed, so '<p></p>' falls through to the next value.
 * The number 0 is kept as '0', and the dash means a label is never blank.
 */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = toPlainText(value);
    if (text) return text;
  }
  return '-';
}

/**
 * Sixteen characters keep the minutes and drop the seconds: '2026-12-01 08:30:00' becomes
 * '2026-12-01 08:30'. `b` counts only when `a` is empty.
 */
export function shortDate(a: unknown, b: unknown): string {
  const value = firstNonEmpty(a, b);
  return value ? value.slice(0, 16) : '-';
}

/**
 * Turns a free-form status into a label and a done flag. The text is shown as received, apart from
 * an empty one, which reads as not started.
 */
export function resolveTaskStatus(status: unknown): { statusText: string; done: boolean } {
  const text = asText(status).trim();
  if (!text) return { statusText: '未开始', done: false };
  const lower = text.toLowerCase();
  const has = (...words: string[]) => words.some((w) => text.includes(w));
  // Has to run before the next test: 'NOT_COMMIT' also contains 'commit' and would otherwise count
  // as handed in.
  if (lower.includes('not_commit') || has('未交', '未提交', '未完成', '未开始')) return { statusText: text, done: false };
  // The digits are compared with the whole text, so '3' is done while '13' is not; the words may
  // stand anywhere in it.
  if (
    lower.includes('not_review') || has('待批') || ['2', '3', '4'].includes(text) || lower.includes('review') || lower.includes('commit')
    || has('已批', '已交', '已提交', '已完成', '已结束')
  ) return { statusText: text, done: true };
  // An unknown status, such as '1', counts as open and keeps its own text.
  return { statusText: text, done: false };
}

/** The entries of a list reply, day group by day group, each with its group's date. */
export function flattenDayGroups(reply: unknown): { entry: Rec; groupDate: string }[] {
  // A reply of another shape yields no rows instead of throwing.
  const list = isRecord(reply) && Array.isArray(reply.list) ? reply.list : [];
  // Groups and entries that are not records are skipped, and a group without `datas` adds nothing.
  // The group's date travels with each entry because the item builders fall back on it when an
  // entry has no date.
  return list.filter(isRecord).flatMap((group) =>
    (Array.isArray(group.datas) ? group.datas : []).filter(isRecord).map((entry) => ({ entry, groupDate: asText(group.date) })));
}

const subjectOf = (e: Rec) => asText(e.subject) || '-';

/**
 * The kind in the key keeps rows apart once the lists are joined: homework 7 is 'homework:7' and
 * exam 7 is 'exam:7'. `rawType` falls back to 0 when the type is missing or not a number; the
 * detail panel compares it with 4 to recognise oral homework.
 */
export function toHomeworkItem(e: Rec, groupDate: string): StudentTaskItem {
  const kindLabel = e.type === 4 ? '口语作业' : e.type === 0 ? '课后作业' : '课堂作业';
  const type = Number(e.type);
  const id = asText(e.id);
  return {
    key: `homework:${id}`, id, kind: 'homework', rawType: e.type === undefined || e.type === null || !Number.isFinite(type) ? 0 : type, kindLabel,
    title: firstText(e.content, e.typeName, kindLabel), subText: firstText(e.myClassName, e.className, e.createByName), subject: subjectOf(e),
    dateText: shortDate(firstNonEmpty(e.startDate, e.createDate), groupDate), ...resolveTaskStatus(e.status),
  };
}

/**
 * Both snake_case and camelCase spellings are tried, the former first. `rawType` stays 0, as exams
 * have no subtype here.
 */
export function toExamItem(e: Rec, groupDate: string): StudentTaskItem {
  const id = asText(e.id);
  return {
    key: `exam:${id}`, id, kind: 'exam', rawType: 0, kindLabel: '考试',
    title: firstText(e.content, e.type_name, e.typeName, '考试'), subText: firstText(e.class_name, e.className, e.create_by_name, e.createByName),
    subject: subjectOf(e), dateText: shortDate(firstNonEmpty(e.start_date, e.startDate, e.create_date, e.createDate), groupDate), ...resolveTaskStatus(e.status),
  };
}

/**
 * Previews number their states differently, so 0, 1 and 2 are settled before the shared rule sees
 * them; that rule would show a bare '2' as the label. Other values, the empty one included, go on
 * to it.
 */
export function previewStatus(status: unknown): { statusText: string; done: boolean } {
  const text = asText(status).trim();
  if (text === '2') return { statusText: '已完成', done: true };
  if (text === '1') return { statusText: '预习中', done: false };
  // The platform's code of a preview not yet opened: a student reads a word, not the code.
  if (text === '0') return { statusText: '未开始', done: false };
  return resolveTaskStatus(text);
}

/**
 * The last title choice is built from the subject: '数学' gives '数学预习', and without a subject '预习'
 * remains, so the title never ends as a dash.
 */
export function toPreviewItem(e: Rec, groupDate: string): StudentTaskItem {
  const id = asText(e.id);
  return {
    key: `preview:${id}`, id, kind: 'preview', rawType: 0, kindLabel: '预习',
    title: firstText(e.content, e.detail, `${asText(e.subject)}预习`), subText: firstText(e.officeName, e.className, e.createByName),
    subject: subjectOf(e), dateText: shortDate(firstNonEmpty(e.startDate, e.createDate), groupDate), ...previewStatus(e.status),
  };
}

/**
 * `id` is the homework's id while `key` and `feedbackId` carry the feedback's own. `mergeHomework`
 * depends on the first to find the homework a feedback covers, and the second keeps two feedbacks
 * on one homework distinct.
 */
export function toFeedbackItem(f: HomeworkFeedbackSummary): StudentTaskItem {
  return {
    key: `feedback:${f.id}`, id: f.homeworkId, kind: 'homework', rawType: 0, kindLabel: '批改反馈', title: f.homeworkTitle,
    subText: (f.topErrorTags ?? []).join(' · '), subject: f.subject, dateText: f.publishedAt,
    statusText: f.readStatus === 'unread' ? '新反馈' : '已反馈', done: true, feedbackId: f.id,
  };
}

/** Feedback items first, then the homework without a feedback of its own. */
export function mergeHomework(homework: StudentTaskItem[], feedback: StudentTaskItem[]): StudentTaskItem[] {
  // These are homework ids: with feedback on h1 and homework h1 and h2, the result is the feedback
  // followed by h2.
  const covered = new Set(feedback.map((f) => f.id));
  return [...feedback, ...homework.filter((h) => !covered.has(h.id))];
}

/**
 * Newest first, compared as text, which matches time order for dates written year first with
 * padded parts. The spread makes a new array, so sorting leaves the callers' lists as they were.
 */
export function mergeAll(homework: StudentTaskItem[], exams: StudentTaskItem[], previews: StudentTaskItem[]): StudentTaskItem[] {
  // Array sort is stable, so equal dates keep the joined order.
  return [...homework, ...exams, ...previews].sort((a, b) => b.dateText.localeCompare(a.dateText));
}

// ---- Resources ----

const VIDEO_EXTS = ['mp4', 'm3u8', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'webm'];
/**
 * Entries must be lower case and without a dot, because `resourceType` lowers the record's `ext`
 * and looks for an exact match.
 */
const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];

/**
 * An explicit type beats the extension even when they disagree: type 'Image' with ext 'mp4' gives
 * 'image'. An extension found in none of the groups, such as 'pdf', gives `lastChoice`.
 */
export function resourceType(record: Rec, lastChoice: string): string {
  const type = asText(record.type).toLowerCase();
  if (type) return type;
  const ext = asText(record.ext).toLowerCase();
  if (VIDEO_EXTS.includes(ext)) return 'video';
  if (IMAGE_EXTS.includes(ext)) return 'image';
  if (ext === 'swf') return 'flash';
  if (ext === 'ppt' || ext === 'pptx') return 'ppt';
  return lastChoice;
}

/**
 * Gives an address the viewer can open, or '' when the record has none; `toViewerResource` turns
 * that '' into null.
 */
export function resolveResourceUrl(record: Rec): string {
  const address = firstNonEmpty(record.previewUrl, record.fullPath, record.officeUrl);
  if (!address) return '';
  if (/^https?:\/\//i.test(address) || address.startsWith('file://') || address.startsWith('blob:')) return address;
  const base = asText(record.baseUrl);
  if (!base) return address;
  return `${base.replace(/\/$/, '')}${address.startsWith('/') ? '' : '/'}${address}`;
}

/**
 * Callers must handle null, which means there is no address to open. Only an image fills `items`,
 * with itself as the single entry.
 */
export function toViewerResource(record: Rec): ViewerResource | null {
  const fullPath = resolveResourceUrl(record);
  if (!fullPath) return null;
  const type = resourceType(record, 'web');
  return {
    id: firstNonEmpty(record.id, record.resourceId, record.resId),
    name: firstText(record.title, record.name, record.resourceName, record.origName, record.fileName, record.codeTitle, '资源'),
    fullPath, ext: asText(record.ext), type,
    fileName: firstNonEmpty(record.fileName, record.origName, record.title),
    permString: typeof record.permString === 'string' ? record.permString : undefined,
    glVendorResource: record.glVendorResource, videoId: asText(record.videoId),
    items: type === 'image' ? [{ fullPath }] : [],
    groupType: typeof record.groupType === 'string' ? record.groupType : undefined,
  };
}

/**
 * Unlike `toViewerResource`, this takes the address as it stands, without `baseUrl`, and returns a
 * resource even when `fullPath` is ''. The caller has to filter those out.
 */
export function toPreviewResource(record: Rec): ViewerResource {
  const fullPath = firstNonEmpty(record.previewUrl, record.fullPath, record.officeUrl);
  const tag = isRecord(record.tcResourceTag) ? record.tcResourceTag : {};
  // A record whose only address is `officeUrl` gets '' instead of 'web' when neither type nor
  // extension decides.
  const type = resourceType(record, firstNonEmpty(record.previewUrl, record.fullPath) ? 'web' : '');
  return {
    id: asText(record.id),
    name: firstText(tag.groupName, record.origName, record.fileName, record.codeTitle, '预习资源'),
    fullPath, ext: asText(record.ext), type,
    fileName: firstNonEmpty(record.fileName, record.origName),
    permString: record.permString as string | undefined,
    glVendorResource: record.glVendorResource, videoId: asText(record.videoId),
    items: type === 'image' ? [{ fullPath }] : [],
    groupType: tag.groupType === undefined || tag.groupType === null ? undefined : asText(tag.groupType),
  };
}

/** The attachment of a class-circle message: the parsed `msgExt` when it is a record, else `msgExtData`. */
export function parseMsgExt(message: Rec): Rec | undefined {
  if (typeof message.msgExt === 'string' && message.msgExt.trim()) {
    try {
      const parsed: unknown = JSON.parse(message.msgExt);
      // Valid JSON may still be an array or a number; such a value is passed over in favour of
      // `msgExtData`.
      if (isRecord(parsed)) return parsed;
    } catch {
      // not JSON: the record form below stands
    }
  }
  return isRecord(message.msgExtData) ? message.msgExtData : undefined;
}

export const attachmentId = (record: Rec): string => firstNonEmpty(record.id, record.resourceId, record.resId, record.tcResourceId);

/**
 * Blank parts are dropped and order is kept: 'p1, p2,,p9' gives p1, p2 and p9. A message without
 * the field gives an empty list.
 */
export const pictureIds = (message: Rec): string[] => asText(message.pictureIds).split(',').map((s) => s.trim()).filter(Boolean);

export const CIRCLE_TEXT_LIMIT = 50;

/** The text shown while the whole text is folded away; `folded` tells whether "全文" is offered. */
export function circleText(text: unknown, showMore: boolean): { text: string; folded: boolean } {
  const whole = asText(text);
  // Count characters, not UTF-16 units, so a pictograph is not cut in half.
  const chars = Array.from(whole);
  // Exactly 50 characters are shown whole; with 51, the first 50 are followed by three dots.
  if (showMore || chars.length <= CIRCLE_TEXT_LIMIT) return { text: whole, folded: false };
  return { text: `${chars.slice(0, CIRCLE_TEXT_LIMIT).join('')}...`, folded: true };
}
