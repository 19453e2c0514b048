// The subject tool site on the local platform: the tool player page, generated tool icons, data files for a
// few tools and the knowledge cards, and the public phoneme resources. Test switches hold a tool's player
// page until released.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PNG } from 'pngjs';
import { fields, ok, origin, textField } from '../answers';
import type { Platform } from '../platform';
import { fileUrl } from './fileUrl';

/** Tools whose data the site holds; any other tool's data path answers 404 (Planting is the one tests use). */
const TOOL_DATA: Readonly<Record<string, string>> = {
  MindMapSubjectTool: '思维导图',
  CatchBall: '摸球',
  Abacus: '算盘',
  ClockThree: '模拟时钟',
  ContourLine: '等高线地形图',
};
const CARD_KEYS = new Set(['KnowledgeCard_Rhetoric', 'KnowledgeCard_Classical', 'KnowledgeCard_Element']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Seeded public phoneme resources by code: a sound on the WAV fixture, one whose file is missing, a video. */
const PHONEME_RESOURCES: Readonly<Record<string, Partial<Record<'sound' | 'video', { file: string; ext: string; fileSize: number | string }>>>> = {
  ipa_001: { sound: { file: 'sample.wav', ext: 'wav', fileSize: 8044 } },
  ipa_002: { sound: { file: 'phonetics/missing-a-long.wav', ext: 'wav', fileSize: '2048' } },
  ipa_003: { video: { file: 'media/lesson.mp4', ext: 'mp4', fileSize: 56605 } },
  ipa_021: { sound: { file: 'sample.wav', ext: 'wav', fileSize: 8044 } },
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The player: loads the data file named by `main` from this site and shows what it holds. */
function playerPage(main: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>学科工具</title>
<style>body{margin:0;font:18px sans-serif;background:#f0f9ff;color:#0f172a;display:flex;align-items:center;justify-content:center;height:100vh}
#tool{text-align:center}#tool-title{font-size:32px;margin:0 0 8px}#tool-main{color:#64748b;font-size:14px}</style></head>
<body><div id="tool"><h1 id="tool-title">正在读取工具数据…</h1><p id="tool-main">${escapeHtml(main)}</p></div>
<script>
(async () => {
  const title = document.getElementById('tool-title');
  const main = new URLSearchParams(location.search).get('main') || '';
  try {
    if (!main.startsWith('/tools/datas/')) throw new Error('bad data path');
    const answer = await fetch(main, { cache: 'no-store' });
    if (!answer.ok) throw new Error(String(answer.status));
    const doc = new DOMParser().parseFromString(await answer.text(), 'application/xml');
    title.textContent = doc.documentElement.getAttribute('name') || '工具';
    document.body.dataset.loaded = doc.documentElement.getAttribute('key') || '';
  } catch {
    title.textContent = '工具数据不存在';
    document.body.dataset.missing = '1';
  }
})();
</script></body></html>`;
}

function toolData(key: string, name: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tool key="${escapeHtml(key)}" name="${escapeHtml(name)}"><stage width="1280" height="720"/></tool>\n`;
}

/** A 246×143 picture whose colours come from the tool key. */
function iconPicture(key: string): Buffer {
  let hash = 0;
  for (const ch of key) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const rgb = (h: number, l: number): [number, number, number] => {
    const a = 0.55 * Math.min(l, 1 - l);
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  const top = rgb(hue, 0.62);
  const bottom = rgb((hue + 40) % 360, 0.45);
  const png = new PNG({ width: 246, height: 143 });
  for (let y = 0; y < 143; y += 1) {
    for (let x = 0; x < 246; x += 1) {
      const at = (y * 246 + x) * 4;
      const t = y / 142;
      const ring = Math.abs(Math.hypot(x - 123, y - 71) - 34) < 5;
      for (let c = 0; c < 3; c += 1) png.data[at + c] = ring ? 255 : Math.round(top[c]! + (bottom[c]! - top[c]!) * t);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export function registerSubjectToolRoutes(app: FastifyInstance, _platform: Platform): void {
  const icons = new Map<string, Buffer>();
  const held = new Map<string, Array<() => void>>();

  const sendPlayer = (main: string, reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(playerPage(main));

  app.get('/tools/index.html', async (request, reply) => {
    const main = textField(fields(request), 'main');
    const key = /^\/tools\/datas\/([^/]+)\//.exec(main)?.[1] ?? '';
    if (held.has(key)) await new Promise<void>((resolve) => held.get(key)!.push(resolve));
    return sendPlayer(main, reply);
  });

  const icon = async (request: { params: unknown }, reply: FastifyReply) => {
    const key = (request.params as { key: string }).key;
    if (!/^[A-Za-z0-9_]+$/.test(key)) return reply.code(404).send({ status: 404, message: '文件不存在' });
    if (!icons.has(key)) icons.set(key, iconPicture(key));
    return reply.type('image/png').send(icons.get(key));
  };
  app.get('/tools/ref/modules/:key/resources/images/icon_246x143.png', icon);
  app.get('/tools/ref/modules/:key/resources/icon_246x143.png', icon);

  app.get('/tools/datas/:key/main.xml', async (request, reply) => {
    const key = (request.params as { key: string }).key;
    if (!Object.hasOwn(TOOL_DATA, key)) return reply.code(404).send({ status: 404, message: '文件不存在' });
    return reply.type('application/xml; charset=utf-8').send(toolData(key, TOOL_DATA[key]!));
  });

  app.get('/tools/datas/:key/:folder/main.xml', async (request, reply) => {
    const { key, folder } = request.params as { key: string; folder: string };
    if (!CARD_KEYS.has(key) || !UUID.test(folder)) return reply.code(404).send({ status: 404, message: '文件不存在' });
    return reply.type('application/xml; charset=utf-8').send(toolData(key, `知识卡片 ${folder.slice(0, 8)}`));
  });

  // Public resources: no sign-in needed; the login name only travels along.
  app.get('/resource/resourceController/getResourcesByResourcePublic', async (request) => {
    const query = fields(request);
    const category = textField(query, 'category');
    const type = textField(query, 'type');
    const seeded = type === 'sound' || type === 'video' ? PHONEME_RESOURCES[category]?.[type] : undefined;
    const list = seeded
      ? [{ id: `pub-${category}-${type}`, type, category, fullPath: fileUrl(origin(request), seeded.file), fileSize: seeded.fileSize, ext: seeded.ext, origName: `${category}.${seeded.ext}`, createDate: '2024-09-01 08:00:00' }]
      : [];
    return ok({ list, total: list.length, pageNo: 1, pageSize: 10 });
  });

  app.post('/__dev/subject-tools/hold', async (request) => {
    const key = textField(fields(request), 'key');
    if (key && !held.has(key)) held.set(key, []);
    return { ok: true, held: [...held.keys()] };
  });
  app.post('/__dev/subject-tools/release', async (request) => {
    const key = textField(fields(request), 'key');
    const waiting = held.get(key) ?? [];
    held.delete(key);
    for (const resolve of waiting) resolve();
    return { ok: true, released: waiting.length };
  });
}
