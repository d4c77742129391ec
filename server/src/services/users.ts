import type { UserRecord } from '../../../contract/backend';
import { NICKNAME_EMPTY } from '../../../contract/limits';
import type { ShopDb } from '../db';
import type { User, UserUpdate } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { fenToYuan } from './money';
import { uploadedKey } from './uploads';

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

const MOBILE = /^1[3-9]\d{9}$/;

/** Where the shop's own uploads live, to tell them from any other address. */
export interface UploadPlace {
  imageHost: string;
  uploadDir: string;
}

/**
 * Saves the wholesaler information of the form, all five fields at once: a name, a mobile number
 * to reach them, an address, and the licence and door pictures uploaded through this shop. A
 * missing or wrong field is refused with a message that names it, and nothing is saved. Once
 * saved, the user counts as a wholesaler and sees trade prices.
 */
export async function saveWholesalerInfo(db: ShopDb, userId: string, info: WholesalerInfo, uploads: UploadPlace): Promise<void> {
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
  const res = await db
    .updateTable('users')
    .set({
      true_name: trueName,
      contact_mobile: contactMobile,
      home_address: homeAddress,
      business_license: businessLicense,
      door_photo: doorPhoto,
      wholesaler_info_is_comp: 1,
    })
    .where('id', '=', userId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse(Refuse.UNAUTHORIZED, '登录已失效，请重新登录');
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
