// What Home hands the homework and exam dialogs, and how it turns their events into the next dialog's input.

export interface NamedOption {
  id: string;
  name: string;
}

export interface HomeworkItem {
  id: string;
  title: string;
  status?: string;
  createdAt?: string;
  endTime?: string;
  className?: string;
  content?: string;
  subject?: string;
}

export interface EditingItem {
  id: string;
  title: string;
  content: string;
  subject?: string;
  className?: string;
}

export interface HomeworkDetail {
  id: string;
  title: string;
  status: string;
  teacher: string;
  startTime: string;
  endTime: string;
  className: string;
  content: string;
  resources: string[];
  type: 'homework';
}

export type PublishMode = 'publish' | 'edit';

export const FALLBACK_SUBJECT = '语文';
export const FALLBACK_CLASS_NAME = '当前班级';

/** The publish dialog's mode and item for the manager's request. */
export function publishRequest(payload: { mode?: string; item?: HomeworkItem } | null | undefined): { mode: PublishMode; editingItem: EditingItem | null } {
  // Anything but the exact text 'edit', a missing payload included, means a new publication.
  const mode: PublishMode = payload?.mode === 'edit' ? 'edit' : 'publish';
  const item = payload?.item;
  // An item sent along with a publish request is dropped, so a new form never starts from an old
  // homework. An edit request without an item keeps its mode and has a null item.
  if (mode !== 'edit' || !item) return { mode, editingItem: null };
  return { mode, editingItem: { id: item.id, title: item.title, content: item.content ?? '', subject: item.subject, className: item.className } };
}

/**
 * The fallbacks use ||, so an empty string is replaced just as a missing value is. An item without
 * className takes the current class's name, which may itself be empty.
 */
export function homeworkDetail(item: HomeworkItem, context: { teacherName: string; currentClassName: string }): HomeworkDetail {
  return {
    id: item.id,
    title: item.title,
    status: item.status || '进行中',
    teacher: context.teacherName || '当前老师',
    startTime: item.createdAt || '',
    endTime: item.endTime || '',
    className: item.className || context.currentClassName,
    content: item.content || '暂无作业说明。',
    resources: ['课文朗读', '课堂练习'],
    type: 'homework',
  };
}

/**
 * HomeworkDetail has no subject field, so the caller must supply the subject. The remaining fields
 * are copied as the detail shows them, with the fallbacks homeworkDetail put in.
 */
export const editingFromDetail = (detail: HomeworkDetail, subject: string): EditingItem => ({
  id: detail.id,
  title: detail.title,
  content: detail.content,
  className: detail.className,
  subject,
});
