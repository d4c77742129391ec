import type { UserRecord } from '../../../app/src/app/contract';
import type { ShopDb } from '../db';
import type { User } from '../db/schema';
import { fenToYuan } from './money';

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
    integral: user.integral,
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
