// The message screens' fixed samples: every opening shows the same, and none asks the backend.

export const MESSAGE_PATHS = {
  site: '/pages/users/userMessage/userInstation/userInstation',
  siteDetail: '/pages/users/userMessage/userInstation/userInstationDetail/userInstationDetail',
  order: '/pages/users/userMessage/userOrderMsg/userOrderMsg',
  ad: '/pages/users/userMessage/userAdvertising/userAdvertising',
} as const;

export const MESSAGE_ICONS = {
  site: 'icon_msg_site.png',
  order: 'icon_msg_order.png',
  ad: 'icon_msg_ad.png',
} as const;

export type MessageChannel = keyof typeof MESSAGE_ICONS;

export const SAMPLE_DATE = '2026-12-01 10:00';

export const SITE_SAMPLE =
  '亲爱的用户，欢迎来到朴园优选！我们每天清晨从产地直采新鲜果蔬，当日送到门店。下单时可选择到店自提或配送上门，购买商品时还可使用积分抵扣。如有疑问，请在“我的”页面联系客服。';
export const ORDER_SAMPLE = '您的订单已备好，请凭取货码到店取货';
export const AD_SAMPLE = '本周时令水果限时特惠，满99元减10元';

/** One sample message of a channel. */
export interface SampleMessage {
  icon: string;
  title: string;
  text: string;
  date: string;
}
