import type { FastifyPluginAsync } from 'fastify';
import { placeAround, placeText, refused, regeo } from '../services/places';

type Query = Record<string, string | undefined>;

/** Only single text values count: a parameter given twice is as good as missing. */
function textsOf(query: unknown): Query {
  const out: Query = {};
  if (typeof query !== 'object' || query === null) return out;
  for (const [k, v] of Object.entries(query)) if (typeof v === 'string') out[k] = v;
  return out;
}
const int = (v: string | undefined, fallback: number) => (v && /^\d{1,6}$/.test(v) ? Number(v) : fallback);

/** The offline map service under /amap, answering as the AMap web service does. */
export const amapRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.shop;
  const keyed = (q: Query, answer: () => Record<string, unknown>) => (q.key === config.amapWebKey ? answer() : refused('INVALID_USER_KEY', '10001'));

  app.get('/v3/geocode/regeo', async (req) => {
    const q = textsOf(req.query);
    return keyed(q, () => regeo(q.location, int(q.radius, 1000)));
  });
  app.get('/v3/place/text', async (req) => {
    const q = textsOf(req.query);
    return keyed(q, () => placeText(q.keywords ?? '', int(q.offset, 20), int(q.page, 1)));
  });
  app.get('/v3/place/around', async (req) => {
    const q = textsOf(req.query);
    return keyed(q, () => placeAround(q.location, q.keywords ?? '', int(q.radius, 3000), int(q.offset, 20), int(q.page, 1)));
  });
};
