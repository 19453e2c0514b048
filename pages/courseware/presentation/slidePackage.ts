// The edited page as a package: index.html at the root and its pictures under data/, with the page
// pointing at the packaged copies. Names come from page addresses, so a name that could leave data/ when
// the platform unpacks the archive is never written; that picture keeps its address instead.
import { unzipSync, zipSync } from 'fflate';
import { escapeAttr, PresentationHtmlGenerator } from './htmlGenerator';
import { deepCopy, isImageShape, type ImageShape, type Presentation } from './types';

export interface PackageImage {
  /** The picture's address in the model. */
  address: string;
  /** Its name in the package, "data/…". */
  fileName: string;
  /** The data address itself, or the picture's bytes. */
  data: string | Uint8Array;
}

export type SourceArchive = Record<string, Uint8Array>;

export interface PackageSources {
  archive: SourceArchive | null;
  fetch: (address: string, init?: RequestInit) => Promise<Response>;
  now?: () => number;
}

const NAME_BASE = 'http://package.invalid/';

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The extension of a data address's picture subtype, letters and digits only. */
function dataExtension(address: string): string {
  const subtype = /^data:image\/([^;,]*)/i.exec(address)?.[1]?.toLowerCase() ?? '';
  const word = /^[a-z0-9]+/.exec(subtype)?.[0] ?? '';
  if (!word) return 'png';
  return word === 'jpeg' ? 'jpg' : word;
}

/** The package name an address asks for, before clashes are settled. */
export function packageFileName(address: string, now: number): string {
  if (address.startsWith('blob:')) return `data/image_${now}.png`;
  if (address.startsWith('data/')) return address;
  if (address.startsWith('data:')) return `data/image_${now}.${dataExtension(address)}`;
  try {
    const path = new URL(address, NAME_BASE).pathname;
    const segment = decodedSegment(path.slice(path.lastIndexOf('/') + 1));
    return segment ? `data/${segment}` : `data/image_${now}.png`;
  } catch {
    return `data/image_${now}.png`;
  }
}

/** Whether an entry stays inside data/ wherever the archive is unpacked. */
export function isSafeEntryName(fileName: string): boolean {
  if (!fileName.startsWith('data/')) return false;
  const rest = fileName.slice(5);
  if (!rest || rest.includes('\\') || rest.startsWith('/') || /^[a-z]:/i.test(rest)) return false;
  // eslint-disable-next-line no-control-regex -- control characters make names the unpacker may read otherwise
  if (/[\u0000-\u001f]/.test(rest)) return false;
  return !rest.split('/').some((part) => part === '..' || part === '.' || part === '');
}

function withCount(name: string, count: number): string {
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  if (dot > slash) return `${name.slice(0, dot)}_${count}.${name.slice(dot + 1)}`;
  return `${name}_${count}.png`;
}

function archiveEntry(archive: SourceArchive, address: string): Uint8Array | null {
  const last = address.slice(address.lastIndexOf('/') + 1);
  for (const name of [address, address.slice(5), `data/${last}`]) if (Object.hasOwn(archive, name)) return archive[name];
  return null;
}

async function fetchBytes(sources: PackageSources, address: string, init?: RequestInit): Promise<Uint8Array | null> {
  try {
    const response = await sources.fetch(address, init);
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

const topImages = (presentation: Presentation): ImageShape[] =>
  presentation.slides.flatMap((slide) => slide.shapes.filter((s): s is ImageShape => isImageShape(s) && !!s.content.src));

export async function collectPackageImages(presentation: Presentation, sources: PackageSources): Promise<PackageImage[]> {
  const now = (sources.now ?? Date.now)();
  const seen = new Set<string>();
  const taken = new Set<string>();
  const out: PackageImage[] = [];
  for (const shape of topImages(presentation)) {
    const address = shape.content.src;
    if (seen.has(address)) continue;
    seen.add(address);
    let fileName = packageFileName(address, now);
    if (taken.has(fileName)) fileName = withCount(fileName, taken.size);
    if (!isSafeEntryName(fileName)) continue;
    taken.add(fileName);
    let data: string | Uint8Array | null = null;
    if (address.startsWith('data:image')) data = address;
    else if (address.startsWith('data/')) data = sources.archive ? archiveEntry(sources.archive, address) : null;
    else if (address.startsWith('blob:')) data = await fetchBytes(sources, address);
    else if (/^https?:\/\//i.test(address)) data = await fetchBytes(sources, address, { mode: 'cors' });
    if (data) out.push({ address, fileName, data });
  }
  return out;
}

/** The bytes of a data address: base64 when it says so, else its percent-encoded text. */
export function dataAddressBytes(address: string): Uint8Array {
  const comma = address.indexOf(',');
  const header = address.slice(0, Math.max(0, comma));
  const body = comma < 0 ? '' : address.slice(comma + 1);
  if (/;base64$/i.test(header)) {
    const binary = atob(body.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(decodeURIComponent(body));
}

const replaceAll = (text: string, from: string, to: string) => (from && from !== to ? text.split(from).join(to) : text);

/** The page text with every collected picture pointing at its packaged copy. */
export function packagedPageText(presentation: Presentation, images: PackageImage[]): string {
  const byAddress = new Map(images.map((image) => [image.address, image.fileName]));
  const copy = deepCopy(presentation);
  for (const shape of topImages(copy)) {
    const fileName = byAddress.get(shape.content.src);
    if (fileName) Object.assign(shape.content, { src: fileName, originalSrc: fileName });
  }
  let text = PresentationHtmlGenerator.generateHTML(copy);
  // Other places of the page that use the same address (a group's child, a background) follow too.
  for (const image of [...images].sort((a, b) => b.address.length - a.address.length)) {
    text = replaceAll(text, escapeAttr(image.address), image.fileName);
  }
  return text;
}

export function buildPackage(presentation: Presentation, images: PackageImage[]): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const image of images) {
    entries[`data/${image.fileName.slice(5)}`] = typeof image.data === 'string' ? dataAddressBytes(image.data) : image.data;
  }
  entries['index.html'] = new TextEncoder().encode(packagedPageText(presentation, images));
  return zipSync(entries);
}

/** The archive at an address, or null when it cannot be fetched or read as one. */
export async function fetchSourceArchive(address: string, fetcher: PackageSources['fetch']): Promise<SourceArchive | null> {
  try {
    const response = await fetcher(address);
    if (!response.ok) return null;
    return unzipSync(new Uint8Array(await response.arrayBuffer()));
  } catch {
    return null;
  }
}
