// The screen table: every screen the app declares, the entry screen first. It loads with the
// first touch or key, or when a screen beyond the tabs is asked for; the tab screens, which
// start-up needs, live in tabs.ts.
import type { ScreenDef } from './screen-def';
import { tabScreens } from './tabs';

/** The view of a screen whose work is still to come: its title bar and an empty body. */
const blank = () => import('@/widgets/BlankScreen.vue');

/**
 * The order carries meaning: the entry screen stays first, the tab rows keep the order of
 * tabPaths, and pages.test.ts finds rows by their position counted from one, so a row put in the
 * middle renumbers those after it. Tab rows are the very objects tabs.ts holds, so a tab's title
 * or flags are changed there. Each `load` is a function around import(), which means building this
 * array fetches no screen; the import paths are spelled out as literals because bundlers split
 * chunks by them. A row with an empty title normally sets ownBar, or its system bar shows no text.
 */
export const screens: readonly ScreenDef[] = [
  tabScreens.index,
  { path: 'pages/users/bindPhone/bindPhone', title: '绑定手机号', load: () => import('@/pages/users/bindPhone/bindPhone.vue') },
  { path: 'pages/users/userAdderss/searchAddress/searchAddress', title: '', ownBar: true, load: () => import('@/pages/users/userAdderss/searchAddress/searchAddress.vue') },
  { path: 'pages/login/bindPhone/bindPhone', title: '', ownBar: true, load: () => import('@/pages/login/bindPhone/bindPhone.vue') },
  { path: 'pages/users/integralMall/integralMall', title: '积分商城', load: () => import('@/pages/users/integralMall/integralMall.vue') },
  { path: 'pages/users/integralMall/integralGoodsInfo', title: '积分商品兑换', transparentBar: 'darkCircle', noBounce: true, load: () => import('@/pages/users/integralMall/integralGoodsInfo.vue') },
  { path: 'pages/users/myIntegral/myIntegral', title: '积分券', load: () => import('@/pages/users/myIntegral/myIntegral.vue') },
  { path: 'pages/setPassword/setPassword', title: '', ownBar: true, load: () => import('@/pages/setPassword/setPassword.vue') },
  { path: 'pages/index/search/search', title: '搜索', searchField: { focus: true }, load: () => import('@/pages/index/search/search.vue') },
  { path: 'pages/index/addressSearch/addressSearch', title: '', ownBar: true, load: () => import('@/pages/index/addressSearch/addressSearch.vue') },
  { path: 'pages/index/delicious/delicious', title: '锅然美味', load: () => import('@/pages/index/delicious/delicious.vue') },
  { path: 'pages/index/earthy/earthy', title: '', ownBar: true, load: () => import('@/pages/index/earthy/earthy.vue') },
  { path: 'pages/index/tongueDelicious/tongueDelicious', title: '', ownBar: true, load: () => import('@/pages/index/tongueDelicious/tongueDelicious.vue') },
  { path: 'pages/index/student/student', title: '学生专区', load: () => import('@/pages/index/student/student.vue') },
  { path: 'pages/index/infantMom/infantMom', title: '母婴专区', load: () => import('@/pages/index/infantMom/infantMom.vue') },
  { path: 'pages/index/visitFriend/visitFriend', title: '走亲访友', load: () => import('@/pages/index/visitFriend/visitFriend.vue') },
  { path: 'pages/index/newWelfare/newWelfare', title: '新人专享', load: () => import('@/pages/index/newWelfare/newWelfare.vue') },
  { path: 'pages/index/share/share', title: '分享', load: () => import('@/pages/index/share/share.vue') },
  tabScreens.classify,
  tabScreens.shoppingCart,
  tabScreens.users,
  { path: 'pages/index/recommend/recommend', title: '特色推荐', load: () => import('@/pages/index/recommend/recommend.vue') },
  { path: 'pages/index/hotShopping/hotShopping', title: '热销产品', load: () => import('@/pages/index/hotShopping/hotShopping.vue') },
  { path: 'pages/index/goodsDetail/goodsDetail', title: '朴园优选', transparentBar: 'darkCircle', noBounce: true, load: () => import('@/pages/index/goodsDetail/goodsDetail.vue') },
  { path: 'pages/index/goodsDetail/evaluate/evaluate', title: '商品评价', load: () => import('@/pages/index/goodsDetail/evaluate/evaluate.vue') },
  { path: 'pages/users/order/order', title: '我的订单', load: () => import('@/pages/users/order/order.vue') },
  { path: 'pages/users/order/refundDetail/refundDetail', title: '退款详情', load: () => import('@/pages/users/order/refundDetail/refundDetail.vue') },
  { path: 'pages/users/order/deliveryOrder/deliveryOrder', title: '订单详情', load: () => import('@/pages/users/order/deliveryOrder/deliveryOrder.vue') },
  { path: 'pages/users/order/distributionOrder/distributionOrder', title: '订单详情', load: () => import('@/pages/users/order/distributionOrder/distributionOrder.vue') },
  { path: 'pages/users/order/orderEvaluate/orderEvaluate', title: '发表评价', load: () => import('@/pages/users/order/orderEvaluate/orderEvaluate.vue') },
  { path: 'pages/users/order/applyRefund/applyRefund', title: '申请退货', load: () => import('@/pages/users/order/applyRefund/applyRefund.vue') },
  { path: 'pages/users/myEvaluate/myEvaluate', title: '我的评价', load: () => import('@/pages/users/myEvaluate/myEvaluate.vue') },
  { path: 'pages/users/userSetting/userSetting', title: '我的设置', noBounce: true, load: () => import('@/pages/users/userSetting/userSetting.vue') },
  { path: 'pages/users/userMessage/userMessage', title: '消息中心', load: () => import('@/pages/users/userMessage/userMessage.vue') },
  { path: 'pages/users/setting/setting', title: '设置', load: () => import('@/pages/users/setting/setting.vue') },
  { path: 'pages/shoppingCart/sureOrder/sureOrder', title: '确认订单', barColour: 'var(--c-green-ink-light)', load: () => import('@/pages/shoppingCart/sureOrder/sureOrder.vue') },
  { path: 'pages/users/userAdderss/userAdderss', title: '我的地址', load: () => import('@/pages/users/userAdderss/userAdderss.vue') },
  { path: 'pages/users/userAdderss/newAddress/newAddress', title: '新建地址', load: () => import('@/pages/users/userAdderss/newAddress/newAddress.vue') },
  { path: 'pages/users/userAdderss/changeAddress/changeAddress', title: '修改地址', load: () => import('@/pages/users/userAdderss/changeAddress/changeAddress.vue') },
  { path: 'pages/users/wallet/wallet', title: '钱包', transparentBar: 'plainArrow', noBounce: true, load: () => import('@/pages/users/wallet/wallet.vue') },
  { path: 'pages/users/wallet/userRecharge/userRecharge', title: '余额充值', load: () => import('@/pages/users/wallet/userRecharge/userRecharge.vue') },
  { path: 'pages/users/wallet/balanceInfo/balanceInfo', title: '余额明细', load: () => import('@/pages/users/wallet/balanceInfo/balanceInfo.vue') },
  { path: 'pages/users/wallet/balanceInfoDetail/balanceInfoDetail', title: '支出详情', load: () => import('@/pages/users/wallet/balanceInfoDetail/balanceInfoDetail.vue') },
  { path: 'pages/users/userCoupon/userCoupon', title: '配送券', buttons: [{ text: '申请记录', float: 'right' }], load: () => import('@/pages/users/userCoupon/userCoupon.vue') },
  { path: 'pages/index/earthy/earthyList/earthyList', title: '全部商品', load: () => import('@/pages/index/earthy/earthyList/earthyList.vue') },
  { path: 'pages/classify/classifyList/classifyList', title: '', ownBar: true, load: () => import('@/pages/classify/classifyList/classifyList.vue') },
  { path: 'pages/users/userCoupon/userApplyCoupon/userApplyCoupon', title: '申请配送券', load: () => import('@/pages/users/userCoupon/userApplyCoupon/userApplyCoupon.vue') },
  { path: 'pages/users/userIntegral/userIntegral', title: '', ownBar: true, load: () => import('@/pages/users/userIntegral/userIntegral.vue') },
  { path: 'pages/shoppingCart/sureOrder/payment/payment', title: '支付', load: () => import('@/pages/shoppingCart/sureOrder/payment/payment.vue') },
  { path: 'pages/users/userMessage/userInstation/userInstation', title: '站内消息', load: () => import('@/pages/users/userMessage/userInstation/userInstation.vue') },
  { path: 'pages/users/userMessage/userOrderMsg/userOrderMsg', title: '订单消息', load: () => import('@/pages/users/userMessage/userOrderMsg/userOrderMsg.vue') },
  { path: 'pages/users/userMessage/userAdvertising/userAdvertising', title: '广告信息', load: () => import('@/pages/users/userMessage/userAdvertising/userAdvertising.vue') },
  { path: 'pages/users/userMessage/userInstation/userInstationDetail/userInstationDetail', title: '消息详情', load: () => import('@/pages/users/userMessage/userInstation/userInstationDetail/userInstationDetail.vue') },
  { path: 'pages/users/userContact/userContact', title: '联系客服', load: () => import('@/pages/users/userContact/userContact.vue') },
  { path: 'pages/users/userIdear/userIdear', title: '帮助与反馈', load: () => import('@/pages/users/userIdear/userIdear.vue') },
  { path: 'pages/users/setting/settingSafety/settingSafety', title: '账户安全', load: () => import('@/pages/users/setting/settingSafety/settingSafety.vue') },
  { path: 'pages/users/setting/settingPrivacy/settingPrivacy', title: '隐私政策', load: () => import('@/pages/users/setting/settingPrivacy/settingPrivacy.vue') },
  { path: 'pages/users/setting/settingPlatform/settingPlatform', title: '用户协议', load: () => import('@/pages/users/setting/settingPlatform/settingPlatform.vue') },
  { path: 'pages/users/setting/settingContact/settingContact', title: '关于我们', load: () => import('@/pages/users/setting/settingContact/settingContact.vue') },
  { path: 'pages/index/seckillLimit/seckillLimit', title: '限时秒杀', barColour: 'var(--c-green-ink-light)', load: () => import('@/pages/index/seckillLimit/seckillLimit.vue') },
  { path: 'pages/users/order/deliveryCode/deliveryCode', title: '取货码', load: () => import('@/pages/users/order/deliveryCode/deliveryCode.vue') },
  { path: 'pages/users/supplier/supplier', title: '供货商', load: () => import('@/pages/users/supplier/supplier.vue') },
  { path: 'pages/index/search/searchResult/searchResult', title: '搜索', searchField: { focus: false }, load: () => import('@/pages/index/search/searchResult/searchResult.vue') },
  { path: 'pages/users/supplier/supplierDetail/supplierDetail', title: '上传明细', load: () => import('@/pages/users/supplier/supplierDetail/supplierDetail.vue') },
  { path: 'pages/users/supplier/addSupplier/addSupplier', title: '添加记录', load: () => import('@/pages/users/supplier/addSupplier/addSupplier.vue') },
  { path: 'pages/users/storeAddress/storeAddress', title: '门店地址', load: () => import('@/pages/users/storeAddress/storeAddress.vue') },
  { path: 'pages/users/storeAddress/addStoreaddress/addStoreaddress', title: '添加门店地址', load: () => import('@/pages/users/storeAddress/addStoreaddress/addStoreaddress.vue') },
  // Declared so the path resolves, though no screen navigates here.
  { path: 'pages/index/addressSearch/mapaddress/mapaddress', title: '', load: blank },
  { path: 'pages/users/storeAddress/testAddress/testAddress', title: '选择门店', buttons: [{ text: '保存', float: 'right' }], load: () => import('@/pages/users/storeAddress/testAddress/testAddress.vue') },
  { path: 'pages/index/scanCodeGoods/scanCodeGoods', title: '', ownBar: true, load: () => import('@/pages/index/scanCodeGoods/scanCodeGoods.vue') },
  { path: 'pages/index/tongueDelicious/tongueMore/tongueMore', title: '更多', load: () => import('@/pages/index/tongueDelicious/tongueMore/tongueMore.vue') },
  { path: 'pages/index/goodsDetail2/goodsDetail2', title: '朴园优选', transparentBar: 'darkCircle', noBounce: true, load: () => import('@/pages/index/goodsDetail2/goodsDetail2.vue') },
  { path: 'pages/QrCode/QrCode', title: '取货码', load: () => import('@/pages/QrCode/QrCode.vue') },
  { path: 'pages/index/writeOffOrder/writeOffOrder', title: '获取明细', load: () => import('@/pages/index/writeOffOrder/writeOffOrder.vue') },
  // The glyph comes from the second icon font (a scan symbol), not the main one.
  { path: 'pages/index/barCdeResult/barCdeResult', title: '取货明细', buttons: [{ text: '\ue6e5', glyph: true, label: '扫码', float: 'right' }], load: () => import('@/pages/index/barCdeResult/barCdeResult.vue') },
  { path: 'pages/users/storeAddress/searchAddress/searchAddress', title: '', ownBar: true, load: () => import('@/pages/users/storeAddress/searchAddress/searchAddress.vue') },
  { path: 'pages/users/order/orderGoodsEvaluate/orderGoodsEvaluate', title: '商品评价', load: () => import('@/pages/users/order/orderGoodsEvaluate/orderGoodsEvaluate.vue') },
  { path: 'pages/users/userCoupon/applicationRecode/applicationRecode', title: '申请记录', load: () => import('@/pages/users/userCoupon/applicationRecode/applicationRecode.vue') },
  { path: 'pages/users/userCoupon/coupon', title: '我的优惠券', load: () => import('@/pages/users/userCoupon/coupon.vue') },
  { path: 'pages/login/login/login', title: '', ownBar: true, noBounce: true, load: () => import('@/pages/login/login/login.vue') },
  { path: 'pages/login/codeLogin/codeLogin', title: '', ownBar: true, noBounce: true, load: () => import('@/pages/login/codeLogin/codeLogin.vue') },
  { path: 'pages/login/forgetPassword/forgetPassword', title: '', ownBar: true, noBounce: true, load: () => import('@/pages/login/forgetPassword/forgetPassword.vue') },
  { path: 'pages/login/register/register', title: '', ownBar: true, noBounce: true, load: () => import('@/pages/login/register/register.vue') },
  { path: 'pages/bannerInfo/bannerInfo', title: '随买随提', noScrollIndicator: true, noBounce: true, load: () => import('@/pages/bannerInfo/bannerInfo.vue') },
  // Where the shopper comes back from an online provider's own cashier.
  { path: 'pages/pay/payResult/payResult', title: '支付结果', load: () => import('@/pages/pay/payResult/payResult.vue') },
];

export { tabPaths } from './tabs';

/**
 * Built once, from the finished array, so it has to stand below `screens`, and a row added to the
 * array at run time would not be found. Where two rows share a path, Map keeps the later one: the
 * earlier would still count in `screens` but could not be reached by path. The values are the row
 * objects themselves, so a row found here is identical to the one in the table.
 */
const byPath = new Map(screens.map((s) => [s.path, s]));

/** Looks a screen up by its path, given without the leading slash. */
export function findScreen(path: string): ScreenDef | undefined {
  // The match is exact and case-sensitive, odd spellings such as "userAdderss" included.
  // "pages/login/login/login" finds its row, while "/pages/login/login/login" or the same path
  // with "?id=1" behind it gives undefined. The `path` that resolveTarget returns has the right
  // form, its slash and query already taken off. Unknown paths do not throw, so the caller has to
  // handle undefined.
  return byPath.get(path);
}
