// The resource library's upload services as the lesson page's upload dialog uses them. Uploading is
// not open yet: the submissions fail with a clear reason and no chapter lists any group.
import { showToast } from '../../core/toast';

export const UPLOAD_NOT_OPEN_TEXT = '资源上传暂未开放';

export interface UploadedFileRecord {
  fileName?: string;
  [field: string]: unknown;
}

export interface ResourceDataInput {
  resourceName: string;
  currentType: string;
  linkUrl: string;
  textContent: string;
  uploadedFile: UploadedFileRecord | null;
  sharedTarget: 'school' | 'mine';
  enableTranscode: boolean;
}

/** One element of the `res` array of an upload. */
export interface ResourceUploadRecord {
  resourceId?: string;
  sharedScope?: string | number;
  ifShared?: string | number;
  ifToH5?: string | number;
  fileName?: string;
  videoId?: string;
  ossKey?: string;
  origName?: string;
  [field: string]: unknown;
}

export interface UploadAnswer {
  data: { code?: number; msg?: string; data?: unknown } | unknown[] | unknown;
}

/** The record of an upload, or null (after saying why) when the input is not complete. */
export function buildResourceData(input: ResourceDataInput): ResourceUploadRecord | null {
  const missing = input.currentType === 'link' ? (input.linkUrl.trim() ? '' : '请输入资源链接')
    : input.currentType === 'txt' ? (input.textContent.trim() ? '' : '请输入文本内容')
      : input.uploadedFile ? '' : '请先上传文件';
  if (missing) {
    showToast(missing, { duration: 2500 });
    return null;
  }
  return {
    fileName: input.uploadedFile?.fileName ?? '',
    sharedScope: input.sharedTarget === 'school' ? 1 : 2,
    ifShared: input.sharedTarget === 'school' ? 1 : 0,
    ifToH5: input.enableTranscode ? 1 : 0,
    type: input.currentType,
    ...(input.currentType === 'link' ? { fullPath: input.linkUrl.trim() } : {}),
    ...(input.currentType === 'txt' ? { content: input.textContent } : {}),
  };
}

export const resourceUploadApi = {
  uploadTeachResources: async (_request: Record<string, unknown>): Promise<UploadAnswer> => {
    throw new Error(UPLOAD_NOT_OPEN_TEXT);
  },
  uploadTeachResourcesForCheck: async (_request: Record<string, unknown>): Promise<UploadAnswer> => {
    throw new Error(UPLOAD_NOT_OPEN_TEXT);
  },
  getUserBookTagList: async (_params: { tagId: string }): Promise<UploadAnswer> => ({ data: { code: 200, data: [] } }),
};
