// The subject tool site on the local platform: the tool player page, tool icons drawn with their names, data files for a
// few tools and the knowledge cards, and the public phoneme resources. Test switches hold a tool's player
// page until released.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TOOLS } from '../../pages/tools/subjectTools/catalogueTable';
import { fields, ok, origin, textField } from '../answers';
import type { Platform } from '../platform';
import { fileUrl } from './fileUrl';
import { fixtureSize, SPEECH } from '../fixtures/speechFiles';

/** Tools whose data the site holds; any other tool's data path answers 404 (Planting is the one tests use). */
const TOOL_DATA: Readonly<Record<string, string>> = {
  MindMapSubjectTool: '思维导图',
  CatchBall: '摸球',
  Abacus: '算盘',
  ClockThree: '模拟时钟',
  ContourLine: '等高线地形图',
};
/**
 * Data for these keys lies one folder deeper than for the tools above, so the two kinds have
 * separate routes and neither answers for the other's keys.
 */
const CARD_KEYS = new Set(['KnowledgeCard_Rhetoric', 'KnowledgeCard_Classical', 'KnowledgeCard_Element']);
/**
 * Anchored at both ends and lower case only: a folder name with capital hex digits gets a 404.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Seeded public phoneme resources by code: spoken sounds (espeak-ng) and a video. */
const PHONEME_RESOURCES: Readonly<Record<string, Partial<Record<'sound' | 'video', { file: string; ext: string; fileSize: number | string }>>>> = {
  ipa_001: { sound: { file: SPEECH.longI.file, ext: 'wav', fileSize: fixtureSize(SPEECH.longI.file) } },
  ipa_002: { sound: { file: SPEECH.longA.file, ext: 'wav', fileSize: fixtureSize(SPEECH.longA.file) } },
  ipa_003: { video: { file: 'media/phonetic-aw.mp4', ext: 'mp4', fileSize: fixtureSize('media/phonetic-aw.mp4') } },
  ipa_021: { sound: { file: SPEECH.p.file, ext: 'wav', fileSize: fixtureSize(SPEECH.p.file) } },
};

/**
 * Numeric references such as `&#60;` for `<` work alike in the HTML page, the SVG icons and the
 * XML data. One pass replaces everything, so the ampersands it writes are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The player: loads the data file named by `main` from this site and shows what it holds. */
function playerPage(main: string): string {
  // `main` is written only into the visible text, where HTML escaping fits; the script reads it
  // again from the page's own address. The outcome is left on the body: `data-loaded` with the
  // tool's key, or `data-missing` when the path is refused or the fetch fails.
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

/**
 * The player reads `name` and `key` from the root element, so these attributes must stay there.
 */
function toolData(key: string, name: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tool key="${escapeHtml(key)}" name="${escapeHtml(name)}"><stage width="1280" height="720"/></tool>\n`;
}

/**
 * A tool's 246×143 icon as the site would draw it: the tool's name on a band whose colours come from its
 * key, so that no two tools look alike. An unknown key gets the key itself.
 */
export function iconPicture(key: string): string {
  let hash = 0;
  // `>>> 0` keeps the hash between 0 and 2^32 - 1, so the remainders below are never negative. For
  // `AB` the steps are 65, then 65 * 31 + 66 = 2081, which gives hue 281.
  for (const ch of key) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const name = TOOLS[key]?.name ?? key;
  // The font shrinks so that long names fit a width of about 200: four characters stay at the cap
  // of 30, ten get 20. Spreading counts characters beyond the basic plane once, and the lower
  // bound of 1 avoids dividing by zero.
  const size = Math.min(30, Math.floor(200 / Math.max(1, [...name].length)));
  // The circle takes its place and radius from different parts of the hash, so keys with the same
  // hue can still differ. Hash 2081 gives cx 28 + 181 = 209, cy 22 + 8 = 30 and r 34. The second
  // hue wraps at 360.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="246" height="143" viewBox="0 0 246 143">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,45%)"/></linearGradient></defs>
  <rect width="246" height="143" fill="url(#g)"/>
  <circle cx="${28 + (hash % 190)}" cy="${22 + ((hash >>> 8) % 100)}" r="${34 + ((hash >>> 16) % 30)}" fill="#fff" fill-opacity="0.16"/>
  <text x="123" y="${72 + size / 3}" font-family="Noto Sans CJK SC, sans-serif" font-size="${size}" font-weight="bold" text-anchor="middle" fill="#fff">${escapeHtml(name)}</text>
</svg>
`;
}

export function registerSubjectToolRoutes(app: FastifyInstance, _platform: Platform): void {
  // Pictures depend only on the key and the tool table, so a cached one needs no renewal while the
  // app runs.
  const icons = new Map<string, string>();
  // A key's presence means its player is held, even with an empty list; the list holds the
  // functions that let the waiting requests go on.
  const held = new Map<string, Array<() => void>>();

  // Without `no-store` a browser could show a kept copy of the page and never reach the hold.
  const sendPlayer = (main: string, reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(playerPage(main));

  app.get('/tools/index.html', async (request, reply) => {
    const main = textField(fields(request), 'main');
    // `/tools/datas/Abacus/main.xml` gives `Abacus`. A path of another shape gives the empty key,
    // which the hold switch refuses to store, so such a request does not wait.
    const key = /^\/tools\/datas\/([^/]+)\//.exec(main)?.[1] ?? '';
    // The promise's function runs at once, with nothing in between that could remove the entry, so
    // the list found by `has` is still there. The request then waits, without a time limit, until
    // the release.
    if (held.has(key)) await new Promise<void>((resolve) => held.get(key)!.push(resolve));
    return sendPlayer(main, reply);
  });

  const icon = async (request: { params: unknown }, reply: FastifyReply) => {
    const key = (request.params as { key: string }).key;
    if (!/^[A-Za-z0-9_]+$/.test(key)) return reply.code(404).send({ status: 404, message: '文件不存在' });
    if (!icons.has(key)) icons.set(key, iconPicture(key));
    // The addresses end in `.png` but the body is SVG, so the content type must be set for
    // browsers to draw it.
    return reply.type('image/svg+xml').send(icons.get(key));
  };
  app.get('/tools/ref/modules/:key/resources/images/icon_246x143.png', icon);
  app.get('/tools/ref/modules/:key/resources/icon_246x143.png', icon);

  app.get('/tools/datas/:key/main.xml', async (request, reply) => {
    const key = (request.params as { key: string }).key;
    // `hasOwn` keeps inherited names such as `constructor` from passing as tools.
    if (!Object.hasOwn(TOOL_DATA, key)) return reply.code(404).send({ status: 404, message: '文件不存在' });
    return reply.type('application/xml; charset=utf-8').send(toolData(key, TOOL_DATA[key]!));
  });

  app.get('/tools/datas/:key/:folder/main.xml', async (request, reply) => {
    const { key, folder } = request.params as { key: string; folder: string };
    if (!CARD_KEYS.has(key) || !UUID.test(folder)) return reply.code(404).send({ status: 404, message: '文件不存在' });
    // Only the first eight characters of the folder go into the name, enough to tell cards apart
    // on the player page.
    return reply.type('application/xml; charset=utf-8').send(toolData(key, `知识卡片 ${folder.slice(0, 8)}`));
  });

  // Public resources: no sign-in needed; the login name only travels along.
  app.get('/resource/resourceController/getResourcesByResourcePublic', async (request) => {
    const query = fields(request);
    const category = textField(query, 'category');
    const type = textField(query, 'type');
    // Comparing `type` first narrows it to the two keys a resource may have. An unknown code, or a
    // kind the code lacks, such as `sound` for `ipa_003`, gives an empty list rather than an
    // error.
    const seeded = type === 'sound' || type === 'video' ? PHONEME_RESOURCES[category]?.[type] : undefined;
    const list = seeded
      ? [{ id: `pub-${category}-${type}`, type, category, fullPath: fileUrl(origin(request), seeded.file), fileSize: seeded.fileSize, ext: seeded.ext, origName: `${category}.${seeded.ext}`, createDate: '2024-09-01 08:00:00' }]
      : [];
    return ok({ list, total: list.length, pageNo: 1, pageSize: 10 });
  });

  app.post('/__dev/subject-tools/hold', async (request) => {
    const key = textField(fields(request), 'key');
    // Holding a key twice must keep its list: a fresh one would drop the functions already stored,
    // and those requests would never be answered.
    if (key && !held.has(key)) held.set(key, []);
    return { ok: true, held: [...held.keys()] };
  });
  app.post('/__dev/subject-tools/release', async (request) => {
    const key = textField(fields(request), 'key');
    const waiting = held.get(key) ?? [];
    // The entry goes before the waiting requests are resumed, so later requests pass straight
    // through until the key is held again. `waiting` still refers to the removed list; a key that
    // was not held releases 0.
    held.delete(key);
    for (const resolve of waiting) resolve();
    return { ok: true, released: waiting.length };
  });
}
