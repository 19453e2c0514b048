// File-type pictures beside resource names: one folded-page outline in ten colours, each with a white mark.
import type { ResourceRecord } from './records';

export type ResourceIconKind = 'audio' | 'read' | 'video' | 'ppt' | 'word' | 'image' | 'activity' | 'web' | 'pdf' | 'other';

/**
 * Three fills and a mark: page colours the whole sheet, light the folded corner, dark the strip of
 * shadow under the fold. The mark is raw SVG markup in the same 40 by 46 coordinates and is
 * inserted without escaping, so it must stay well-formed.
 */
interface IconStyle {
  page: string;
  dark: string;
  light: string;
  mark: string;
}

const W = '#FFFFFF';

const ICONS: Record<ResourceIconKind, IconStyle> = {
  audio: {
    page: '#F5A623', dark: '#D9820B', light: '#FFD28F',
    mark: `<path d="M16.5 19.5 L27 17 V29.2" fill="none" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>`
      + `<path d="M16.5 19.5 V31.5" fill="none" stroke="${W}" stroke-width="2"/>`
      + `<ellipse cx="14.3" cy="31.8" rx="2.9" ry="2.3" fill="${W}"/><ellipse cx="24.8" cy="29.5" rx="2.9" ry="2.3" fill="${W}"/>`,
  },
  read: {
    page: '#5EA956', dark: '#387A31', light: '#96DE8E',
    mark: `<rect x="17.6" y="15" width="3.6" height="12" rx="1.8" fill="${W}"/>`
      + `<path d="M13.6 25.5 a1.8 1.8 0 0 1 3.6 0 V24 h9.2 a1.8 1.8 0 0 1 1.8 1.8 V31 a5 5 0 0 1 -5 5 h-4.6 a5 5 0 0 1 -5 -5 Z" fill="${W}"/>`,
  },
  video: {
    page: '#AD93FB', dark: '#967CE4', light: '#C8B5FF',
    mark: `<circle cx="20" cy="27" r="8" fill="none" stroke="${W}" stroke-width="2"/><path d="M17.6 22.8 L24.6 27 L17.6 31.2 Z" fill="${W}"/>`,
  },
  ppt: {
    page: '#F17F53', dark: '#CB5D32', light: '#FFB598',
    // Each P is a stem and a bowl, the T a bar and a stem.
    mark: `<path d="M8 33 V21 h3.4 a3 3 0 0 1 0 6 H8" fill="none" stroke="${W}" stroke-width="1.9" stroke-linejoin="round"/>`
      + `<path d="M17 33 V21 h3.4 a3 3 0 0 1 0 6 H17" fill="none" stroke="${W}" stroke-width="1.9" stroke-linejoin="round"/>`
      + `<path d="M25.5 21 h7 M29 21 V33" fill="none" stroke="${W}" stroke-width="1.9"/>`,
  },
  word: {
    page: '#4D90F7', dark: '#367BE5', light: '#82B3FF',
    mark: `<path d="M11 20 L14.8 33 L20 23.5 L25.2 33 L29 20" fill="none" stroke="${W}" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round"/>`,
  },
  image: {
    page: '#5CCBC9', dark: '#3DA09E', light: '#77E8E6',
    mark: `<circle cx="26" cy="21" r="2.6" fill="${W}"/><path d="M9 33 L16 23.5 L21 29 L24.5 25.5 L31 33 Z" fill="${W}"/>`,
  },
  activity: {
    page: '#7B5CF0', dark: '#5A3EC8', light: '#B9A5F8',
    mark: `<path d="M20 17.5 L22.6 23.4 L29 24 L24.2 28.3 L25.6 34.6 L20 31.3 L14.4 34.6 L15.8 28.3 L11 24 L17.4 23.4 Z" fill="${W}"/>`,
  },
  web: {
    page: '#00B894', dark: '#00896B', light: '#55EFC4',
    mark: `<g fill="none" stroke="${W}" stroke-width="1.6"><circle cx="20" cy="27" r="8"/><ellipse cx="20" cy="27" rx="3.4" ry="8"/>`
      + `<path d="M12 27 H28 M13.4 22.6 H26.6 M13.4 31.4 H26.6"/></g>`,
  },
  pdf: {
    page: '#E2574C', dark: '#B5362A', light: '#EF8B80',
    mark: `<text x="20" y="31" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="9" font-weight="bold" fill="${W}">PDF</text>`,
  },
  other: {
    page: '#E34221', dark: '#B63D24', light: '#FF7D62',
    mark: `<path d="M19.4 17.5 c-2.4 0 -1.6 5 1.2 9.6 c2.6 4.4 6.6 7.4 8.6 6 c1.8 -1.3 -2.4 -3.6 -9 -2.4 c-6.2 1.2 -9.6 4.6 -8.2 5.6 c1.6 1.2 4.6 -3.2 6.6 -8.2 c1.8 -4.6 2.2 -10.6 0.8 -10.6 Z" `
      + `fill="none" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>`,
  },
};

/**
 * Three corners are rounded with radius 3.6; the top right one is cut from (26.5, 0) to (40,
 * 12.3). The fold and shadow paths in svgOf start from these same points, so moving the cut means
 * changing all three.
 */
const PAGE = 'M3.6 0 H26.5 L40 12.3 V42.4 A3.6 3.6 0 0 1 36.4 46 H3.6 A3.6 3.6 0 0 1 0 42.4 V3.6 A3.6 3.6 0 0 1 3.6 0 Z';

/**
 * Later shapes paint over earlier ones, so the sheet comes first and the mark last. The kind is
 * also written into data-icon, which lets a finished string be traced back to its kind.
 */
function svgOf(kind: ResourceIconKind): string {
  const { page, dark, light, mark } = ICONS[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 46" data-icon="${kind}">`
    + `<path d="${PAGE}" fill="${page}"/>`
    + `<path d="M26.5 12.3 H40 V14.4 H28.6 Z" fill="${dark}"/>`
    + `<path d="M26.5 0 V12.3 H40 Z" fill="${light}"/>`
    + mark
    + '</svg>';
}

/**
 * Each picture is built once, when the module loads, and lookups afterwards return the same
 * string. The freeze keeps callers from swapping a picture for everyone else.
 */
export const RESOURCE_ICON_SVGS: Readonly<Record<ResourceIconKind, string>> = Object.freeze(
  Object.fromEntries((Object.keys(ICONS) as ResourceIconKind[]).map((k) => [k, svgOf(k)])) as Record<ResourceIconKind, string>,
);

/**
 * Has no case flag, so the name must be lowercased before the test. The pattern is anchored at the
 * end: 'song.mp3' matches, 'song.mp3?x=1' does not. A .webm file counts as audio here.
 */
export const AUDIO_FILE_NAME_REGEXP = /\.(mp3|wav|ogg|aac|flac|m4a|opus|oga|webm)$/;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The first matching rule wins, so the order is part of the result. Audio leads, which turns type
 * 'video' with 'clip.webm' into audio, and the .ppt test stands before the h5 rule so that an h5
 * lesson named 'lesson.pptx' gets the ppt picture. Types are compared with their case kept, except
 * pdf; null or missing input ends at 'other'.
 */
export function resourceIconKind(type?: string | null, name?: string | null): ResourceIconKind {
  const t = text(type);
  const n = text(name);
  const lowerName = n.toLowerCase();
  if (AUDIO_FILE_NAME_REGEXP.test(lowerName) || t === 'sound' || t === 'audio' || t === 'music') return 'audio';
  if (t === 'read') return 'read';
  if (t === 'video') return 'video';
  if (t === 'ppt' || t === 'h5-ppt' || n.includes('.ppt')) return 'ppt';
  if (t === 'h5' || t === 'word' || t === 'h5-word') return 'word';
  if (t === 'image' || t === 'AliImage') return 'image';
  if (t === 'classroomActivity') return 'activity';
  if (t === 'web' || t === 'html') return 'web';
  if (t.toLowerCase() === 'pdf' || lowerName.endsWith('.pdf')) return 'pdf';
  return 'other';
}

export function getResourceTypeIcon(type?: string | null, name?: string | null): string {
  return RESOURCE_ICON_SVGS[resourceIconKind(type, name)];
}

const WEB_NAME = /\.html?$/i;
/**
 * Tested against a lowercased address, hence no case flag. The extension may be followed by a
 * query or the end: 'index.html?v=1' matches, 'index.html#top' does not.
 */
const WEB_ADDRESS = /\.html?(\?|$)/;

/**
 * Settles web pages and converted documents from the whole record first, and leaves the rest to
 * the type and name rules. A page-like title or file name beats the type, so a pdf record titled
 * 'page.htm' gets the web picture.
 */
export function getResourceIcon(record: ResourceRecord): string {
  const type = text(record.type).toLowerCase();
  const address = (text(record.fullPath) || text(record.url)).toLowerCase();
  const name = text(record.fileName) || text(record.origName) || text(record.name);
  const title = (text(record.origName) || text(record.name)).trim();
  if (type === 'html' || type === 'web' || WEB_NAME.test(title) || WEB_NAME.test(text(record.fileName).trim())) {
    return RESOURCE_ICON_SVGS.web;
  }
  if (type === 'h5' || WEB_ADDRESS.test(address)) {
    // Both names are searched because name holds only the first one filled in: with fileName 'x'
    // and origName '第一课.PPTX', the file name alone would miss the deck. Lowercasing lets the
    // upper-case extension count.
    const both = `${text(record.fileName)} ${title}`.toLowerCase();
    return getResourceTypeIcon(both.includes('.ppt') ? 'h5-ppt' : both.includes('.doc') ? 'h5-word' : 'h5', name);
  }
  // Passes the type with its own case rather than the lowercased copy, since the kind rules
  // compare 'AliImage' and 'classroomActivity' exactly.
  return getResourceTypeIcon(type === 'url' ? 'web' : text(record.type), name);
}
