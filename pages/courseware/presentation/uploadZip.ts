// Uploads an edited courseware package. It goes on its own, outside the shared HTTP client: a refused
// token fails the upload rather than starting a token refresh in the middle of saving.
import { buildApiUrl, RESOURCE_API } from '../../core/apiConfig';

export interface UploadZipRequest {
  file: Blob;
  tagId: string;
  userId: string;
  username: string;
}

function accessToken(): string {
  try {
    return localStorage.getItem('access_token') ?? '';
  } catch {
    return '';
  }
}

export async function uploadZip({ file, tagId, userId, username }: UploadZipRequest): Promise<unknown> {
  const form = new FormData();
  form.append('file', file);
  form.append('tagId', tagId);
  form.append('userId', userId);
  form.append('username', username);
  const token = accessToken();
  // The browser writes the multipart boundary into the content type itself.
  const response = await fetch(buildApiUrl(RESOURCE_API.UPLOAD_ZIP), { method: 'POST', body: form, headers: { Authorization: token ? `Bearer ${token}` : '' } });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A 2xx answer can still carry the platform's refusal in its body. */
export function uploadAccepted(body: unknown): boolean {
  if (!body || typeof body !== 'object' || !('status' in body)) return true;
  const status = (body as { status: unknown }).status;
  return status === undefined || status === null || Number(status) === 0 || Number(status) === 200;
}
