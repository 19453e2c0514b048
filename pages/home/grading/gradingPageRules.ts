// Plain rules of the grading page: labels, progress, offered classes, file sizes and bulk matching of sheets.
import type { GradingJobStatus, GradingJobSummary, PaperUploadEntry, UploadEntryStatus } from '../gradingTypes';
import type { UploadMode } from '../gradingJobs';

export const JOB_STATUS_LABELS: Readonly<Record<GradingJobStatus, string>> = {
  draft: '待上传',
  grading: '批改中',
  reviewing: '已批改',
  partial_failed: '部分失败',
  published: '已完成',
};

export const ENTRY_STATUS_LABELS: Readonly<Record<UploadEntryStatus, string>> = {
  not_uploaded: '待上传',
  uploaded: '已上传',
  grading: '批改中',
  graded: '已批改',
  failed: '批改失败',
};

export const DEFAULT_CLASS_NAME = '一年级 1 班';
export const SHEET_ACCEPT = '.jpg,.jpeg,.png,.webp,.pdf';

export function jobProgress(job: Pick<GradingJobSummary, 'finishedSubmissions' | 'totalSubmissions'>): number {
  return job.totalSubmissions ? Math.round((job.finishedSubmissions / job.totalSubmissions) * 100) : 0;
}

/** The store's classes, then the listed jobs' classes; blanks and repeats left out. */
export function offeredClassNames(classes: readonly { className?: string }[], jobs: readonly Pick<GradingJobSummary, 'className'>[]): string[] {
  const names = [...classes.map((c) => c.className ?? ''), ...jobs.map((j) => j.className)];
  return [...new Set(names.filter((n) => n.trim() !== ''))];
}

/** What the create dialog offers: the given names and, always last, the default class. */
export function dialogClassNames(given: readonly string[]): string[] {
  return [...new Set([...given.filter((n) => n !== DEFAULT_CLASS_NAME), DEFAULT_CLASS_NAME])];
}

export function classIdFor(name: string, classes: readonly { classId?: string; className?: string }[], currentClassId: string): string {
  return classes.find((c) => c.className === name)?.classId || currentClassId || name;
}

export function fileSizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

export function initials(name: string): string {
  return [...name].slice(-2).join('');
}

export interface BulkGroup {
  studentId: string;
  files: File[];
  mode: UploadMode;
}

/** The name without its last extension and without any white space. */
export function sheetBaseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot > 0 ? fileName.slice(0, dot) : fileName).replace(/\s+/g, '');
}

/** Files to students: a number found in the name wins over a name; first entry in list order. */
export function matchSheets(files: readonly File[], entries: readonly PaperUploadEntry[]): { groups: BulkGroup[]; unmatched: string[] } {
  const groups = new Map<string, BulkGroup>();
  const unmatched: string[] = [];
  for (const file of files) {
    const base = sheetBaseName(file.name);
    const entry =
      entries.find((e) => e.studentNo !== '' && base.includes(e.studentNo)) ??
      entries.find((e) => e.studentName !== '' && base.includes(e.studentName));
    if (!entry) {
      unmatched.push(file.name);
      continue;
    }
    const group = groups.get(entry.studentId) ?? { studentId: entry.studentId, files: [], mode: entry.files.length > 0 ? 'append' : 'replace' };
    group.files.push(file);
    groups.set(entry.studentId, group);
  }
  return { groups: [...groups.values()], unmatched };
}

export function bulkNotice(imported: number, unmatched: number, failed: number): { type: 'success' | 'error'; message: string } {
  const parts = [`已导入 ${imported} 个文件`];
  if (unmatched > 0) parts.push(`未匹配 ${unmatched} 个`);
  if (failed > 0) parts.push(`失败 ${failed} 名学生`);
  return { type: failed > 0 ? 'error' : 'success', message: parts.join('，') };
}

export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
