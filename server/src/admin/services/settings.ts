/*
 * Reads and changes the shop's service phones, protocol texts, zone entries and app release. Texts
 * are rows of protocols keyed by type, and the rest are rows of dict_data keyed by id. A change is
 * written group by group in one transaction, where each writer compares with the stored row, skips
 * what is the same and logs what differs. The reply is then read back through the same
 * transaction. Phones are replaced as a whole list, while the other groups touch just the entries
 * sent.
 */
import type { Transaction } from 'kysely';
import type { AppRelease, ServicePhone, SettingsChange, ShopSettings, ShopText, ShopTextType, ZoneEntry } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { APK_URL_ID, CONSUMER_PHONE_DICT, NEWEST_VERSION_ID, VERSION_DICT, ZONE_DICT } from '../../db/catalog-data';
import { transact } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { newId } from '../../services/ids';
import { IMAGE_HOST_TOKEN, withImageHost } from '../../services/pictures';
import { uploadedKey } from '../../services/uploads';
import { recordWrite } from '../audit';
import { blankRichText, isWebAddress, looksLikePhone, PHONE_TITLE_MAX, PHONES_MAX, VERSION_PATTERN, ZONE_TEXT_MAX } from '../../../../contract/shop-settings';
import { NOTHING_TO_CHANGE, storedRichText } from './banners';
import type { WriteContext } from './goods';

// The dictionary entries and texts the phone app reads by fixed ids and types. The console
// edits only these: an entry is written under the id the phone app asks for, made when missing.

export const TEXT_LABELS: Readonly<Record<ShopTextType, string>> = { 1: '隐私政策', 2: '用户协议', 3: '关于我们' };
const TEXT_TYPES = [1, 2, 3] as const;

/** The zone screens' dictionary entries, by the ids their screens read. */
export const ZONE_ENTRIES: readonly Omit<ZoneEntry, 'value'>[] = [
  { id: '273670490281742336', zone: '乡土好物', label: '标题', kind: 'text' },
  { id: '273670754921353216', zone: '乡土好物', label: '说明', kind: 'text' },
  { id: '273670072558424064', zone: '乡土好物', label: '头图', kind: 'picture' },
  { id: '273671009234587648', zone: '舌尖美味', label: '标题', kind: 'text' },
  { id: '273671402031157248', zone: '舌尖美味', label: '说明', kind: 'text' },
  { id: '273669349649158144', zone: '舌尖美味', label: '头图', kind: 'picture' },
  { id: '276621113390272512', zone: '热销产品', label: '标题', kind: 'text' },
  { id: '276621381150445568', zone: '热销产品', label: '说明', kind: 'text' },
  { id: '276621654824587264', zone: '热销产品', label: '榜单标题', kind: 'text' },
  { id: '276621939521359872', zone: '热销产品', label: '榜单说明', kind: 'text' },
  { id: '276616068112322560', zone: '热销产品', label: '背景图', kind: 'picture' },
];

/**
 * Lets the readers run inside an open transaction too, where they see its uncommitted writes.
 */
type Db = ShopDb | Transaction<Database>;

/**
 * An id without a row is simply absent from the map, so callers must supply their own fallback.
 */
async function dictRows(db: Db, ids: string[]) {
  const rows = await db.selectFrom('dict_data').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * The id settles the order of phones that share a sort value.
 */
async function phoneRows(db: Db) {
  return db.selectFrom('dict_data').selectAll().where('dict_id', '=', CONSUMER_PHONE_DICT).orderBy('sort').orderBy('id').execute();
}

export async function shopSettings(db: Db, imageHost: string): Promise<ShopSettings> {
  const phones = await phoneRows(db);
  const dict = await dictRows(db, [...ZONE_ENTRIES.map((e) => e.id), NEWEST_VERSION_ID, APK_URL_ID]);
  // Map keys are compared without conversion, so a type read as the string "1" would be missed by
  // get(1).
  const texts = new Map((await db.selectFrom('protocols').select(['type', 'content']).execute()).map((t) => [Number(t.type), t.content]));
  // Texts and zones are built from the fixed lists rather than from the rows found, so an entry
  // not stored yet still appears, with an empty value.
  return {
    phones: phones.map((p) => ({ id: p.id, title: p.title, value: p.value })),
    texts: TEXT_TYPES.map((type): ShopText => ({ type, label: TEXT_LABELS[type], content: withImageHost(imageHost, texts.get(type) ?? '') })),
    zones: ZONE_ENTRIES.map((e) => ({ ...e, value: withImageHost(imageHost, dict.get(e.id)?.value ?? '') })),
    release: { current: dict.get(NEWEST_VERSION_ID)?.value ?? '', downloadUrl: dict.get(APK_URL_ID)?.value ?? '' },
  };
}

/**
 * Checks what can be judged from the input alone; whether a sent id exists is left to writePhones.
 */
function checkedPhones(phones: ServicePhone[]): ServicePhone[] {
  if (phones.length === 0) refuse(Refuse.BAD_PARAMS, '请至少填写一个客服电话');
  if (phones.length > PHONES_MAX) refuse(Refuse.BAD_PARAMS, `客服电话最多${PHONES_MAX}个`);
  // Phones without an id are new and are left out of this test. A repeated id would make the later
  // phone overwrite the earlier one in the same row.
  const ids = phones.flatMap((p) => (p.id ? [p.id] : []));
  if (new Set(ids).size !== ids.length) refuse(Refuse.BAD_PARAMS, '客服电话重复');
  return phones.map((p, i) => {
    const title = p.title.trim();
    const value = p.value.trim();
    if (title === '') refuse(Refuse.BAD_PARAMS, `客服电话${i + 1}的名称不能为空`);
    // Spreading counts code points, so an emoji whose length is 2 counts as one character.
    if ([...title].length > PHONE_TITLE_MAX) refuse(Refuse.BAD_PARAMS, `客服电话${i + 1}的名称最多${PHONE_TITLE_MAX}个字`);
    if (!looksLikePhone(value)) refuse(Refuse.BAD_PARAMS, `客服电话${i + 1}的号码格式不正确`);
    // An empty id is dropped here because writePhones falls back to a new id with ??, which would
    // let an empty string through.
    return { ...(p.id ? { id: p.id } : {}), title, value };
  });
}

function checkedRelease(r: AppRelease): AppRelease {
  const current = r.current.trim();
  const downloadUrl = r.downloadUrl.trim();
  if (!VERSION_PATTERN.test(current)) refuse(Refuse.BAD_PARAMS, '最新版本号须形如 1.2.3');
  if (downloadUrl.length > 512 || !isWebAddress(downloadUrl)) refuse(Refuse.BAD_PARAMS, '安装包地址须为 http 或 https 开头的网址');
  return { current, downloadUrl };
}

/** Writes one dictionary entry under its fixed id, made when missing, with its log line; unchanged, nothing. */
async function putEntry(trx: Transaction<Database>, ctx: WriteContext, entry: { id: string; dictId: string; title: string; value: string; sort: number }) {
  const current = await trx.selectFrom('dict_data').selectAll().where('id', '=', entry.id).executeTakeFirst();
  // Sort is compared as well, so a phone that only moved in the list counts as changed and is
  // logged.
  if (current && current.value === entry.value && current.title === entry.title && current.sort === entry.sort) return;
  if (current) {
    await trx.updateTable('dict_data').set({ title: entry.title, value: entry.value, sort: entry.sort }).where('id', '=', entry.id).execute();
  } else {
    await trx.insertInto('dict_data').values({ id: entry.id, dict_id: entry.dictId, title: entry.title, value: entry.value, sort: entry.sort }).execute();
  }
  await recordWrite(trx, {
    staffId: ctx.staffId,
    route: ctx.route,
    target: entry.id,
    before: current ? { title: current.title, value: current.value, sort: current.sort } : null,
    after: { title: entry.title, value: entry.value, sort: entry.sort },
    at: ctx.now,
  });
}

async function writePhones(trx: Transaction<Database>, ctx: WriteContext, phones: ServicePhone[]) {
  const existing = await phoneRows(trx);
  const known = new Set(existing.map((p) => p.id));
  // This runs before any delete or write. It also keeps out ids of other dictionaries, because
  // putEntry finds its row by id alone and would overwrite it.
  for (const p of phones) if (p.id && !known.has(p.id)) refuse(Refuse.NOT_FOUND, '客服电话不存在');
  const kept = new Set(phones.flatMap((p) => (p.id ? [p.id] : [])));
  // A stored phone that the new list leaves out is deleted, so callers must send the complete list
  // and not just the phones they edited.
  for (const gone of existing.filter((p) => !kept.has(p.id))) {
    await trx.deleteFrom('dict_data').where('id', '=', gone.id).execute();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: gone.id, before: { title: gone.title, value: gone.value, sort: gone.sort }, after: null, at: ctx.now });
  }
  // The position in the list becomes the sort. With A, B, C stored and C, A and a new phone sent,
  // B is deleted, C gets 0, A gets 1 and the new one 2.
  for (const [sort, p] of phones.entries()) {
    await putEntry(trx, ctx, { id: p.id ?? newId(ctx.now), dictId: CONSUMER_PHONE_DICT, title: p.title, value: p.value, sort });
  }
}

async function writeTexts(trx: Transaction<Database>, ctx: WriteContext, texts: NonNullable<SettingsChange['texts']>) {
  if (new Set(texts.map((t) => t.type)).size !== texts.length) refuse(Refuse.BAD_PARAMS, '协议重复');
  for (const t of texts) {
    const label = TEXT_LABELS[t.type];
    // Converted first, so that the blank test and the comparison below both work on the form that
    // is stored.
    const content = storedRichText(t.content, ctx.imageHost);
    if (blankRichText(content)) refuse(Refuse.BAD_PARAMS, `${label}不能为空`);
    const current = await trx.selectFrom('protocols').selectAll().where('type', '=', t.type).executeTakeFirst();
    // An unchanged text keeps its updated_at and gets no log line. Without a row the left side is
    // undefined, which equals no string, so the insert follows.
    if (current?.content === content) continue;
    if (current) await trx.updateTable('protocols').set({ content, updated_at: ctx.now }).where('type', '=', t.type).execute();
    else await trx.insertInto('protocols').values({ type: t.type, content, updated_at: ctx.now }).execute();
    await recordWrite(trx, {
      staffId: ctx.staffId,
      route: ctx.route,
      target: `protocol-${t.type}`,
      before: current ? { content: current.content } : null,
      after: { content },
      at: ctx.now,
    });
  }
}

async function writeZones(trx: Transaction<Database>, ctx: WriteContext, zones: NonNullable<SettingsChange['zones']>) {
  const current = await dictRows(trx, zones.map((z) => z.id));
  for (const z of zones) {
    const entry = ZONE_ENTRIES.find((e) => e.id === z.id);
    // Only ids in ZONE_ENTRIES pass, which stops a request from writing to some other dictionary
    // row through putEntry.
    if (!entry) refuse(Refuse.NOT_FOUND, '专区设置不存在');
    const name = `${entry.zone}${entry.label}`;
    const was = current.get(z.id);
    let value = z.value.trim();
    if (entry.kind === 'picture') {
      if (value === '') refuse(Refuse.BAD_PARAMS, `请上传${name}`);
      // The console sends an untouched picture back as the full address shopSettings gave it.
      // Taking the stored value again skips the upload lookup and lets putEntry see no change.
      if (was && withImageHost(ctx.imageHost, was.value) === value) value = was.value;
      else {
        const key = await uploadedKey(value, ctx.imageHost, ctx.uploadDir);
        if (key === null) refuse(Refuse.BAD_PARAMS, `${name}地址不正确`);
        // The token stands in for the image host, which is filled in on reading, so stored rows do
        // not depend on the host in use.
        value = `${IMAGE_HOST_TOKEN}${key}`;
      }
    } else {
      if (value === '') refuse(Refuse.BAD_PARAMS, `${name}不能为空`);
      if ([...value].length > ZONE_TEXT_MAX) refuse(Refuse.BAD_PARAMS, `${name}最多${ZONE_TEXT_MAX}个字`);
    }
    // An existing row keeps its title and sort, so only the value can differ. A missing one is
    // made from the list: 舌尖美味 with 标题 gets the title 舌尖美味标题 and sort 3.
    await putEntry(trx, ctx, { id: z.id, dictId: ZONE_DICT, title: was?.title ?? name, value, sort: was?.sort ?? ZONE_ENTRIES.indexOf(entry) });
  }
}

async function writeRelease(trx: Transaction<Database>, ctx: WriteContext, release: AppRelease) {
  const current = await dictRows(trx, [NEWEST_VERSION_ID, APK_URL_ID]);
  // Both entries pass through here on each release change, but putEntry drops an unchanged one, so
  // a new address under the same version logs one line.
  const put = (id: string, title: string, value: string, sort: number) =>
    putEntry(trx, ctx, { id, dictId: VERSION_DICT, title: current.get(id)?.title ?? title, value, sort: current.get(id)?.sort ?? sort });
  await put(NEWEST_VERSION_ID, '最新版本号', release.current, 0);
  await put(APK_URL_ID, '安卓安装包地址', release.downloadUrl, 1);
}

/** Changes the groups sent, all of them or, on any refusal, none; one log line per entry changed. */
export async function changeSettings(db: ShopDb, change: SettingsChange, ctx: WriteContext): Promise<ShopSettings> {
  // An empty array is truthy and counts as sent, so an empty phone list gets past this line and is
  // refused by checkedPhones instead.
  if (!change.phones && !change.texts && !change.zones && !change.release) refuse(Refuse.BAD_PARAMS, NOTHING_TO_CHANGE);
  // Phones and release are checked before the transaction opens, so bad input there costs no
  // database work.
  const phones = change.phones && checkedPhones(change.phones);
  const release = change.release && checkedRelease(change.release);
  // A refusal throws out of this callback, and that rolls back the groups already written: a blank
  // text, for instance, also undoes the phones saved just before it.
  return transact(db, async (trx) => {
    if (phones) await writePhones(trx, ctx, phones);
    if (change.texts) await writeTexts(trx, ctx, change.texts);
    if (change.zones) await writeZones(trx, ctx, change.zones);
    if (release) await writeRelease(trx, ctx, release);
    return shopSettings(trx, ctx.imageHost);
  });
}
