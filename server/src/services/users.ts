import type { UserRecord, WholesalerApplicationState } from '../../../contract/backend';
import { NICKNAME_EMPTY } from '../../../contract/limits';
import type { ShopDb } from '../db';
import type { User, UserUpdate } from '../db/schema';
import { forUpdate, transact } from '../db/dialect';
import { Refuse, refuse } from '../envelope';
import { newId } from './ids';
import { fenToYuan } from './money';
import { uploadedKey } from './uploads';

/** The wire form of a user: every field the client reads, and never the password hash. */
export function toUserRecord(user: User, storeName: string | null): UserRecord {
  // Named one by one instead of spread from the row, so a new column stays on the server until it
  // is added here. An integral_cent of 1250 goes out as 12.5.
  return {
    id: user.id,
    username: user.username,
    nickName: user.nick_name,
    avatar: user.avatar,
    sex: user.sex,
    mobile: user.mobile,
    type: user.type,
    wholesalerInfoIsComp: user.wholesaler_info_is_comp,
    trueName: user.true_name,
    contactMobile: user.contact_mobile,
    homeAddress: user.home_address,
    businessLicense: user.business_license,
    doorPhoto: user.door_photo,
    integral: user.integral_cent / 100,
    fictitiousMoney: fenToYuan(user.fictitious_money_fen),
    vipLevelName: user.vip_level_name,
    storeId: user.store_id,
    storeName: storeName ?? '',
  };
}

export async function findUserByUsername(db: ShopDb, username: string): Promise<User | null> {
  return (await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()) ?? null;
}

/** The user's record with the name of their current store, or null for an unknown id. */
export async function loadUserRecord(db: ShopDb, userId: string): Promise<UserRecord | null> {
  // The left join keeps a user without a store, whose store_name is then null and goes out as an
  // empty string. Taking only the users columns plus an alias keeps the store's id from replacing
  // the user's.
  const row = await db
    .selectFrom('users')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .selectAll('users')
    .select('stores.name as store_name')
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const { store_name, ...user } = row;
  return toUserRecord(user, store_name);
}

export interface WholesalerInfo {
  trueName?: string;
  contactMobile?: string;
  homeAddress?: string;
  businessLicense?: string;
  doorPhoto?: string;
}

const MOBILE = /^1[3-9]\d{9}$/;

/** Where the shop's own uploads live, to tell them from any other address. */
export interface UploadPlace {
  imageHost: string;
  uploadDir: string;
}

/**
 * Files the wholesaler form as an application to the shop: all five fields at once, a name, a
 * mobile number to reach them, an address, and the licence and door pictures uploaded through
 * this shop. A missing or wrong field is refused with a message that names it, and nothing is
 * saved. The fields go on the user record too, so that the form opens again as it was sent; trade
 * prices come only when the shop approves (admin/services/customers.ts). Sending it again while
 * it waits replaces what waits; after a refusal it files a new one.
 */
export async function saveWholesalerInfo(db: ShopDb, userId: string, info: WholesalerInfo, uploads: UploadPlace, now: number): Promise<void> {
  const text = (v: string | undefined) => (v ?? '').trim();
  const trueName = text(info.trueName);
  const contactMobile = text(info.contactMobile);
  const homeAddress = text(info.homeAddress);
  if (trueName === '') refuse(Refuse.BAD_PARAMS, '请输入姓名');
  if (!MOBILE.test(contactMobile)) refuse(Refuse.BAD_PARAMS, '请输入正确的联系方式');
  if (homeAddress === '') refuse(Refuse.BAD_PARAMS, '请输入家庭住址');
  const picture = async (v: string | undefined, missing: string): Promise<string> => {
    const address = text(v);
    if ((await uploadedKey(address, uploads.imageHost, uploads.uploadDir)) === null) refuse(Refuse.BAD_PARAMS, missing);
    return address;
  };
  const businessLicense = await picture(info.businessLicense, '请上传营业执照');
  const doorPhoto = await picture(info.doorPhoto, '请上传门头照');
  const fields = { true_name: trueName, contact_mobile: contactMobile, home_address: homeAddress, business_license: businessLicense, door_photo: doorPhoto };
  await transact(db, async (trx) => {
    const user = await forUpdate(trx, trx.selectFrom('users').select(['id', 'wholesaler_info_is_comp']).where('id', '=', userId)).executeTakeFirst();
    if (!user) refuse(Refuse.UNAUTHORIZED, '登录已失效，请重新登录');
    // An approved wholesaler's papers were checked as they stand; new ones would skip the check.
    if (user.wholesaler_info_is_comp === 1) refuse(Refuse.BAD_PARAMS, WHOLESALER_ALREADY);
    await trx.updateTable('users').set(fields).where('id', '=', userId).execute();
    const replaced = await trx.updateTable('wholesaler_applications').set({ ...fields, created_at: now }).where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 0) {
      await trx.insertInto('wholesaler_applications').values({ id: newId(now), user_id: userId, ...fields, created_at: now }).execute();
    }
  });
}

export const WHOLESALER_ALREADY = '您已是批发客户，无需再次提交';

/** Where the shopper's wholesaler form stands: what the home tab tells them. */
export async function wholesalerState(db: ShopDb, userId: string): Promise<WholesalerApplicationState> {
  const user = await db.selectFrom('users').select('wholesaler_info_is_comp').where('id', '=', userId).executeTakeFirst();
  if (user?.wholesaler_info_is_comp === 1) return { status: 'approved', reason: '' };
  const latest = await db
    .selectFrom('wholesaler_applications')
    .select(['status', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Approved but no longer a wholesaler reads as no application: the shop took the prices back.
  if (!latest || latest.status === 'approved') return { status: 'none', reason: '' };
  return { status: latest.status, reason: latest.status === 'refused' ? latest.reason : '' };
}

export interface ProfileEdit {
  id?: string;
  username?: string;
  nickName?: string;
  avatar?: string;
  sex?: string;
}

function isWebAddress(text: string): boolean {
  // Without a base, a relative path such as /a.png makes the constructor throw and counts as no
  // address.
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Saves the profile fields that came. The user is the session's; an `id` or `username` naming
 * anyone else is refused rather than obeyed.
 */
export async function editProfile(db: ShopDb, user: User, edit: ProfileEdit): Promise<void> {
  if ((edit.id !== undefined && edit.id.trim() !== user.id) || (edit.username !== undefined && edit.username.trim() !== user.username)) {
    refuse(Refuse.FORBIDDEN, '无权修改他人信息');
  }
  const update: UserUpdate = {};
  if (edit.nickName !== undefined) {
    const nickName = edit.nickName.trim();
    if (nickName === '') refuse(Refuse.BAD_PARAMS, NICKNAME_EMPTY);
    update.nick_name = nickName;
  }
  if (edit.avatar !== undefined) {
    const avatar = edit.avatar.trim();
    if (avatar !== '' && !isWebAddress(avatar)) refuse(Refuse.BAD_PARAMS, '头像地址不正确');
    update.avatar = avatar;
  }
  if (edit.sex !== undefined) {
    if (!['男', '女', ''].includes(edit.sex)) refuse(Refuse.BAD_PARAMS, '性别不正确');
    update.sex = edit.sex;
  }
  if (Object.keys(update).length > 0) await db.updateTable('users').set(update).where('id', '=', user.id).execute();
}
