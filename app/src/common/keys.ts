// The register of every storage key and every event that screens pass between them.

export const StorageKey = {
  APP_LOGIN_TOKEN: 'app_login_token',
  APP_USER_INFO: 'app_user_info',
  /** Second token, written only by phone binding; read through cacheHelper.getAccessToken. */
  ACCESS_TOKEN: 'accessToken',
  /** Cart count moved by the cart screen's plus and minus buttons; never taken from the backend. */
  NUMBER: 'number',
  CLASS_INDEX: 'classIndex',
  IS_FIRST_POPUP: 'isFirstPopup',
  RESERV_CALL: 'reservCall',
  LATITUDE: 'latitude',
  LONGITUDE: 'longitude',
  SEARCH_RESULT: 'search_result',
} as const;

export const AppEvent = {
  UPDATE_USER_INFO: 'update_user_info',
  SHOPPING_CART_UPDATE: 'SHOPPING_CART_UPDATE',
  INDEX_UPDATE: 'INDEX_UPDATE',
} as const;

export interface EventPayloads {
  update_user_info: { msg: string };
  SHOPPING_CART_UPDATE: { msg: string };
  INDEX_UPDATE: { curId: string | number };
}
export type EventName = keyof EventPayloads;

export const USER_INFO_MSG = '用户信息更新';
export const CART_UPDATE_MSG = '购物车更新';

/** The constants object every screen reaches as `constant`. */
export const constant = {
  StorageName: {
    APP_LOGIN_TOKEN: StorageKey.APP_LOGIN_TOKEN,
    APP_USER_INFO: StorageKey.APP_USER_INFO,
  },
  EventKey: {
    UPDATE_USER_INFO: AppEvent.UPDATE_USER_INFO,
  },
} as const;
export type Constant = typeof constant;
