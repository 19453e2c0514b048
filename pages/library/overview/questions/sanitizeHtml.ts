// The one gate for HTML from the question bank, on screen and in exported papers: formatting, tables,
// pictures (data: ones too) and MathML stay; scripts, event attributes, script addresses, frames and forms go.
import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'option', 'base', 'meta', 'link', 'style'];

export function sanitizeBankHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true, mathMl: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    ADD_DATA_URI_TAGS: ['img'],
    // Leading comments and text stay in the body instead of moving into the head.
    FORCE_BODY: true,
  });
}
