// Advertisement positions: the login page's banner list and its pictures.
import type { FastifyInstance } from 'fastify';
import { origin } from '../answers';

/**
 * Each id doubles as a file name: `banner-1` is listed as `/act-banners/banner-1.svg` and looked
 * up again by that name. Ids therefore have to be unique and fit into a URL path as they stand.
 */
const BANNERS = [
  { id: 'banner-1', title: '备课更轻松', colors: ['#4f8ef7', '#2456c9'] },
  { id: 'banner-2', title: '课堂更互动', colors: ['#34c38f', '#15803d'] },
];

/**
 * Title and colours go into the markup unescaped, so entries in BANNERS must be valid XML text.
 */
function bannerSvg(title: string, [from, to]: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="512" height="512" rx="24" fill="url(#g)"/><text x="256" y="270" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff">${title}</text></svg>`;
}

export function registerActRoutes(app: FastifyInstance): void {
  // Anonymous like the platform's: the login page asks before anyone is signed in.
  app.get('/api/act/commonInfo', async (request) => {
    const { pos } = request.query as { pos?: string };
    // Another position, or none, gets an empty list with status 0 instead of an error.
    const ads =
      pos === 'homepage_ads'
        ? BANNERS.map((b) => ({ id: b.id, title: b.title, url: `${origin(request)}/act-banners/${b.id}.svg` }))
        : [];
    return { status: 0, message: 'success', ads };
  });

  app.get('/act-banners/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The whole name is compared, extension included, so `banner-1` without `.svg` ends in the
    // 404.
    const banner = BANNERS.find((b) => `${b.id}.svg` === name);
    if (!banner) return reply.code(404).send({ status: 404, message: '文件不存在' });
    return reply.type('image/svg+xml').send(bannerSvg(banner.title, banner.colors));
  });
}
