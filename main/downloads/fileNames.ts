// File-name rules of the downloads: characters Windows refuses in a name, the numbered name for a
// taken one, the extension, and the repair of Chinese names that arrived misread.
import iconv from 'iconv-lite';

// Control characters (a newline, a tab, C1 codes) are refused by Windows and break a listing elsewhere.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]/g;
// Direction marks and overrides make "invoice<RLO>fdp.exe" read as "invoiceexe.pdf": they are dropped.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name with every character Windows refuses replaced by "_", direction marks dropped, trimmed; `fallback` when nothing usable is left. */
export function safeFileName(name: unknown, fallback: string): string {
  const cleaned = (typeof name === 'string' ? name : '').replace(BIDI, '').replace(UNSAFE, '_').trim();
  // "." and ".." would name the folder itself or its parent.
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : fallback;
}

/** "课件.pptx" → "课件(1).pptx"; a name whose only dot comes first (".hidden") is numbered at its end. */
export function numberedName(name: string, n: number): string {
  if (n <= 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}(${n})${name.slice(dot)}` : `${name}(${n})`;
}

/** The lower-cased text after the last "."; empty when there is none. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

const CJK = /[\u4e00-\u9fff]/;

/** A suggestion only: the user may still edit the name. */
export function tryFixMojibake(name: string): string {
  if (!name) return '';
  // UTF-8 bytes that were read as GBK.
  const gbk = iconv.encode(name, 'gbk');
  const asUtf8 = gbk.toString('utf8');
  if (CJK.test(asUtf8) && !asUtf8.includes('\ufffd') && Buffer.from(asUtf8, 'utf8').equals(gbk)) return asUtf8;
  // UTF-8 bytes that were read as Latin-1.
  if (/[\u00e0-\u00ff]/.test(name)) {
    const latin = Buffer.from(Array.from(name, (ch) => ch.charCodeAt(0) & 0xff)).toString('utf8');
    if (CJK.test(latin) && !latin.includes('\ufffd')) return latin;
  }
  return name;
}
