/*
 * Reads and changes the shop's settings for the console. A change may touch one section or
 * several; the service applies it and its result becomes the answer, after the cached replies are
 * dropped.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { changeSettings, shopSettings } from '../services/settings';
import { writeContext } from './banners';

const Address = Type.String({ maxLength: 512 });

const Phone = Type.Object(
  { id: Type.Optional(Id), title: Type.String({ maxLength: 40 }), value: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);
/**
 * Each section is optional, but an empty patch is refused, so a write names at least one.
 */
const SettingsPatch = Type.Object(
  {
    phones: Type.Optional(Type.Array(Phone, { maxItems: 20 })),
    texts: Type.Optional(
      Type.Array(
        Type.Object(
          { type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]), content: Type.String({ maxLength: 200_000 }) },
          { additionalProperties: false },
        ),
        { maxItems: 3 },
      ),
    ),
    zones: Type.Optional(Type.Array(Type.Object({ id: Id, value: Address }, { additionalProperties: false }), { maxItems: 20 })),
    release: Type.Optional(Type.Object({ current: Type.String({ maxLength: 20 }), downloadUrl: Address }, { additionalProperties: false })),
  },
  { additionalProperties: false, minProperties: 1 },
);

// The dictionary entries and agreement texts the phone app reads. A write drops the reply cache
// once its commit is in, so the phone app's next read shows it.
export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const writing = writeContext;
  // Empties the whole cache instead of picking out the replies a change affects.
  const dropReplies = () => shop.catalogReplies.clear();

  app.get('/settings', async (request) => shopSettings(shop.db, imageHostOf(request)));
  app.patch('/settings', { schema: { body: SettingsPatch } }, async (request) => {
    const settings = await changeSettings(shop.db, request.body, writing(request));
    // Must stay after the awaited change: cleared earlier, the cache could be filled again with
    // the old settings by a read that came in between. A refused change throws and leaves the
    // cache alone.
    dropReplies();
    return settings;
  });
};
