// Reading values out of converted markup: pixel lengths, inline styles, colours, font lists and asset
// addresses. Inline styles are read from the attribute text, never through the CSS object model, so a
// detached document reads the same in every engine.

/** The first signed decimal number directly followed by "px"; undefined when there is none. */
export function readPx(value: string | null | undefined): number | undefined {
  if (!value) return undefined;
  const match = /([+-]?(?:\d+\.?\d*|\.\d+))px/i.exec(value);
  return match ? Number(match[1]) : undefined;
}

/** A pixel value, with `fallback` for a missing value and for 0. */
export function pxOr(value: string | null | undefined, fallback: number): number {
  const n = readPx(value);
  return n === undefined || n === 0 ? fallback : n;
}

// Splits a declaration list on semicolons outside quotes and parentheses (data addresses hold ";").
function declarations(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

/** The element's inline declarations by lower-case property name; a later one wins. */
export function inlineStyle(el: Element): Map<string, string> {
  const map = new Map<string, string>();
  for (const declaration of declarations(el.getAttribute('style') ?? '')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).replace(/!important\s*$/i, '').trim();
    if (name) map.set(name, value);
  }
  return map;
}

export function inline(el: Element, property: string): string {
  return inlineStyle(el).get(property) ?? '';
}

/** The style engine's resolved value; empty when the engine gives none or refuses the element. */
export function resolved(el: Element, property: string): string {
  try {
    const view = el.ownerDocument.defaultView ?? (typeof window === 'undefined' ? null : window);
    return view?.getComputedStyle(el).getPropertyValue(property).trim() ?? '';
  } catch {
    return '';
  }
}

const hex2 = (n: number) => Math.min(255, n).toString(16).padStart(2, '0');

export function normalizeColor(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toLowerCase();
  const rgb = /rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)/i.exec(text);
  if (rgb) return `#${hex2(Number(rgb[1]))}${hex2(Number(rgb[2]))}${hex2(Number(rgb[3]))}`;
  if (/^#[0-9a-f]{3}$/i.test(text)) return `#${[...text.slice(1)].map((c) => c + c).join('')}`;
  return '#000000';
}

export function extractFontFamily(value: string): string {
  const rest = /^["']/.test(value) ? value.slice(1) : value;
  const name = /^[^,"']*/.exec(rest)![0].trim();
  return name || value;
}

/** The directory address of `address`, without query and fragment; unchanged when it cannot be parsed. */
export function normalizeBaseUrl(address: string): string {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    if (!url.pathname.endsWith('/')) url.pathname = url.pathname.replace(/[^/]*$/, '');
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    return url.href;
  } catch {
    return address;
  }
}

/** Absolute, data and protocol-relative addresses stay; others are resolved against the base when there is one. */
export function resolveAsset(address: string, base: string | undefined): string {
  if (!address || /^(https?:\/\/|data:|\/\/)/i.test(address) || !base) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** Integer part of a pixel value or a plain number text; undefined when neither. */
export function intOf(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || value.trim() === '') return undefined;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** A JavaScript string literal in single or double quotes. */
export const STRING_LITERAL = String.raw`("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')`;

/** The text of a JavaScript string literal, quotes included in `literal`. */
export function stringLiteral(literal: string): string {
  if (literal.startsWith('"')) {
    try {
      return JSON.parse(literal) as string;
    } catch {
      // not JSON-compatible; fall through to the plain unescape
    }
  }
  return literal.slice(1, -1).replace(/\\(.)/gs, '$1');
}
