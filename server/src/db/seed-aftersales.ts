import type { Insertable } from 'kysely';
import { OrderStatus, PayMethod } from '../../../contract/backend';
import { IMAGE_HOST_TOKEN } from '../services/pictures';
import { bannerPictures, goodsPicturePaths, GOODS } from './catalog-data';
import type { ShopDb } from './index';
import { RefundState, type CommonQuestionsTable, type RefundApplicationsTable, type ReviewsTable } from './schema';
import type { SeedArea } from './seed-shared';
import { DEMO_ORDERS, demoOrder, demoOrderId, insertDemoOrders, PAID_OPEN, PICKUP_STORE, type DemoOrder } from './seed-orders';
import { refundedAt } from './seed-wallet';

// After the purchase, for the demo shopper: reviews on the finished orders and one line of a
// delivered order, a return in each state, and two delivered orders of two lines each left to
// review or return (the collected pick-up order 9 and the delivery order 15). Also the agreement
// texts and the help screen's questions. Rows go in under fixed ids and are left alone when
// they exist; no money moves, so the balance and its statement stay as the wallet seed made them.

const SHOPPER = '1400000000000000001';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const byNumber = (n: number) => [...DEMO_ORDERS, ...AFTERSALES_ORDERS].find((o) => o.id === demoOrderId(n))!;

/** Orders of the after-sales demo, beside the order history. None is paid from the balance. */
export const AFTERSALES_ORDERS: DemoOrder[] = [
  demoOrder(15, { ...PAID_OPEN, status: OrderStatus.TO_REVIEW, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 5 * 24, payMethod: PayMethod.ALIPAY, lines: [[41, 2], [43, 1]] }),
  demoOrder(16, { ...PAID_OPEN, status: OrderStatus.RETURNED, isDelivery: 1, storeId: PICKUP_STORE, hoursAgo: 6 * 24, payMethod: PayMethod.WECHAT, lines: [[34, 1], [32, 1]] }),
  // Returned before it was collected, as a pick-up order in progress may be.
  demoOrder(17, { ...PAID_OPEN, status: OrderStatus.RETURNED, isDelivery: 0, storeId: PICKUP_STORE, hoursAgo: 9 * 24, payMethod: PayMethod.ALIPAY, lines: [[19, 2]] }),
];

/** The delivered orders the shopper can still review or return: collected pick-up, delivered. */
export const TO_REVIEW_PICKUP = demoOrderId(9);
export const TO_REVIEW_DELIVERY = demoOrderId(15);
/** Order 10 has one of its three lines reviewed; 11 and 12 are reviewed in full. */
export const PARTLY_REVIEWED = demoOrderId(10);

interface SeedReview {
  order: number;
  goods: number;
  score: number;
  text: string;
  /** How many of the goods' own pictures the review shows. */
  pictures: number;
  /** Days after the order was made. */
  daysLater: number;
}

const REVIEWS: SeedReview[] = [
  { order: 11, goods: 24, score: 5, text: '羊肉卷很新鲜，涮火锅一点膻味都没有，配送也准时。', pictures: 2, daysLater: 2 },
  { order: 12, goods: 4, score: 4, text: '果冻橙很甜，汁水多，有两个稍微小了点。', pictures: 1, daysLater: 1 },
  { order: 12, goods: 28, score: 3, text: '咸鸭蛋味道还行，就是有一个壳裂了。', pictures: 0, daysLater: 1 },
  { order: 10, goods: 2, score: 5, text: '猕猴桃放了两天就软了，酸甜刚好，孩子很爱吃。', pictures: 2, daysLater: 2 },
];

function reviewRows(created: Map<string, number>): Insertable<ReviewsTable>[] {
  return REVIEWS.flatMap((r, i) => {
    const order = byNumber(r.order);
    const at = created.get(order.id);
    if (at === undefined) return [];
    const goods = GOODS[r.goods]!;
    return [
      {
        id: `19500000000000000${String(i + 1).padStart(2, '0')}`,
        goods_id: goods.id,
        user_id: SHOPPER,
        order_id: order.id,
        user_name: '朴园会员',
        avatar: '',
        score: r.score,
        evaluate_content: r.text,
        photo_array: goodsPicturePaths(goods).slice(0, r.pictures).join(','),
        created_at: at + r.daysLater * DAY + i * MINUTE,
      },
    ];
  });
}

type OrderRow = { id: string; status: number; pay_fen: number; paid_at: number | null; updated_at: number; created_at: number };

function refundRows(orders: Map<string, OrderRow>): Insertable<RefundApplicationsTable>[] {
  const rows: Insertable<RefundApplicationsTable>[] = [];
  /** `reviewedAfter`: how long after filing it was reviewed; null while pending. */
  const add = (n: number, state: RefundApplicationsTable['state'], reason: string, rejection: string | null, at: (o: OrderRow) => number, reviewedAfter: number | null) => {
    const demo = byNumber(n);
    const o = orders.get(demo.id);
    if (!o || o.status !== OrderStatus.RETURNED) return;
    const goods = GOODS[demo.lines[0]![0]]!;
    const filed = at(o);
    rows.push({
      id: `29000000000000000${String(n).padStart(2, '0')}`,
      order_id: o.id,
      user_id: SHOPPER,
      state,
      amount_fen: o.paid_at === null ? 0 : o.pay_fen,
      reason,
      return_photos: goodsPicturePaths(goods).slice(0, 2).join(','),
      rejection_reason: rejection,
      created_at: filed,
      reviewed_at: reviewedAfter === null ? null : filed + reviewedAfter,
    });
  };
  // The returned order of the history was paid from the balance; the wallet seed wrote its
  // 退款 line when this application was accepted.
  add(14, RefundState.REFUNDED, '西瓜切开后瓜瓤发白，不甜，申请退货。', null, (o) => refundedAt(o) - DAY, DAY);
  add(16, RefundState.PENDING, '基围虾收到时已经不新鲜了，有异味。', null, (o) => o.created_at + DAY, null);
  add(17, RefundState.REJECTED, '临时出差，无法到店取货。', '商品已为您备好并冷藏保存，请在 3 日内到店取货；如有疑问请联系门店。', (o) => o.created_at + 3 * HOUR, 2 * HOUR);
  return rows;
}

const picture = (path: string, alt: string) => `<p><img src="${IMAGE_HOST_TOKEN}${path}" alt="${alt}" style="max-width:100%"></p>`;

/** The agreement texts by type: 1 privacy policy, 2 user agreement, 3 about us. */
export const PROTOCOLS: { type: number; content: string }[] = [
  {
    type: 1,
    content: [
      '<h2>朴园优选隐私政策</h2>',
      '<p>朴园优选（以下简称“我们”）重视您的个人信息保护。本政策说明我们收集哪些信息、为何收集以及您拥有的权利。</p>',
      '<h3>一、我们收集的信息</h3>',
      '<ul><li>账号信息：手机号码、昵称、头像；</li><li>订单信息：购买的商品、收货地址、联系电话、支付方式；</li><li>位置信息：仅在您选择门店或收货地址时使用，不在后台持续获取。</li></ul>',
      '<h3>二、信息的使用</h3>',
      '<p>我们仅为完成订单配送、门店自提、售后服务和账户安全使用您的信息，不会出售给任何第三方。</p>',
      '<h3>三、您的权利</h3>',
      '<ul><li>查询、更正您的个人资料；</li><li>删除收货地址和已完成的订单记录；</li><li>联系客服注销账号。</li></ul>',
      picture(bannerPictures(3).article, '朴园优选'),
      '<p>本政策自 2026 年 1 月 1 日起生效。</p>',
    ].join(''),
  },
  {
    type: 2,
    content: [
      '<h2>朴园优选用户协议</h2>',
      '<p>欢迎使用朴园优选。在注册和使用前，请您仔细阅读本协议；使用即表示您同意以下条款。</p>',
      '<h3>一、账号</h3>',
      '<ul><li>一个手机号码只能注册一个账号；</li><li>请妥善保管密码，因密码泄露造成的损失由您自行承担；</li><li>批发会员须如实填写经营信息。</li></ul>',
      '<h3>二、下单与支付</h3>',
      '<p>商品价格以下单时页面显示为准。订单支持支付宝、微信、余额支付和货到付款；门店自提订单请凭取货码及时到店取货。</p>',
      '<h3>三、售后</h3>',
      '<ul><li>收货后如商品有质量问题，可在“待评价”订单中申请退货，并上传相关图片；</li><li>审核通过后，余额支付的订单退回余额，其他方式原路退回。</li></ul>',
      picture(bannerPictures(1).article, '门店自提'),
    ].join(''),
  },
  {
    type: 3,
    content: [
      '<h2>关于朴园优选</h2>',
      '<p>朴园优选是扎根杭州的社区生鲜超市，每天清晨从产地和批发市场直采蔬菜水果、肉禽蛋奶，当天上架。</p>',
      picture(bannerPictures(2).article, '当季水果'),
      '<h3>我们的承诺</h3>',
      '<ul><li>每日清晨到货，不卖隔夜菜；</li><li>门店自提免运费，主城区次日送达；</li><li>不新鲜包退换。</li></ul>',
      '<h3>门店</h3>',
      '<p>西湖文三路店、拱墅武林店、滨江星光店，营业时间 7:00–22:00。</p>',
      '<p>客服热线：400-826-5178</p>',
    ].join(''),
  },
];

export const COMMON_QUESTIONS: Insertable<CommonQuestionsTable>[] = [
  { id: '3100000000000000001', title: '如何下单购买商品？', value: '在商品详情页点击“加入购物车”，到购物车勾选商品后点击“结算”，选择门店或收货地址并确认订单，再选择支付方式完成支付即可。', open: 1, disabled: 0, sort: 1 },
  { id: '3100000000000000002', title: '门店自提怎么取货？', value: '支付成功后在“我的订单”中找到该订单，点击“取货码”，到店出示给收银员扫码即可取货。请在下单后 3 日内取货。', open: 0, disabled: 0, sort: 2 },
  { id: '3100000000000000003', title: '配送需要多长时间？', value: '杭州主城区次日送达，下单时可以选择预计送达日期；配送由平台专送负责，送达前配送员会电话联系您。', open: 0, disabled: 0, sort: 3 },
  { id: '3100000000000000004', title: '收到的商品有问题怎么退货？', value: '在“待评价”订单中点击“退货”，填写退货原因并上传 1 到 3 张相关图片提交申请；审核通过后，余额支付的订单退回余额，其他支付方式原路退回。', open: 0, disabled: 0, sort: 4 },
  { id: '3100000000000000005', title: '积分可以提现吗？', value: '积分不能提现，也不能转让；积分可在积分商城兑换商品，或在下单时抵扣部分金额。', open: 0, disabled: 1, sort: 5 },
];

export const seedAftersales: SeedArea = async (db: ShopDb, { now }) => {
  await insertDemoOrders(db, AFTERSALES_ORDERS, now);
  const ids = [...DEMO_ORDERS, ...AFTERSALES_ORDERS].map((o) => o.id);
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'status', 'pay_fen', 'paid_at', 'updated_at', 'created_at'])
    .where('user_id', '=', SHOPPER)
    .where('id', 'in', ids)
    .execute();
  const orders = new Map(rows.map((o) => [o.id, o]));
  // Reviews go on finished orders, and on order 10 one line of three, which keeps it to review.
  const reviewable = new Map(rows.filter((o) => o.status === OrderStatus.DONE || o.id === PARTLY_REVIEWED).map((o) => [o.id, o.created_at]));
  const reviews = reviewRows(reviewable);
  if (reviews.length > 0) await db.insertInto('reviews').values(reviews).onConflict((oc) => oc.doNothing()).execute();
  const refunds = refundRows(orders);
  if (refunds.length > 0) await db.insertInto('refund_applications').values(refunds).onConflict((oc) => oc.doNothing()).execute();
  await db
    .insertInto('protocols')
    .values(PROTOCOLS.map((p) => ({ ...p, updated_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db.insertInto('common_questions').values(COMMON_QUESTIONS).onConflict((oc) => oc.doNothing()).execute();
};
