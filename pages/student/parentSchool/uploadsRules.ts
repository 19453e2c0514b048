// Texts of the uploads dialog's failures.

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function uploadsErrorText(cause: unknown): string {
  const failure = cause as { response?: { status?: unknown }; message?: unknown } | null;
  const status = failure?.response?.status;
  const detail = typeof status === 'number' && status > 0 ? `HTTP ${status}` : text(failure?.message) || '网络异常';
  return `获取上传记录失败（${detail}），请检查网络后重试`;
}

/** A refusal the platform answers with HTTP 200 and a code of its own: its text (maybe empty); null for a success. */
export function reviewFailureText(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const body = reply as { code?: unknown; status?: unknown; message?: unknown; msg?: unknown };
  const code = typeof body.code === 'number' ? body.code : typeof body.status === 'number' ? body.status : null;
  if (code === null || code === 200 || code === 0) return null;
  return text(body.message) || text(body.msg);
}
