// Play addresses of lesson videos: the outside vendor's signed three-step exchange and the platform's
// video-on-demand lookup.
import { buildApiUrl, VIDEO_URLS } from '../../core/apiConfig';
import { httpClient } from '../../core/http';
import { resourceCall } from '../../core/resourceService';

type Params = Record<string, unknown>;

export interface VideoUsableReply { code?: unknown; status?: unknown; [field: string]: unknown }
export interface VideoSignReply { status?: unknown; message?: unknown; data?: { time?: unknown; sign?: unknown; Account?: unknown } | null; [field: string]: unknown }
export interface VideoUrlReply { code?: unknown; result?: { gaoqing?: unknown } | null; [field: string]: unknown }
export interface VideoPlayInfoReply { playInfoList?: Array<{ playURL?: unknown }> | null; [field: string]: unknown }

export interface VideoUrlForm { time: unknown; sign: unknown; Account: unknown; jgcode: unknown; id: unknown }

/**
 * Like the other calls here, it goes through resourceCall, which turns a failed request into a
 * record with this error code. The text is its fallback: a 503 whose body says "维护中" rejects with
 * that message and error_code 503.
 */
export const getVideoUsable = (params: Params) =>
  resourceCall<VideoUsableReply>('video_usable_failed', '获取视频信息失败', () => httpClient.get(buildApiUrl(VIDEO_URLS.GET_VIDEO_USABLE), { params }));

export const getVideoSign = (params: Params) =>
  resourceCall<VideoSignReply>('video_sign_failed', '获取视频签名失败', () => httpClient.get(buildApiUrl(VIDEO_URLS.GET_VIDEO_SIGN), { params }));

/** The outside service gets the form only: no platform token goes to its host. */
export function getVideoUrl(form: VideoUrlForm) {
  const body = new FormData();
  // FormData would write a missing value as the word "undefined" or "null", so such fields are
  // sent as empty strings. All five are always present.
  for (const field of ['time', 'sign', 'Account', 'jgcode', 'id'] as const) body.append(field, form[field] === undefined || form[field] === null ? '' : String(form[field]));
  // The address is used as it stands, without buildApiUrl, because it already names the outside
  // host. skipAuth is what keeps the platform token off this request.
  return resourceCall<VideoUrlReply>('video_url_failed', '获取视频URL失败', () =>
    httpClient.post(VIDEO_URLS.GET_VIDEO_URL, body, { headers: { 'Content-Type': 'multipart/form-data' }, skipAuth: true }));
}

export const getVideoPlayInfo = (params: Params) =>
  resourceCall<VideoPlayInfoReply>('video_play_info_failed', '获取视频播放信息失败', () => httpClient.get(buildApiUrl(VIDEO_URLS.GET_VIDEO_PLAY_INFO), { params }));

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The vendor's high-quality address of one of its resources. */
export async function getVideoPlayUrl(accountVideoId: string, vendorResourceId: string | number | undefined | null): Promise<string> {
  // The steps run strictly in turn: this reply supplies the `jgcode` that the signature is asked
  // for, and both go into the final form.
  const usable = await getVideoUsable({ videoId: accountVideoId });
  const jgcode = text(usable?.code);
  // The status must be the string "0" here, whereas the signature reply below is checked against
  // the number 0. Both comparisons are strict, so neither accepts the other form.
  if (jgcode === '' || usable?.status !== '0' || text(vendorResourceId) === '') throw new Error('视频URL获取失败');
  const signed = await getVideoSign({ jgcode, id: vendorResourceId });
  if (signed?.status !== 0) throw new Error(`视频签名失败: ${text(signed?.message)}`);
  // A reply with null data leaves all three undefined, and getVideoUrl sends them as empty
  // strings.
  const { time, sign, Account } = signed.data ?? {};
  const reply = await getVideoUrl({ time, sign, Account, jgcode, id: vendorResourceId });
  // 9 is the one code taken as success; any other, or none, is put into the error text.
  if (reply?.code !== 9) throw new Error(`获取视频URL失败，返回码: ${text(reply?.code)}`);
  return text(reply.result?.gaoqing);
}

/** The first play address the video-on-demand service lists for a video. */
export async function getVideoPlayUrlNew(videoId: string): Promise<string> {
  const info = await getVideoPlayInfo({ videoId });
  // A missing or null list, or one that isn't an array, is treated like an empty one and ends in
  // the same error.
  const list = Array.isArray(info?.playInfoList) ? info.playInfoList : [];
  if (list.length === 0) throw new Error('未找到视频播放URL');
  return text(list[0]?.playURL);
}
