import type { Transaction } from 'kysely';
import type { BannerDraft, ConsoleBanner, PagedReply } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { transact } from '../../db/dialect';
import type { Banner, Database } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { newId } from '../../services/ids';
import { IMAGE_HOST_TOKEN, pictureUrl, withImageHost } from '../../services/pictures';
import { cleanRichText } from '../../services/rich-text';
import { uploadedKey } from '../../services/uploads';
import { BANNER_NAME_MAX, isWebAddress } from '../../../../contract/shop-settings';
import { recordWrite } from '../audit';
import type { WriteContext } from './goods';


import { NOTHING_TO_CHANGE } from '../../../../contract/console';

export { NOTHING_TO_CHANGE };
const ADDRESS_MAX = 512;

export function toConsoleBanner(b: Banner, imageHost: string): ConsoleBanner {
  return {
    id: b.id,
    picture: pictureUrl(imageHost, b.picture),
    chartName: b.chart_name,
    showPicture: pictureUrl(imageHost, b.show_picture),
    view: pictureUrl(imageHost, b.view),
    content: withImageHost(imageHost, b.content),
    sort: b.sort,
    enabled: b.enabled === 1,
  };
}

/** A banner as the log keeps it: the stored fields. */
function logged(b: Banner): Record<string, unknown> {
  return {
    picture: b.picture,
    chartName: b.chart_name,
    showPicture: b.show_picture,
    view: b.view,
    content: b.content,
    sort: b.sort,
    enabled: b.enabled === 1,
  };
}

export interface BannerListQuery {
  enabled?: '1' | '0';
  page: number;
  pageSize: number;
}

/** One page of the banners in the carousel's order. */
export async function bannerPage(db: ShopDb, q: BannerListQuery, imageHost: string): Promise<PagedReply<ConsoleBanner>> {
  const base = db.selectFrom('banners').$if(q.enabled !== undefined, (w) => w.where('enabled', '=', q.enabled === '1' ? 1 : 0));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return { total: Number(n), items: rows.map((b) => toConsoleBanner(b, imageHost)) };
}

export async function bannerItem(db: ShopDb, id: string, imageHost: string): Promise<ConsoleBanner> {
  const b = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!b) refuse(Refuse.NOT_FOUND, '轮播图不存在');
  return toConsoleBanner(b, imageHost);
}

/**
 * The stored form of a picture address: the one the banner has kept as it is, any other only
 * when it is a picture this shop took in, kept by its key so that it follows the image host.
 */
async function storedPicture(address: string, kept: string, ctx: WriteContext, message: string): Promise<string> {
  if (kept && pictureUrl(ctx.imageHost, kept) === address) return kept;
  const key = await uploadedKey(address, ctx.imageHost, ctx.uploadDir);
  if (key === null) refuse(Refuse.BAD_PARAMS, message);
  return key;
}

/**
 * Rich text as the shop stores it: cleaned by the phone app's rules, and its pictures on the
 * image host written with the host's token, as the seed writes them, so they follow the host.
 */
export function storedRichText(html: string, imageHost: string): string {
  return cleanRichText(html).split(imageHost).join(IMAGE_HOST_TOKEN);
}

/** What a draft becomes in the banners table, every rule checked; the message names the field. */
async function checkedRow(draft: BannerDraft, ctx: WriteContext, current: Banner | null) {
  const name = draft.chartName.trim();
  if (name === '') refuse(Refuse.BAD_PARAMS, '名称不能为空');
  if ([...name].length > BANNER_NAME_MAX) refuse(Refuse.BAD_PARAMS, `名称最多${BANNER_NAME_MAX}个字`);
  if (draft.picture.trim() === '') refuse(Refuse.BAD_PARAMS, '请上传轮播图片');
  const picture = await storedPicture(draft.picture.trim(), current?.picture ?? '', ctx, '轮播图片地址不正确');
  const cover = draft.showPicture.trim() === '' ? '' : await storedPicture(draft.showPicture.trim(), current?.show_picture ?? '', ctx, '详情封面地址不正确');
  const video = draft.view.trim();
  let view = '';
  if (video !== '') {
    if (current?.view && pictureUrl(ctx.imageHost, current.view) === video) view = current.view;
    else if (video.length <= ADDRESS_MAX && isWebAddress(video)) view = video;
    else refuse(Refuse.BAD_PARAMS, '视频地址须为 http 或 https 开头的网址');
  }
  if (!Number.isInteger(draft.sort)) refuse(Refuse.BAD_PARAMS, '排序须为整数');
  return {
    picture,
    chart_name: name,
    show_picture: cover,
    view,
    content: storedRichText(draft.content, ctx.imageHost),
    sort: draft.sort,
    enabled: draft.enabled ? 1 : 0,
  };
}

async function reread(trx: Transaction<Database>, id: string): Promise<Banner> {
  return trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function createBanner(db: ShopDb, draft: BannerDraft, ctx: WriteContext): Promise<ConsoleBanner> {
  const row = await checkedRow(draft, ctx, null);
  return transact(db, async (trx) => {
    const id = newId(ctx.now);
    await trx.insertInto('banners').values({ ...row, id }).execute();
    const b = await reread(trx, id);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: null, after: logged(b), at: ctx.now });
    return toConsoleBanner(b, ctx.imageHost);
  });
}

export async function changeBanner(db: ShopDb, id: string, patch: Partial<BannerDraft>, ctx: WriteContext): Promise<ConsoleBanner> {
  // Fields the route does not know are dropped before this, and what is left may be nothing.
  if (Object.keys(patch).length === 0) refuse(Refuse.BAD_PARAMS, NOTHING_TO_CHANGE);
  return transact(db, async (trx) => {
    const current = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) refuse(Refuse.NOT_FOUND, '轮播图不存在');
    const row = await checkedRow({ ...toConsoleBanner(current, ctx.imageHost), ...patch }, ctx, current);
    // Saved as it was, nothing is written and the log tells of no change.
    if (Object.entries(row).every(([k, v]) => current[k as keyof Banner] === v)) return toConsoleBanner(current, ctx.imageHost);
    await trx.updateTable('banners').set(row).where('id', '=', id).execute();
    const b = await reread(trx, id);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(current), after: logged(b), at: ctx.now });
    return toConsoleBanner(b, ctx.imageHost);
  });
}

export async function deleteBanner(db: ShopDb, id: string, ctx: WriteContext): Promise<void> {
  await transact(db, async (trx) => {
    const current = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) refuse(Refuse.NOT_FOUND, '轮播图不存在');
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(current), after: null, at: ctx.now });
  });
}
