import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Column names are snake_case; services map rows to the wire's camelCase records.
// Times are Unix milliseconds; money is integer fen. Generated marks a column with a default.

export interface StoresTable {
  id: string;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  /** As the place search gave them; empty text when no place was chosen. */
  latitude: Generated<string>;
  longitude: Generated<string>;
  created_at: number;
}

export interface UsersTable {
  id: string;
  /** The phone number the user logs in with. */
  username: string;
  /** "scrypt$N$r$p$salt$hash"; never leaves the server. */
  password_hash: string;
  nick_name: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<string>;
  mobile: string | null;
  /** 0 shopper, 3 shop-side. */
  type: Generated<number>;
  wholesaler_info_is_comp: Generated<number>;
  true_name: Generated<string>;
  contact_mobile: Generated<string>;
  home_address: Generated<string>;
  business_license: Generated<string>;
  door_photo: Generated<string>;
  integral: Generated<number>;
  fictitious_money_fen: Generated<number>;
  vip_level_name: Generated<string>;
  store_id: string | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: a stolen database holds no usable token. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface Database {
  stores: StoresTable;
  users: UsersTable;
  sessions: SessionsTable;
}

export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
