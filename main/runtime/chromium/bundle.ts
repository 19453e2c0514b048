// The page bundle is served under one fixed private https origin: a secure context whose local
// storage, Cache Storage and cookies stay with the profile across restarts. The host answers every
// request to it from the bundle folder; nothing goes to the network.
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export const BUNDLE_ORIGIN = 'https://app.scholaro.local';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.swf': 'application/x-shockwave-flash',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export const contentTypeOf = (file: string): string => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** The file under `root` that an address of the bundle origin names; null when it would leave the folder. */
export function bundleFileFor(root: string, url: string): string | null {
  let pathname: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== BUNDLE_ORIGIN) return null;
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const rel = pathname.replace(/^\/+/, '') || 'index.html';
  const file = resolve(root, rel);
  const back = relative(resolve(root), file);
  if (back.startsWith('..') || isAbsolute(back) || back.split(sep).includes('..')) return null;
  return file;
}

/** The bundle address of a file inside `root`, or null when the file lies outside it. */
export function bundleUrlFor(root: string, filePath: string): string | null {
  const back = relative(resolve(root), resolve(filePath));
  if (back.startsWith('..') || isAbsolute(back)) return null;
  return `${BUNDLE_ORIGIN}/${back.split(sep).map(encodeURIComponent).join('/')}`;
}

/** The class the host puts on each page's root element: the pages' font stacks follow the platform from the first layout. */
export const platformRootClass = (platform: NodeJS.Platform): string => `platform-${platform}`;

/** The page with `rootClass` added to its root element's classes. */
export function withRootClass(html: string, rootClass: string): string {
  if (!/^[a-z0-9-]+$/.test(rootClass)) throw new Error(`invalid root class: ${rootClass}`);
  const tag = /<html\b([^>]*)>/i.exec(html);
  if (!tag) return html;
  const attributes = tag[1];
  const existing = /\sclass\s*=\s*(["'])(.*?)\1/i.exec(attributes);
  const replaced = existing
    ? attributes.replace(existing[0], ` class=${existing[1]}${existing[2] ? `${existing[2]} ` : ''}${rootClass}${existing[1]}`)
    : `${attributes} class="${rootClass}"`;
  return `${html.slice(0, tag.index)}${tag[0].slice(0, 5)}${replaced}>${html.slice(tag.index + tag[0].length)}`;
}

export interface BundleOptions {
  /** Added to the root element of every page served. */
  rootClass?: string;
}

export interface BundleResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * Answers one request of the bundle origin. A path without a file extension that names no file is a
 * route of the single-page app (a sign-in redirect lands on one): it gets index.html, with a base
 * address so that its relative asset links still resolve from the bundle root.
 */
export async function serveBundle(root: string, url: string, options: BundleOptions = {}): Promise<BundleResponse> {
  const notFound = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found') };
  const file = bundleFileFor(root, url);
  if (!file) return notFound;
  const page = (html: string): Buffer => Buffer.from(options.rootClass ? withRootClass(html, options.rootClass) : html);
  try {
    const info = await stat(file);
    const target = info.isDirectory() ? join(file, 'index.html') : file;
    const contentType = contentTypeOf(target);
    const body = await readFile(target);
    return { status: 200, contentType, body: contentType === TYPES['.html'] && options.rootClass ? page(body.toString('utf8')) : body };
  } catch {
    if (extname(file)) return notFound;
    try {
      const html = (await readFile(join(root, 'index.html'))).toString('utf8');
      const based = html.replace(/<head([^>]*)>/i, `<head$1><base href="${BUNDLE_ORIGIN}/">`);
      return { status: 200, contentType: TYPES['.html'], body: page(based) };
    } catch {
      return notFound;
    }
  }
}
