// Pure parts of the lesson's upload dialog: the kinds offered, the name from a file, the group list.

export const UPLOAD_KINDS: readonly { label: string; value: string }[] = Object.freeze([
  { label: '图片', value: 'image' },
  { label: '视频', value: 'video' },
  { label: '音频', value: 'audio' },
  { label: 'Word', value: 'word' },
  { label: 'PPT', value: 'ppt' },
  { label: 'Excel', value: 'excel' },
  { label: 'PDF', value: 'pdf' },
  { label: 'HTML', value: 'html' },
  { label: '记事本', value: 'txt' },
  { label: '链接', value: 'link' },
]);

export interface UploadGroup {
  groupNo: string | number;
  groupName: string;
}

/** "a.b.pptx" → "a.b": only the last extension goes. */
export function stripLastExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** The groups of a group-list answer: the list itself, or its `data` under code 200; null otherwise. */
export function uploadGroupsOf(answer: unknown): UploadGroup[] | null {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && (answer as { code?: unknown }).code === 200 ? (answer as { data?: unknown }).data : null;
  return Array.isArray(list) ? (list as UploadGroup[]) : null;
}
