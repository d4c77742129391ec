import type { NewStore, NewUser } from './schema';
import type { SeedArea } from './seed-shared';
import { hashPassword } from '../services/passwords';

// The demo stores and the demo accounts: a shopper, a wholesaler, a clerk and the console's admin.

export const DEMO_STORES: Omit<NewStore, 'created_at'>[] = [
  {
    id: '1500000000000000001',
    name: '朴园优选·西湖文三路店',
    address: '浙江省杭州市西湖区文三路 398 号',
    phone: '0571-88880001',
    latitude: '30.277450',
    longitude: '120.131020',
  },
  {
    id: '1500000000000000002',
    name: '朴园优选·拱墅武林店',
    address: '浙江省杭州市拱墅区体育场路 277 号',
    phone: '0571-88880002',
    latitude: '30.274080',
    longitude: '120.165310',
  },
  {
    id: '1500000000000000003',
    name: '朴园优选·滨江星光店',
    address: '浙江省杭州市滨江区江南大道 228 号',
    phone: '0571-88880003',
    latitude: '30.209610',
    longitude: '120.211570',
  },
  // Added with a typed address and no place chosen: the store page lists it last, without a distance.
  {
    id: '1500000000000000004',
    name: '朴园优选·余杭仓前店',
    address: '浙江省杭州市余杭区文一西路 1818 号',
    phone: '0571-88880004',
    latitude: '',
    longitude: '',
  },
];

export interface DemoAccount {
  username: string;
  role: string;
  nickName: string;
}

/**
 * role is no column of users. nick_name is optional in NewUser because it has a default; naming it
 * again makes it required, as demoAccounts needs a string.
 */
type DemoUser = Omit<NewUser, 'password_hash' | 'created_at'> & { role: string; username: string; nick_name: string };

export const DEMO_USERS: DemoUser[] = [
  {
    role: '顾客',
    id: '1400000000000000001',
    username: '13800000001',
    nick_name: '朴园会员',
    sex: '女',
    mobile: '13800000001',
    type: 0,
    wholesaler_info_is_comp: 0,
    fictitious_money_fen: 200_00,
    vip_level_name: '普通会员',
    store_id: '1500000000000000001',
  },
  {
    role: '批发客户',
    id: '1400000000000000002',
    username: '13800000002',
    nick_name: '鲜果批发',
    sex: '男',
    mobile: '13800000002',
    type: 0,
    wholesaler_info_is_comp: 1,
    true_name: '王建国',
    contact_mobile: '13800000002',
    home_address: '浙江省杭州市拱墅区湖墅南路 186 号',
    business_license: '',
    door_photo: '',
    fictitious_money_fen: 1000_00,
    vip_level_name: '批发会员',
    store_id: '1500000000000000002',
  },
  {
    role: '门店店员',
    id: '1400000000000000003',
    username: '13800000003',
    nick_name: '门店店员',
    sex: '',
    mobile: '13800000003',
    type: 3,
    wholesaler_info_is_comp: 0,
    fictitious_money_fen: 0,
    vip_level_name: '',
    store_id: '1500000000000000001',
  },
  {
    role: '总部管理员',
    id: '1400000000000000004',
    username: '13800000004',
    nick_name: '总部管理员',
    sex: '',
    mobile: '13800000004',
    type: 3,
    wholesaler_info_is_comp: 0,
    fictitious_money_fen: 0,
    vip_level_name: '',
    store_id: null,
  },
];

export const demoAccounts: DemoAccount[] = DEMO_USERS.map(({ username, role, nick_name }) => ({
  username,
  role,
  nickName: nick_name,
}));

export const seedStores: SeedArea = async (db, { now }) => {
  // Each store fills every column, so this insert needs no blanks, unlike the one for users.
  await db
    .insertInto('stores')
    .values(DEMO_STORES.map((s) => ({ ...s, created_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
};

export const seedUsers: SeedArea = async (db, { demoPassword, now }) => {
  // One hash serves all the accounts. It is made on every run, but an account that exists keeps
  // its old one.
  const password_hash = await hashPassword(demoPassword);
  // SQLite has no DEFAULT in a multi-row insert: a column one row leaves out would be NULL.
  const blank = {
    avatar: '',
    true_name: '',
    contact_mobile: '',
    home_address: '',
    business_license: '',
    door_photo: '',
  };
  // blank is spread first so that a user's own values win: the wholesaler keeps true_name, the
  // others get empty text. No row names integral_cent, so it takes its default.
  await db
    .insertInto('users')
    .values(DEMO_USERS.map(({ role: _role, ...u }) => ({ ...blank, ...u, password_hash, created_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
};

/** The console roles of the demo staff: the clerk of its store and the admin. */
export const DEMO_STAFF_ROLES: Readonly<Record<string, 'admin' | 'clerk'>> = {
  '1400000000000000003': 'clerk',
  '1400000000000000004': 'admin',
};

/** Gives the demo staff their console roles, on a database seeded before the console too; a role changed since stays. */
export const seedStaff: SeedArea = async (db) => {
  for (const [id, role] of Object.entries(DEMO_STAFF_ROLES)) {
    await db.updateTable('users').set({ staff_role: role }).where('id', '=', id).where('staff_role', 'is', null).execute();
  }
};
