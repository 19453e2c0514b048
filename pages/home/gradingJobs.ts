// AI grading jobs: the page-side model of a job, its sheet uploads and its results. Jobs created or opened in
// this page process live in a registry (per signed-in user); two local caches answer when the server does not.
import axios from 'axios';
import { AI_ASSIGNMENT_API, buildApiUrl } from '@/core/apiConfig';
import { http } from '@/core/http';
import { readClassRoster } from './gradingRoster';
import { parseStudentResults, refreshJobStats } from './gradingResults';
import { currentGradingUser, isRecord, readUserJson, removeUserKey, userStorageKey, writeUserJson } from './gradingStorage';
import type { GradingJob, GradingJobStatus, GradingJobSummary, GradingStudentResult, PaperFile, PaperUploadEntry, PaperUploadList } from './gradingTypes';
import { firstCount, firstText, localTimeText, readNumber } from './gradingValues';

export const JOBS_CACHE_KEY = 'gradingJobsCache';
export const RESULT_CACHE_PREFIX = 'gradingResultCacheV3:';
/** Index of the cached results, newest first; older ones beyond the cap are removed. */
export const RESULT_CACHE_INDEX_KEY = 'gradingResultCacheV3Index';
export const RESULT_CACHE_LIMIT = 50;
export const DELIVERY_DELAY_MS = 180;
export const GRADE_TIMEOUT_MS = 120000;
export const MAX_FILE_BYTES = 20971520;
export const MAX_FILES_PER_STUDENT = 20;
/** How often a start that was never confirmed is sent again when the server still reports a draft. */
export const GRADE_RESEND_LIMIT = 3;

export const GRADING_ERRORS = Object.freeze({
  jobNotFound: '未找到批改任务',
  uploadListNotFound: '未找到试卷上传列表',
  rosterLocked: '任务已开始批改，名单变更不再生效',
  uploadLocked: '任务已开始批改，不能继续上传',
  noFiles: '请选择试卷文件',
  badType: '仅支持图片或 PDF 试卷',
  tooLarge: '单个文件不能超过 20MB',
  studentNotFound: '未找到对应学生',
  tooMany: '每名学生最多上传 20 个文件',
  clearLocked: '任务已开始批改，不能删除试卷',
  startTwice: '当前任务不能重复开始',
  noSheets: '至少为一名学生上传试卷',
});

const REFUSAL_TEXTS = Object.freeze({
  save: '创建批改任务失败',
  upload: '上传试卷失败',
  clear: '删除试卷失败',
  grade: '开始批改失败',
});

const UNKNOWN_SUBJECT = '未填写';
const RESULT_STATUSES: readonly GradingJobStatus[] = ['reviewing', 'partial_failed', 'published'];
const KNOWN_STATUSES: readonly GradingJobStatus[] = ['draft', 'grading', 'reviewing', 'partial_failed', 'published'];
const ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'];
const ACCEPTED_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.pdf'];

export type UploadMode = 'append' | 'replace';

export interface CreateGradingJobForm {
  title: string;
  className: string;
  classId: string;
  subject: string;
  rubric: string;
  totalQuestions?: number;
  maxScoreTotal?: number;
}

type Fields = Record<string, unknown>;

interface UserGradingState {
  registry: GradingJob[];
  uploads: Map<string, PaperUploadList>;
  /** Jobs whose start was taken as accepted without an answer, and how often it was sent again. */
  unconfirmedStarts: Map<string, number>;
  resending: Set<string>;
}

const states = new Map<string, UserGradingState>();

/** The signed-in user's registry and upload lists; a user nobody signed in as gets a throwaway state. */
function state(): UserGradingState {
  const user = currentGradingUser();
  const fresh = (): UserGradingState => ({ registry: [], uploads: new Map(), unconfirmedStarts: new Map(), resending: new Set() });
  if (!user) return fresh();
  let existing = states.get(user);
  if (!existing) {
    existing = fresh();
    states.set(user, existing);
  }
  return existing;
}

/** Tests start each case from an empty service. */
export function resetGradingService(): void {
  states.clear();
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function deliver<T>(value: T): Promise<T> {
  const snapshot = copy(value);
  return new Promise((resolve) => setTimeout(() => resolve(snapshot), DELIVERY_DELAY_MS));
}

export function normalizeJobStatus(value: unknown): GradingJobStatus {
  const text = firstText(value);
  if (text === 'ungraded') return 'draft';
  if (text === 'success') return 'reviewing';
  if (text === 'partial_success' || text === 'failed') return 'partial_failed';
  return KNOWN_STATUSES.includes(text as GradingJobStatus) ? (text as GradingJobStatus) : 'draft';
}

/** The parts joined by "_", then the time and a short random text. */
export function requestKey(parts: readonly (string | number)[]): string {
  const random = Math.random().toString(36).split('.')[1] ?? '';
  return `${parts.join('_')}_${Date.now()}_${random.slice(0, 8)}`;
}

/** The body's `data` member when it has one, else the body; anything but a record reads as an empty one. */
function replyData(body: unknown): unknown {
  return isRecord(body) && 'data' in body ? body.data : body;
}

function replyRecord(body: unknown): Fields {
  const data = replyData(body);
  return isRecord(data) ? data : {};
}

/**
 * The platform refuses business requests with HTTP 200 and {status, message}; taken as success, a refused
 * save would invent a job and a refused upload list a sheet that is not there.
 */
function assertAccepted(body: unknown, fallback: string): void {
  if (!isRecord(body)) return;
  const refusedCode = (value: unknown) => {
    const n = readNumber(value);
    return n !== undefined && n !== 0 && n !== 200;
  };
  if (refusedCode(body.status) || refusedCode(body.code) || body.success === false) {
    throw new Error(firstText(body.message, body.msg) ?? fallback);
  }
}

function detailRecord(data: Fields): Fields {
  return { ...data, ...(isRecord(data.assignment) ? data.assignment : {}) };
}

export function jobFromServer(record: Fields): GradingJobSummary {
  const id = firstText(record.id, record.assignmentId) ?? requestKey(['assignment']);
  return {
    id,
    homeworkId: id,
    sourceType: 'manual_upload',
    title: firstText(record.title) ?? '试卷批改',
    subject: firstText(record.subject) ?? UNKNOWN_SUBJECT,
    className: firstText(record.className, record.classId) ?? '未填写班级',
    classId: firstText(record.classId, record.className) ?? '',
    status: normalizeJobStatus(record.status),
    totalSubmissions: firstCount(0, record.totalSubmissions, record.studentCount, record.totalStudents),
    finishedSubmissions: firstCount(0, record.finishedSubmissions, record.finishedCount, record.gradedCount),
    failedSubmissions: firstCount(0, record.failedSubmissions, record.failedCount),
    pendingReviews: 0,
    lowConfidenceCount: 0,
    publishedCount: 0,
    createdAt: firstText(record.createDate, record.createdAt) ?? '',
  };
}

function summaryOf(job: GradingJob): GradingJobSummary {
  return {
    id: job.id,
    homeworkId: job.homeworkId,
    sourceType: job.sourceType,
    title: job.title,
    subject: job.subject,
    className: job.className,
    classId: job.classId,
    status: job.status,
    totalSubmissions: job.totalSubmissions,
    finishedSubmissions: job.finishedSubmissions,
    failedSubmissions: job.failedSubmissions,
    pendingReviews: job.pendingReviews,
    lowConfidenceCount: job.lowConfidenceCount,
    publishedCount: job.publishedCount,
    createdAt: job.createdAt,
  };
}

function classKeyOf(job: Pick<GradingJob, 'classId' | 'className'>): string {
  return job.classId || job.className;
}

function readJobsCache(): GradingJobSummary[] {
  const value = readUserJson(JOBS_CACHE_KEY);
  return Array.isArray(value) ? (value.filter((e) => isRecord(e) && typeof e.id === 'string' && e.id !== '') as unknown as GradingJobSummary[]) : [];
}

function upsertSummary(job: GradingJob): void {
  const list = readJobsCache();
  const summary = summaryOf(job);
  const at = list.findIndex((s) => s.id === job.id);
  if (at >= 0) list[at] = summary;
  else list.unshift(summary);
  writeUserJson(JOBS_CACHE_KEY, list);
}

/** Ids of the user's cached results, newest first: the index, then any stored key the index lost. */
function cachedResultIds(): string[] {
  const index = readUserJson(RESULT_CACHE_INDEX_KEY);
  const ids = Array.isArray(index) ? index.filter((id): id is string => typeof id === 'string') : [];
  const suffix = userStorageKey('')!;
  try {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (!key || !key.startsWith(RESULT_CACHE_PREFIX) || !key.endsWith(suffix)) continue;
      const id = key.slice(RESULT_CACHE_PREFIX.length, key.length - suffix.length);
      if (!ids.includes(id)) ids.push(id);
    }
  } catch {
    // the index alone then
  }
  return ids;
}

/** Stores a finished job's results; only the newest jobs are kept, local storage also holds tokens and boards. */
function writeResultCache(job: GradingJob): void {
  if (!userStorageKey('')) return;
  const ids = [job.id, ...cachedResultIds().filter((id) => id !== job.id)];
  for (const old of ids.slice(RESULT_CACHE_LIMIT)) removeUserKey(RESULT_CACHE_PREFIX + old);
  const kept = ids.slice(0, RESULT_CACHE_LIMIT);
  writeUserJson(RESULT_CACHE_INDEX_KEY, kept);
  writeUserJson(RESULT_CACHE_PREFIX + job.id, job);
}

function readResultCache(id: string): GradingJob | null {
  const value = readUserJson(RESULT_CACHE_PREFIX + id);
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  if (!RESULT_STATUSES.includes(value.status as GradingJobStatus) || !Array.isArray(value.students)) return null;
  return value as unknown as GradingJob;
}

function findJob(s: UserGradingState, id: string): GradingJob | undefined {
  return s.registry.find((j) => j.id === id || j.homeworkId === id);
}

function addToRegistry(s: UserGradingState, job: GradingJob): GradingJob {
  const there = s.registry.find((j) => j.id === job.id);
  if (there) return there;
  s.registry.unshift(job);
  return job;
}

function ensureUploadList(s: UserGradingState, job: GradingJob): PaperUploadList {
  const existing = s.uploads.get(job.id);
  if (existing) return existing;
  const list: PaperUploadList = {
    jobId: job.id,
    locked: job.status !== 'draft',
    students: readClassRoster(classKeyOf(job)).map((student) => ({
      studentId: student.id,
      studentName: student.name,
      studentNo: student.studentNo ?? '',
      status: 'not_uploaded',
      files: [],
    })),
  };
  s.uploads.set(job.id, list);
  return list;
}

/**
 * The sheets the server already holds for a job opened from it (a restart, another computer): they are listed
 * and can be cleared or graded like those sent in this run. A student off the roster keeps an entry of their own.
 */
function takeServerSheets(list: PaperUploadList, data: Fields): void {
  const sheets = Array.isArray(data.sheets) ? data.sheets.filter(isRecord) : [];
  for (const [i, sheet] of sheets.entries()) {
    const studentId = firstText(sheet.studentId);
    if (!studentId) continue;
    let entry = list.students.find((e) => e.studentId === studentId);
    if (!entry) {
      entry = { studentId, studentName: firstText(sheet.studentName) ?? studentId, studentNo: '', status: 'not_uploaded', files: [] };
      list.students.push(entry);
    }
    const fileName = firstText(sheet.fileName, sheet.name) ?? '';
    entry.files.push({
      id: firstText(sheet.id, sheet.fileId) ?? `${studentId}_${Date.now()}_${i + 1}`,
      fileName,
      size: readNumber(sheet.size) ?? 0,
      pageNo: readNumber(sheet.pageNo) ?? entry.files.length + 1,
    });
    entry.status = list.locked ? 'grading' : 'uploaded';
  }
}

/** The results of a detail reply for the job, with the matched upload entries marked. */
export function parseGradingResults(job: GradingJob, data: Fields): { students: GradingStudentResult[]; failedCount: number } {
  const entries = state().uploads.get(job.id)?.students ?? [];
  return parseStudentResults(job, data, entries, readClassRoster(classKeyOf(job)));
}

/** A detail reply applied to a job: results when the server has them, else the job stays grading. */
function applyDetail(s: UserGradingState, job: GradingJob, data: Fields): void {
  const assignment = isRecord(data.assignment) ? data.assignment : {};
  const serverStatus = normalizeJobStatus(firstText(assignment.status) ?? data.status);
  if (serverStatus === 'draft' || serverStatus === 'grading') {
    job.status = 'grading';
    if (serverStatus === 'draft') resendUnconfirmedStart(s, job);
    return;
  }
  s.unconfirmedStarts.delete(job.id);
  const { students, failedCount } = parseGradingResults(job, data);
  job.students = students;
  job.finishedSubmissions = students.length;
  job.failedSubmissions = failedCount;
  job.modelName = 'AI 批改任务';
  job.status = serverStatus;
  refreshJobStats(job);
  if (failedCount > 0 || serverStatus === 'partial_failed') job.status = 'partial_failed';
  if (RESULT_STATUSES.includes(job.status)) writeResultCache(job);
  upsertSummary(job);
}

async function requestDetail(assignmentId: string): Promise<Fields> {
  const response = await http.get(buildApiUrl(AI_ASSIGNMENT_API.DETAIL), { params: { assignmentId } });
  // A refused detail (a job the server does not know) must not open as an empty draft.
  assertAccepted(response.data, GRADING_ERRORS.jobNotFound);
  return replyRecord(response.data);
}

export async function listGradingJobs(): Promise<GradingJobSummary[]> {
  try {
    const response = await http.get(buildApiUrl(AI_ASSIGNMENT_API.LIST), { params: { id: '', status: '' } });
    const records = listRecords(replyData(response.data));
    if (records.length > 0) {
      const summaries = records.map(jobFromServer).map(withKnownSubject);
      writeUserJson(JOBS_CACHE_KEY, summaries);
      return summaries;
    }
  } catch {
    // the cache or the registry answers
  }
  const cached = readJobsCache();
  if (cached.length > 0) return cached;
  const s = state();
  return deliver(s.registry.map((job) => summaryOf(refreshJobStats(job))));
}

/** A platform that keeps no subject lists every job as 未填写; the subject this client created it with holds. */
function withKnownSubject(summary: GradingJobSummary): GradingJobSummary {
  if (summary.subject !== UNKNOWN_SUBJECT) return summary;
  const known = findJob(state(), summary.id)?.subject ?? readJobsCache().find((j) => j.id === summary.id)?.subject;
  return known && known !== UNKNOWN_SUBJECT ? { ...summary, subject: known } : summary;
}

function listRecords(data: unknown): Fields[] {
  if (Array.isArray(data)) return data.filter(isRecord);
  if (!isRecord(data)) return [];
  for (const member of ['records', 'list', 'rows', 'items']) {
    const value = data[member];
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) return value.filter(isRecord);
    break;
  }
  return Object.keys(data).length > 0 ? [data] : [];
}

export async function getGradingJob(id: string): Promise<GradingJob> {
  const s = state();
  const known = findJob(s, id);
  if (known) {
    if (known.status === 'grading') {
      try {
        applyDetail(s, known, await requestDetail(known.id));
      } catch {
        // a failed refresh keeps what the registry holds
      }
    }
    return deliver(refreshJobStats(known));
  }
  const cached = readResultCache(id);
  if (cached) {
    const job = addToRegistry(s, cached);
    ensureUploadList(s, job);
    return deliver(job);
  }
  const data = await requestDetail(id);
  const summary = jobFromServer(detailRecord(data));
  const job: GradingJob = {
    ...summary,
    modelName: summary.status === 'draft' ? '等待上传试卷' : 'AI 批改任务',
    rubricName: '默认评分规则',
    averageScore: 0,
    students: [],
    commonErrors: [],
  };
  if (!s.uploads.has(job.id)) takeServerSheets(ensureUploadList(s, job), data);
  if (job.status !== 'draft' && job.status !== 'grading') applyDetail(s, job, data);
  const registered = addToRegistry(s, job);
  return deliver(refreshJobStats(registered));
}

export async function createGradingJob(form: CreateGradingJobForm): Promise<GradingJob> {
  const classKey = form.classId || form.className;
  const startedAt = Date.now();
  const title = String(form.title ?? '').trim();
  const response = await http.post(buildApiUrl(AI_ASSIGNMENT_API.SAVE), {
    classId: classKey,
    title,
    // Beside the job's own fields, so that the job lists under its subject everywhere, not only here.
    subject: form.subject,
    totalQuestions: form.totalQuestions ?? 1,
    maxScoreTotal: form.maxScoreTotal ?? 100,
  });
  assertAccepted(response.data, REFUSAL_TEXTS.save);
  const reply = replyRecord(response.data);
  const roster = readClassRoster(classKey);
  const id = firstText(reply.id) ?? `manual_upload_${startedAt}`;
  const job: GradingJob = {
    id,
    homeworkId: id,
    sourceType: 'manual_upload',
    title: firstText(reply.title, title) ?? `${form.subject}试卷批改`,
    subject: form.subject,
    className: form.className || (firstText(reply.classId) ?? ''),
    classId: classKey,
    status: 'draft',
    totalSubmissions: roster.length,
    finishedSubmissions: 0,
    failedSubmissions: 0,
    pendingReviews: 0,
    lowConfidenceCount: 0,
    publishedCount: 0,
    createdAt: firstText(reply.createDate, reply.createdAt) ?? localTimeText(),
    modelName: '等待上传试卷',
    rubricName: String(form.rubric ?? '').trim() || '默认评分规则',
    averageScore: 0,
    students: [],
    commonErrors: [],
  };
  const s = state();
  s.registry.unshift(job);
  upsertSummary(job);
  ensureUploadList(s, job);
  return deliver(job);
}

function jobAndList(s: UserGradingState, jobId: string): { job: GradingJob; list: PaperUploadList } {
  const job = findJob(s, jobId);
  if (!job) throw new Error(GRADING_ERRORS.jobNotFound);
  const list = s.uploads.get(job.id);
  if (!list) throw new Error(GRADING_ERRORS.uploadListNotFound);
  return { job, list };
}

function editable(job: GradingJob, list: PaperUploadList): boolean {
  return job.status === 'draft' && !list.locked;
}

export async function getUploadList(jobId: string): Promise<PaperUploadList> {
  return deliver(jobAndList(state(), jobId).list);
}

export async function syncGradingRoster(jobId: string): Promise<PaperUploadList> {
  const s = state();
  const { job, list } = jobAndList(s, jobId);
  if (!editable(job, list)) throw new Error(GRADING_ERRORS.rosterLocked);
  const taken = new Set<PaperUploadEntry>();
  const next: PaperUploadEntry[] = [];
  for (const student of readClassRoster(classKeyOf(job))) {
    const free = (e: PaperUploadEntry) => !taken.has(e);
    const entry = list.students.find((e) => free(e) && e.studentId === student.id) ?? list.students.find((e) => free(e) && e.studentName === student.name);
    if (entry) {
      taken.add(entry);
      entry.studentName = student.name;
      if (student.studentNo) entry.studentNo = student.studentNo;
      next.push(entry);
    } else {
      next.push({ studentId: student.id, studentName: student.name, studentNo: student.studentNo ?? '', status: 'not_uploaded', files: [] });
    }
  }
  // A student taken off the roster keeps the sheets already uploaded.
  next.push(...list.students.filter((e) => !taken.has(e) && e.files.length > 0));
  list.students = next;
  job.totalSubmissions = next.length;
  refreshJobStats(job);
  upsertSummary(job);
  return deliver(list);
}

function acceptedFile(file: File): boolean {
  const name = String(file.name ?? '').toLowerCase();
  return ACCEPTED_TYPES.includes(file.type) || ACCEPTED_EXTENSIONS.some((ext) => name.endsWith(ext));
}

async function deleteStudentSheets(jobId: string, studentId: string): Promise<void> {
  const response = await http.post(buildApiUrl(AI_ASSIGNMENT_API.RESULT_DELETE_BY_STUDENT), undefined, { params: { assignmentId: jobId, studentId } });
  assertAccepted(response.data, REFUSAL_TEXTS.clear);
}

export async function uploadStudentPapers(jobId: string, studentId: string, files: readonly File[], mode: UploadMode = 'append'): Promise<PaperUploadList> {
  const s = state();
  const { job, list } = jobAndList(s, jobId);
  if (!editable(job, list)) throw new Error(GRADING_ERRORS.uploadLocked);
  if (!files || files.length === 0) throw new Error(GRADING_ERRORS.noFiles);
  if (!files.every(acceptedFile)) throw new Error(GRADING_ERRORS.badType);
  if (files.some((f) => f.size > MAX_FILE_BYTES)) throw new Error(GRADING_ERRORS.tooLarge);
  const entry = list.students.find((e) => e.studentId === studentId);
  if (!entry) throw new Error(GRADING_ERRORS.studentNotFound);
  const kept = mode === 'replace' ? [] : entry.files;
  if (kept.length + files.length > MAX_FILES_PER_STUDENT) throw new Error(GRADING_ERRORS.tooMany);
  // Sheets of an earlier run (or an earlier client) stay on the server unless removed: they would be graded too.
  if (mode === 'replace') await deleteStudentSheets(job.id, entry.studentId);
  const added: PaperFile[] = [];
  for (let i = 0; i < files.length; i += 1) {
    const file = files[i];
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('assignmentId', job.id);
    form.append('studentId', entry.studentId);
    const response = await http.post(buildApiUrl(AI_ASSIGNMENT_API.RESULT_SAVE), form, {
      // The web view replaces this with its own type carrying the boundary; without it the form would go as JSON.
      headers: { 'Content-Type': 'multipart/form-data', 'Idempotency-Key': requestKey([job.id, entry.studentId, mode, i]) },
    });
    assertAccepted(response.data, REFUSAL_TEXTS.upload);
    const reply = replyRecord(response.data);
    added.push({
      id: firstText(reply.id, reply.fileId) ?? `${entry.studentId}_${Date.now()}_${i + 1}`,
      fileName: firstText(reply.fileName, reply.name, file.name) ?? file.name,
      size: readNumber(reply.size) ?? file.size,
      pageNo: readNumber(reply.pageNo) ?? i + 1,
    });
  }
  entry.files = [...kept, ...added];
  entry.status = 'uploaded';
  return deliver(list);
}

export async function clearStudentPapers(jobId: string, studentId: string): Promise<PaperUploadList> {
  const s = state();
  const { job, list } = jobAndList(s, jobId);
  if (!editable(job, list)) throw new Error(GRADING_ERRORS.clearLocked);
  const entry = list.students.find((e) => e.studentId === studentId);
  if (!entry) throw new Error(GRADING_ERRORS.studentNotFound);
  await deleteStudentSheets(job.id, entry.studentId);
  entry.files = [];
  entry.status = 'not_uploaded';
  return deliver(list);
}

/** A start whose answer never came may not have reached the server: time-out, no response, 502 to 504. */
function unansweredStart(error: unknown): boolean {
  if (!axios.isAxiosError(error)) return false;
  if (error.code === 'ECONNABORTED' || !error.response) return true;
  return [502, 503, 504].includes(error.response.status);
}

/** Sends GRADE; true when the server answered it, false when it is only taken as accepted. */
async function sendGrade(jobId: string): Promise<boolean> {
  try {
    const response = await http.post(buildApiUrl(AI_ASSIGNMENT_API.GRADE), { assignmentId: jobId }, { timeout: GRADE_TIMEOUT_MS });
    assertAccepted(response.data, REFUSAL_TEXTS.grade);
    return true;
  } catch (error) {
    if (unansweredStart(error)) return false;
    throw error;
  }
}

/** A refresh still finding a draft after an unanswered start: send the start again, a few times at most. */
function resendUnconfirmedStart(s: UserGradingState, job: GradingJob): void {
  const sent = s.unconfirmedStarts.get(job.id);
  if (sent === undefined || sent >= GRADE_RESEND_LIMIT || s.resending.has(job.id)) return;
  s.unconfirmedStarts.set(job.id, sent + 1);
  s.resending.add(job.id);
  void sendGrade(job.id)
    .then((answered) => {
      if (answered) s.unconfirmedStarts.delete(job.id);
    })
    .catch(() => {
      // the next refresh decides again
    })
    .finally(() => s.resending.delete(job.id));
}

export async function startGrading(jobId: string): Promise<GradingJob> {
  const s = state();
  const { job, list } = jobAndList(s, jobId);
  if (!editable(job, list)) throw new Error(GRADING_ERRORS.startTwice);
  if (!list.students.some((e) => e.files.length > 0)) throw new Error(GRADING_ERRORS.noSheets);
  const answered = await sendGrade(job.id);
  if (answered) s.unconfirmedStarts.delete(job.id);
  else s.unconfirmedStarts.set(job.id, 0);
  list.locked = true;
  for (const entry of list.students) if (entry.files.length > 0) entry.status = 'grading';
  // Only the students with sheets are graded: a student without one is not a paper still to come.
  job.totalSubmissions = list.students.filter((e) => e.files.length > 0).length;
  job.status = 'grading';
  job.modelName = 'AI 批改任务';
  refreshJobStats(job);
  upsertSummary(job);
  return deliver(job);
}
