// Uploads to object storage. The credential and resource-record service is not open in this client yet,
// so the upload refuses with a clear reason; callers already read the result and the failure texts.
import { UPLOAD_NOT_OPEN_TEXT } from './resourceUploadService';

export const OSS_CREDENTIALS_INCOMPLETE = '获取上传凭证失败: 返回数据缺少必要字段';
export const OSS_RESOURCE_ID_MISSING = '资源保存失败：未返回资源ID';

export interface OssUploadOptions {
  file: File | Blob;
  fileName: string;
  resourceType: string;
  onProgress?: (percent: number) => void;
}

export interface OssUploadResult {
  /** The saved resource's id. */
  resourceId: string;
  /** The uploaded file's HTTPS address without query. */
  resourceUrl: string;
  fileName?: string;
}

export async function uploadToOss(options: OssUploadOptions): Promise<OssUploadResult> {
  void options;
  throw new Error(UPLOAD_NOT_OPEN_TEXT);
}
