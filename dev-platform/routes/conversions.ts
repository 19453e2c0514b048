// The platform's converter of uploaded documents: a document submitted for conversion (`ifToH5`) is
// turned into PDF pages by LibreOffice, and a converted page (an "h5" twin with the document's file
// name) is listed beside it, as the sidebar expects of a converted document; the document stays for
// download. `transcodeStatus` on the document tells 0 converting, 1 done, 2 failed.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { CONVERTED_EXTENSIONS, officeToPdf } from '../officeConversion';
import type { Platform } from '../platform';
import type { Lesson, Resource } from '../seed';
import { storedFile } from './cloudStorage';

const PDFJS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', 'pdfjs-dist', 'build');
const PDFJS_FILES = new Set(['pdf.min.mjs', 'pdf.worker.min.mjs']);
const keptName = (id: string) => `converted/${id}/document.pdf`;

export const CONVERSION_FAILED_TEXT = '文档转码失败，暂不支持在线预览';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The converted page: every page of the PDF drawn to the frame's width, one below the other. */
export function convertedPage(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; background: #e5e7eb; font-family: sans-serif; }
  #pages canvas { display: block; margin: 12px auto; background: #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2); }
  #status { padding: 40vh 0 0; text-align: center; color: #4b5563; }
</style>
</head>
<body>
<div id="status">正在打开文档…</div>
<div id="pages"></div>
<script type="module">
  const status = document.getElementById('status');
  try {
    const pdfjs = await import('../pdfjs/pdf.min.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = new URL('../pdfjs/pdf.worker.min.mjs', location.href).href;
    const doc = await pdfjs.getDocument({ url: new URL('document.pdf', location.href).href }).promise;
    const holder = document.getElementById('pages');
    for (let n = 1; n <= doc.numPages; n += 1) {
      const page = await doc.getPage(n);
      const natural = page.getViewport({ scale: 1 });
      const cssWidth = Math.max(200, document.documentElement.clientWidth - 24);
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (cssWidth / natural.width) * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = cssWidth + 'px';
      canvas.dataset.page = String(n);
      holder.appendChild(canvas);
      await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
      if (n === 1) status.remove();
    }
    document.body.dataset.pages = String(doc.numPages);
  } catch (error) {
    status.textContent = ${JSON.stringify(CONVERSION_FAILED_TEXT)};
    console.warn('converted page not shown', error);
  }
</script>
</body>
</html>
`;
}

const extOf = (r: Resource) => (r.ext || (r.origName.includes('.') ? r.origName.slice(r.origName.lastIndexOf('.') + 1) : '')).toLowerCase();

/** Whether a placed record asks for conversion and names a document LibreOffice converts. */
export function wantsConversion(record: Record<string, unknown>, resource: Resource): boolean {
  const asked = record.ifToH5 === 1 || record.ifToH5 === '1' || record.ifToH5 === true;
  return asked && CONVERTED_EXTENSIONS.has(extOf(resource)) && resource.file.startsWith('storage/');
}

/** Puts the twin right after its document in every list of the lesson that holds the document. */
function listBeside(lesson: Lesson, sourceId: string, twinId: string): void {
  const after = (ids: string[]) => {
    const at = ids.indexOf(sourceId);
    if (at >= 0 && !ids.includes(twinId)) ids.splice(at + 1, 0, twinId);
  };
  for (const scope of Object.values(lesson.scopes ?? {})) {
    after(scope.resourceIds);
    for (const group of scope.groups) after(group.resourceIds);
  }
}

/**
 * Starts the conversion of an uploaded document; resolves once it is converted (the twin listed) or has
 * failed (the document marked so). Never rejects.
 */
export async function convertForPreview(platform: Platform, source: Resource, lesson: Lesson | undefined): Promise<void> {
  source.fields = { ...source.fields, transcodeStatus: 0 };
  const stored = storedFile(platform, source.file);
  try {
    if (!stored) throw new Error('the stored document is gone');
    const pdf = await officeToPdf(stored.body, extOf(source));
    // a reset meanwhile dropped the document
    if (!platform.data.resources.includes(source)) return;
    const twinId = platform.newId('res-h5');
    platform.keepFile(keptName(twinId), pdf);
    platform.data.resources.push({
      id: twinId, type: 'h5', title: source.title, fileName: source.fileName, origName: source.origName, ext: extOf(source),
      file: `converted/${twinId}/index.html`, fileSize: source.fileSize, createBy: source.createBy, isPrivate: source.isPrivate,
      fields: { sharedScope: source.fields?.sharedScope, simpleUserInfo: source.fields?.simpleUserInfo, permString: source.fields?.permString, sourceResourceId: source.id },
    });
    source.fields = { ...source.fields, transcodeStatus: 1 };
    if (lesson) listBeside(lesson, source.id, twinId);
  } catch (error) {
    source.fields = { ...source.fields, transcodeStatus: 2 };
    console.warn(`[platform] document ${source.id} not converted: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function registerConversionRoutes(app: FastifyInstance, platform: Platform): void {
  app.get('/files/converted/pdfjs/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!PDFJS_FILES.has(name)) return reply.code(404).send({ status: 404, message: '文件不存在' });
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'max-age=3600').send(await readFile(join(PDFJS, name)));
  });

  app.get('/files/converted/:id/:name', async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    const twin = platform.data.resources.find((r) => r.id === id && r.file === `converted/${id}/index.html`);
    const pdf = twin ? platform.keptFile(keptName(id)) : undefined;
    if (!twin || !pdf) return reply.code(404).send({ status: 404, message: '文件不存在' });
    if (name === 'index.html') return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(convertedPage(twin.title));
    if (name === 'document.pdf') return reply.type('application/pdf').header('cache-control', 'no-store').send(pdf);
    return reply.code(404).send({ status: 404, message: '文件不存在' });
  });
}
