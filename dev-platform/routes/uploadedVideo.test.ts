/*
 * Uploads a video the way a client does and checks who can play it back. A helper signs storage
 * requests with temporary credentials, and a second one chains the steps: ask for credentials,
 * create the upload, put the bytes, save the record. The tests then ask for play info, comparing
 * the served bytes with the sent ones and checking that a different account or an unknown id gets
 * 404.
 */
import { describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../seed';
import { platformForTests } from '../testing/platformForTests';
import { sign, stringToSign } from './cloudStorage';

const server = platformForTests();

/**
 * The caller's headers are spread last, so an `authorization` passed in `init` would replace the
 * bearer token.
 */
const call = async (path: string, loginName: string, init: RequestInit = {}) =>
  fetch(`${server.url}${path}`, { ...init, headers: { authorization: `Bearer ${server.tokenOf(loginName)}`, ...(init.headers ?? {}) } });
const json = async (path: string, loginName = SEED_ACCOUNTS.teacher.loginName, init: RequestInit = {}) => (await call(path, loginName, init)).json() as Promise<Record<string, any>>;

/** A signed storage request with a video-service credential, as the upload client sends it. */
function signed(method: string, pathAndQuery: string, credential: Record<string, string>, body?: BodyInit) {
  // The same date string goes into the signature and the `x-oss-date` header; taking it twice
  // could straddle a second and make the two differ.
  const date = new Date().toUTCString();
  // Storage paths are sent under `/oss`, but the signature covers the path without that prefix:
  // `/bucket/a.mp4` is signed and `/oss/bucket/a.mp4` is requested. The two spellings of each
  // credential field let one helper take either form of credential.
  return fetch(`${server.url}${pathAndQuery.startsWith('/vod/') ? '' : '/oss'}${pathAndQuery}`, {
    method, body,
    headers: { 'x-oss-date': date, 'x-oss-security-token': credential.SecurityToken ?? credential.securityToken, authorization: `OSS ${credential.AccessKeyId ?? credential.accessKeyId}:${sign(credential.AccessKeySecret ?? credential.accessKeySecret, stringToSign(method, date, pathAndQuery))}` },
  });
}

/** The upload client's three steps: the upload address, the object, and the platform's record. */
async function uploadVideo(bytes: Uint8Array, name: string): Promise<string> {
  const sts = (await json('/resource/vod/sts')).data.credentials as Record<string, string>;
  const created = await (await signed('POST', `/vod/CreateUploadVideo?Title=${encodeURIComponent(name.split('.')[0])}&FileName=${encodeURIComponent(name)}`, sts)).json() as Record<string, string>;
  const address = JSON.parse(Buffer.from(created.UploadAddress, 'base64').toString()) as { Bucket: string; FileName: string };
  // The object is put with the credential from `UploadAuth`, not with the one that created the
  // upload.
  const auth = JSON.parse(Buffer.from(created.UploadAuth, 'base64').toString()) as Record<string, string>;
  expect((await signed('PUT', `/${address.Bucket}/${address.FileName}`, auth, new Blob([bytes as BlobPart]))).status).toBe(200);
  const saved = await json(`/resource/resourceController/save?videoId=${created.VideoId}&type=video&fileName=${encodeURIComponent(name)}&origName=${encodeURIComponent(name)}&sharedScope=2`, SEED_ACCOUNTS.teacher.loginName, { method: 'POST' });
  expect(saved.data.videoId).toBe(created.VideoId);
  return created.VideoId;
}

describe('a video uploaded to the video service', () => {
  it('is given a play address that serves what was uploaded', async () => {
    const bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50, 1, 2, 3, 4]);
    const videoId = await uploadVideo(bytes, '课堂实录.mp4');
    const info = await json(`/api/vod/playInfo?videoId=${videoId}`);
    expect(info.status).toBe(200);
    const address = info.playInfoList[0].playURL as string;
    expect(address.startsWith(`${server.url}/files/`)).toBe(true);
    // A plain fetch without a bearer token, as the play address has to work by itself.
    const played = await fetch(address);
    expect(played.status).toBe(200);
    expect([...new Uint8Array(await played.arrayBuffer())]).toEqual([...bytes]);
  });

  it('stays the teacher\'s own until it is shared: another account gets no address, nor does an unknown id', async () => {
    const videoId = await uploadVideo(new Uint8Array([1, 2, 3]), '私人视频.mp4');
    expect((await call(`/api/vod/playInfo?videoId=${videoId}`, SEED_ACCOUNTS.student.loginName)).status).toBe(404);
    expect((await call('/api/vod/playInfo?videoId=vod-none', SEED_ACCOUNTS.teacher.loginName)).status).toBe(404);
  });
});
