import { NICKNAME_EMPTY, type UserRecord } from '../../../app/src/common/contract';
import type { ShopDb } from '../db';
import type { User, UserUpdate } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { fenToYuan } from './money';
import { transact } from '../db/dialect';

/** The wire form of a user: every field the client reads, and never the password hash. */
export function toUserRecord(user: User, storeName: string | null): UserRecord {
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

const WHOLESALER_FIELDS = {
  trueName: 'true_name',
  contactMobile: 'contact_mobile',
  homeAddress: 'home_address',
  businessLicense: 'business_license',
  doorPhoto: 'door_photo',
} as const;

/**
 * Stores the fields that came (others keep their value); once all five are filled in, the user
 * counts as a wholesaler and sees trade prices.
 */
export async function saveWholesalerInfo(db: ShopDb, userId: string, info: WholesalerInfo): Promise<void> {
  const mobile = info.contactMobile?.trim();
  if (mobile && !/^\d{11}$/.test(mobile)) refuse(Refuse.BAD_PARAMS, '请输入正确的联系方式');
  await transact(db, async (trx) => {
    const update: UserUpdate = {};
    for (const [field, column] of Object.entries(WHOLESALER_FIELDS) as [keyof WholesalerInfo, (typeof WHOLESALER_FIELDS)[keyof WholesalerInfo]][]) {
      const value = info[field];
      if (value !== undefined) update[column] = value.trim();
    }
    if (Object.keys(update).length > 0) await trx.updateTable('users').set(update).where('id', '=', userId).execute();
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!user) refuse(Refuse.UNAUTHORIZED, '登录已失效，请重新登录');
    const complete = Object.values(WHOLESALER_FIELDS).every((column) => user[column] !== '');
    if (complete && user.wholesaler_info_is_comp !== 1) {
      await trx.updateTable('users').set({ wholesaler_info_is_comp: 1 }).where('id', '=', userId).execute();
    }
  });
}

export interface ProfileEdit {
  id?: string;
  username?: string;
  nickName?: string;
  avatar?: string;
  sex?: string;
}

function isWebAddress(text: string): boolean {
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
