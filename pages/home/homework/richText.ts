// Question texts from the bank are rich text written elsewhere: only plain formatting tags survive, with no
// attributes but a picture's address, so nothing in them can run or restyle the page.

const KEPT_TAGS = new Set(['P', 'BR', 'SPAN', 'DIV', 'B', 'STRONG', 'I', 'EM', 'U', 'SUB', 'SUP', 'UL', 'OL', 'LI', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH', 'IMG']);
const DROPPED_WITH_CONTENT = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH']);
const SAFE_SRC = /^(https?:|data:image\/(png|jpe?g|gif|webp);)/i;

function clean(node: Node, doc: Document): Node | null {
  if (node.nodeType === 3) return doc.createTextNode(node.textContent ?? '');
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const tag = el.tagName.toUpperCase();
  if (DROPPED_WITH_CONTENT.has(tag)) return null;
  const children = Array.from(el.childNodes).map((c) => clean(c, doc)).filter((c): c is Node => c !== null);
  if (!KEPT_TAGS.has(tag)) {
    // An unknown wrapper keeps its text.
    const fragment = doc.createDocumentFragment();
    children.forEach((c) => fragment.appendChild(c));
    return fragment;
  }
  const out = doc.createElement(tag.toLowerCase());
  if (tag === 'IMG') {
    const src = el.getAttribute('src') ?? '';
    if (!SAFE_SRC.test(src.trim())) return null;
    out.setAttribute('src', src.trim());
    out.setAttribute('alt', el.getAttribute('alt') ?? '');
  }
  children.forEach((c) => out.appendChild(c));
  return out;
}

export function safeRichText(html: string): string {
  if (!html) return '';
  const doc = document.implementation.createHTMLDocument('');
  const holder = doc.createElement('div');
  holder.innerHTML = html;
  const out = doc.createElement('div');
  Array.from(holder.childNodes).forEach((c) => {
    const kept = clean(c, doc);
    if (kept) out.appendChild(kept);
  });
  return out.innerHTML;
}
