// The demo shop's catalogue: categories, goods, flash sales, reviewers, banners. The seed reads
// it, and SEED_PICTURES names every picture it points at, all drawn by the seed picture script
// under server/scripts. Picture paths are relative to the image host.

export interface SeedCategory {
  /**
   * Ids are strings because nineteen digits exceed what a JavaScript number holds exactly. Read as
   * numbers, 1700000000000000001 and its child 1700000000000000101 would both round to
   * 1700000000000000000.
   */
  id: string;
  /**
   * This is display text only. The picture path is built from the slug and the goods rows refer to
   * ids, so a category can be renamed without touching anything else here.
   */
  name: string;
  /** Its icon is seed/category/<slug>.webp. */
  slug: string;
  /**
   * Goods hang on these second-level ids, not on the parent's. A child id ends in the parent's
   * number and two digits of its own: 101 is the first child of category 1, 1001 the first of
   * category 10. Children have no slug, so no icon path is built for them.
   */
  children: { id: string; name: string }[];
}

/**
 * A new child needs a row of its own in GOODS_BY_CATEGORY or it has no goods. Both sides hold the
 * id as a plain string, so the compiler does not notice one that matches nothing. A new top-level
 * category also puts one more icon path into SEED_PICTURES through its slug.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    id: '1700000000000000001', name: '新鲜水果', slug: 'fruit',
    children: [
      { id: '1700000000000000101', name: '苹果梨类' },
      { id: '1700000000000000102', name: '柑橘橙柚' },
      { id: '1700000000000000103', name: '热带水果' },
      { id: '1700000000000000104', name: '浆果葡萄' },
    ],
  },
  {
    id: '1700000000000000002', name: '时令蔬菜', slug: 'vegetable',
    children: [
      { id: '1700000000000000201', name: '叶菜类' },
      { id: '1700000000000000202', name: '根茎类' },
      { id: '1700000000000000203', name: '茄果类' },
    ],
  },
  {
    id: '1700000000000000003', name: '肉禽蛋品', slug: 'meat',
    children: [
      { id: '1700000000000000301', name: '鸡鸭禽肉' },
      { id: '1700000000000000302', name: '牛羊肉' },
      { id: '1700000000000000303', name: '禽蛋' },
    ],
  },
  {
    id: '1700000000000000004', name: '海鲜水产', slug: 'seafood',
    children: [
      { id: '1700000000000000401', name: '鱼类' },
      { id: '1700000000000000402', name: '虾蟹贝' },
    ],
  },
  {
    id: '1700000000000000005', name: '粮油调味', slug: 'grain',
    children: [
      { id: '1700000000000000501', name: '米面杂粮' },
      { id: '1700000000000000502', name: '食用油' },
      { id: '1700000000000000503', name: '调味品' },
    ],
  },
  {
    id: '1700000000000000006', name: '乳品烘焙', slug: 'dairy',
    children: [
      { id: '1700000000000000601', name: '牛奶酸奶' },
      { id: '1700000000000000602', name: '面包蛋糕' },
    ],
  },
  {
    id: '1700000000000000007', name: '休闲零食', slug: 'snack',
    children: [
      { id: '1700000000000000701', name: '坚果炒货' },
      { id: '1700000000000000702', name: '饼干糕点' },
    ],
  },
  {
    id: '1700000000000000008', name: '酒水饮料', slug: 'drink',
    children: [
      { id: '1700000000000000801', name: '饮用水' },
      { id: '1700000000000000802', name: '果汁饮料' },
      { id: '1700000000000000803', name: '茶饮' },
    ],
  },
  {
    id: '1700000000000000009', name: '速食冻品', slug: 'frozen',
    children: [
      { id: '1700000000000000901', name: '速冻水饺' },
      { id: '1700000000000000902', name: '方便速食' },
    ],
  },
  {
    id: '1700000000000000010', name: '日用百货', slug: 'daily',
    children: [
      { id: '1700000000000001001', name: '纸品清洁' },
      { id: '1700000000000001002', name: '厨房用品' },
    ],
  },
];

/**
 * Holds only what names the zone. What lies below it is in ZONE_CONTENTS, matched by id, and its
 * picture follows from its place in ZONES.
 */
export interface SeedZone {
  id: string;
  name: string;
}

/**
 * Order matters: SEED_PICTURES numbers the zone pictures by position, not by id, so the first zone
 * goes with seed/zone/1.webp and the fourth with seed/zone/4.webp. The last id is repeated as
 * NEWCOMER_ZONE, and the two have to stay equal.
 */
export const ZONES: SeedZone[] = [
  { id: '1710000000000000001', name: '母婴专区' },
  { id: '1710000000000000002', name: '学生专区' },
  { id: '1710000000000000003', name: '走亲访友' },
  { id: '1710000000000000004', name: '新人专享' },
];

/** The kinds of goods the picture script draws, three pictures each. */
export const PICTURE_KINDS = [
  'apple', 'orange', 'mango', 'tomato', 'banana', 'grape', 'watermelon', 'strawberry', 'kiwi', 'cherry',
  'cabbage', 'carrot', 'broccoli', 'potato', 'egg', 'chicken', 'lamb', 'fish', 'shrimp', 'rice', 'oil',
  'milk', 'bread', 'snack', 'juice', 'dumpling', 'tissue',
] as const;
/**
 * The union of the literal names in the list above. It depends on the `as const` there: without it
 * this would widen to string, and a goods row with a misspelt kind would compile and point at
 * pictures that nobody draws.
 */
export type PictureKind = (typeof PICTURE_KINDS)[number];

/**
 * One item in full, as GOODS builds it: six fields come from a GoodsRow, categoryId from the group
 * the row stands in, and id and pictures from the row's position in the whole catalogue.
 */
export interface SeedGoods {
  /**
   * Counted from the position in GOODS, so it is stable only while no row is inserted, removed or
   * moved ahead of this one.
   */
  id: string;
  /**
   * Doubles as a key: the zones link goods by this text, so it has to be unique in the catalogue,
   * and renaming an item means changing every zone list that mentions it.
   */
  name: string;
  /**
   * Always a second-level category id, the first element of a GOODS_BY_CATEGORY entry. The
   * top-level category is found through CATEGORIES, whose children hold this id.
   */
  categoryId: string;
  /** Which pictures show it: seed/goods/<kind>-<n>.webp. */
  kind: PictureKind;
  /** Yuan; the seed puts the trade price below it and the former price above it. */
  price: number;
  unit: string;
  origin: string;
  packing: string;
  /** How many of the kind's three pictures it shows. */
  pictures: number;
}

/**
 * A tuple keeps each item on one line, at the price of relying on order. The compiler catches a
 * misplaced kind or price, but unit, origin and packing are all strings, so swapping two of them
 * goes unnoticed.
 */
type GoodsRow = [name: string, kind: PictureKind, price: number, unit: string, origin: string, packing: string];

// Second-level category id → its goods.
const GOODS_BY_CATEGORY: [string, GoodsRow[]][] = [
  ['1700000000000000101', [
    ['烟台红富士苹果 5斤装', 'apple', 39.9, '箱', '山东烟台', '5斤装，果径80mm以上'],
    ['阿克苏冰糖心苹果', 'apple', 49.9, '箱', '新疆阿克苏', '10斤装'],
    ['陕西周至猕猴桃', 'kiwi', 29.9, '盒', '陕西周至', '12个装'],
  ]],
  ['1700000000000000102', [
    ['赣南脐橙', 'orange', 29.9, '箱', '江西赣州', '5斤装'],
    ['四川爱媛果冻橙', 'orange', 35.8, '箱', '四川眉山', '5斤装'],
  ]],
  ['1700000000000000103', [
    ['海南金煌芒果', 'mango', 19.9, '斤', '海南三亚', '单果约1斤'],
    ['海南香蕉', 'banana', 6.9, '斤', '海南乐东', '约1斤'],
    ['宁夏麒麟西瓜', 'watermelon', 25.8, '个', '宁夏中卫', '单果约8斤'],
  ]],
  ['1700000000000000104', [
    ['阳光玫瑰葡萄', 'grape', 32.8, '盒', '云南建水', '约1.5斤/盒'],
    ['巨峰葡萄', 'grape', 15.8, '斤', '浙江浦江', '约1斤'],
    ['丹东草莓', 'strawberry', 45.0, '盒', '辽宁丹东', '约2斤/盒'],
    ['智利车厘子 JJ级', 'cherry', 89.0, '盒', '智利', '1kg/盒'],
  ]],
  ['1700000000000000201', [
    ['本地小青菜', 'cabbage', 3.5, '份', '浙江杭州', '约500g'],
    ['山东大白菜', 'cabbage', 2.2, '斤', '山东胶州', '约1斤'],
    ['精品西兰花', 'broccoli', 6.8, '份', '浙江台州', '约400g'],
    ['有机菜心', 'broccoli', 7.5, '份', '广东增城', '约350g'],
  ]],
  ['1700000000000000202', [
    ['甜脆胡萝卜', 'carrot', 2.9, '斤', '内蒙古', '约1斤'],
    ['黄心土豆', 'potato', 2.5, '斤', '甘肃定西', '约1斤'],
    ['紫皮小土豆', 'potato', 4.8, '斤', '云南会泽', '约1斤'],
  ]],
  ['1700000000000000203', [
    ['云南小番茄', 'tomato', 9.9, '盒', '云南元谋', '500g/盒'],
    ['沙瓤大番茄', 'tomato', 5.9, '斤', '山东寿光', '约1斤'],
  ]],
  ['1700000000000000301', [
    ['三黄鸡 整只', 'chicken', 36.0, '份', '广东清远', '约1.2kg'],
    ['鲜鸡全腿', 'chicken', 19.8, '份', '山东', '1kg/份'],
    ['农家散养老鸭', 'chicken', 58.0, '份', '浙江绍兴', '约1.5kg'],
  ]],
  ['1700000000000000302', [
    ['内蒙古羔羊肉卷', 'lamb', 45.9, '盒', '内蒙古锡林郭勒', '500g/盒'],
    ['精选肥牛卷', 'lamb', 39.9, '盒', '内蒙古', '500g/盒'],
    ['黑猪五花肉片', 'lamb', 29.8, '盒', '浙江金华', '400g/盒'],
  ]],
  ['1700000000000000303', [
    ['散养土鸡蛋 30枚', 'egg', 32.9, '盒', '浙江安吉', '30枚/盒'],
    ['高邮咸鸭蛋', 'egg', 19.9, '盒', '江苏高邮', '12枚/盒'],
    ['可生食鲜鸡蛋', 'egg', 26.8, '盒', '浙江', '20枚/盒'],
  ]],
  ['1700000000000000401', [
    ['舟山带鱼段', 'fish', 38.8, '袋', '浙江舟山', '500g/袋'],
    ['鲜活鲈鱼', 'fish', 32.0, '份', '广东珠海', '约1斤/条'],
    ['东海大黄鱼', 'fish', 45.0, '份', '浙江宁德', '约1斤/条'],
  ]],
  ['1700000000000000402', [
    ['厄瓜多尔白虾', 'shrimp', 49.9, '盒', '厄瓜多尔', '1.5kg/盒'],
    ['鲜活基围虾', 'shrimp', 58.0, '份', '浙江', '500g/份'],
  ]],
  ['1700000000000000501', [
    ['东北五常大米 5kg', 'rice', 59.9, '袋', '黑龙江五常', '5kg/袋'],
    ['泰国香米', 'rice', 45.9, '袋', '泰国', '5kg/袋'],
    ['有机小米', 'rice', 16.8, '袋', '山西沁县', '1kg/袋'],
  ]],
  ['1700000000000000502', [
    ['压榨花生油 5L', 'oil', 89.9, '桶', '山东', '5L/桶'],
    ['非转基因大豆油', 'oil', 59.9, '桶', '黑龙江', '5L/桶'],
  ]],
  ['1700000000000000503', [
    ['零添加生抽酱油', 'oil', 15.9, '瓶', '四川眉山', '500ml/瓶'],
  ]],
  ['1700000000000000601', [
    ['鲜牛奶 950ml', 'milk', 15.8, '盒', '浙江', '950ml/盒'],
    ['原味酸奶', 'milk', 12.9, '盒', '内蒙古', '4杯装'],
  ]],
  ['1700000000000000602', [
    ['全麦吐司', 'bread', 13.8, '袋', '杭州', '400g/袋'],
    ['手撕面包', 'bread', 18.8, '袋', '杭州', '1kg/袋'],
  ]],
  ['1700000000000000701', [
    ['每日坚果', 'snack', 69.0, '盒', '浙江临安', '30袋/盒'],
    ['临安山核桃', 'snack', 48.0, '袋', '浙江临安', '250g/袋'],
  ]],
  ['1700000000000000702', [
    ['苏打饼干', 'snack', 11.9, '盒', '广东', '400g/盒'],
    ['香脆薯片', 'snack', 8.9, '袋', '上海', '120g/袋'],
  ]],
  ['1700000000000000801', [
    ['天然矿泉水 550ml×24', 'juice', 39.9, '箱', '浙江千岛湖', '24瓶/箱'],
  ]],
  ['1700000000000000802', [
    ['NFC 橙汁', 'juice', 19.9, '瓶', '江西赣州', '1L/瓶'],
    ['海南椰子水', 'juice', 59.0, '箱', '海南', '12瓶/箱'],
  ]],
  ['1700000000000000803', [
    ['冷泡乌龙茶', 'juice', 6.5, '瓶', '福建', '500ml/瓶'],
    ['柠檬红茶', 'juice', 5.5, '瓶', '广东', '500ml/瓶'],
  ]],
  ['1700000000000000901', [
    ['手工猪肉白菜水饺', 'dumpling', 22.8, '袋', '浙江', '1kg/袋'],
    ['鲜虾馄饨', 'dumpling', 19.8, '袋', '浙江', '500g/袋'],
  ]],
  ['1700000000000000902', [
    ['灌汤小笼包', 'dumpling', 25.9, '袋', '上海', '600g/袋'],
  ]],
  ['1700000000000001001', [
    ['原木抽纸 24包', 'tissue', 49.9, '箱', '广东', '24包/箱'],
    ['卷纸 10卷', 'tissue', 29.9, '提', '广东', '10卷/提'],
  ]],
  ['1700000000000001002', [
    ['厨房用纸', 'tissue', 12.9, '提', '浙江', '4卷/提'],
  ]],
];

/**
 * Flattening comes before the second map so that i runs over the whole catalogue; counted inside
 * each category, ids would repeat. The first apple has i = 0, giving an id ending in 00001 and two
 * pictures; the second has i = 1, giving 00002 and three. With 60 rows the last id ends in 00060.
 * A row inserted in the middle shifts the id of each later item and flips its picture count
 * between two and three, so only a row added at the very end leaves the others as they are.
 */
export const GOODS: SeedGoods[] = GOODS_BY_CATEGORY.flatMap(([categoryId, rows]) =>
  rows.map(([name, kind, price, unit, origin, packing]) => ({ name, kind, price, unit, origin, packing, categoryId })),
).map((g, i) => ({ ...g, id: `16000000000000${String(i + 1).padStart(5, '0')}`, pictures: 2 + (i % 2) }));

/** Today's flash-sale slots and how many goods each offers. */
export const FLASH_SLOTS: [time: string, count: number][] = [
  ['08:00', 25],
  ['10:00', 5],
  ['12:00', 8],
  ['16:00', 3],
  ['20:00', 6],
];

/**
 * A reviewer is known by nickname and avatar alone. There is no id here, so these rows do not by
 * themselves point at user accounts.
 */
export interface SeedReviewer {
  nickName: string;
  /** Path under the image host, or empty for the default avatar. */
  avatar: string;
}

/**
 * Avatar paths are written out rather than derived from the position, so reordering the list
 * changes no picture. SEED_PICTURES collects them from here, and a new path reaches the picture
 * script that way.
 */
export const REVIEWERS: SeedReviewer[] = [
  { nickName: '爱吃水果的猫', avatar: 'seed/avatar/1.webp' },
  { nickName: '杭州吃货小王', avatar: 'seed/avatar/2.webp' },
  { nickName: '林小姐', avatar: 'seed/avatar/3.webp' },
  { nickName: '老陈', avatar: '' },
  { nickName: '果果妈妈', avatar: 'seed/avatar/4.webp' },
];

/**
 * Keyed by rating, from praise at 5 down to disappointment at 1, so that a text fits the score it
 * is shown with. The Record type demands all five keys but not that a list has entries. The lists
 * differ in length, five texts at 5 and one each at 2 and 1, so an index has to be bounded by the
 * length of its own list.
 */
export const REVIEW_TEXTS: Record<1 | 2 | 3 | 4 | 5, string[]> = {
  5: [
    '很新鲜，包装也很仔细，第二天早上就送到了，家里人都说好吃。',
    '已经是第三次回购了，品质一直很稳定，推荐！',
    '个头均匀，口感很好，性价比很高，下次还会再买。',
    '配送小哥很准时，东西比超市买的还新鲜。',
    '味道正宗，孩子特别喜欢，好评。',
  ],
  4: [
    '整体不错，有一两个稍微小了点，不影响口感。',
    '挺新鲜的，就是包装可以再结实一点。',
    '口感好，价格略贵，但品质对得起价格。',
  ],
  3: ['一般般吧，和描述的差不多，没有特别惊喜。', '有几个磕碰了，联系客服给补偿了，态度还行。'],
  2: ['这次的不太新鲜，希望下次能好一点。'],
  1: ['收到时已经压坏了好几个，有点失望。'],
};

/**
 * Carries no picture fields: bannerPictures derives the paths from the banner's place in BANNERS.
 */
export interface SeedBanner {
  id: string;
  name: string;
  /**
   * The page text in structured form, not markup: a heading, running paragraphs and short selling
   * points. The article's picture is separate, under the `article` key of bannerPictures.
   */
  article: { heading: string; paragraphs: string[]; points: string[] };
}

/**
 * Position decides the pictures, counted from 1: the first banner goes with seed/banner/1.webp,
 * 1-cover.webp and 1-article.webp. Three banners therefore put nine paths into SEED_PICTURES.
 * Moving a banner without renaming its files would pair its text with another one's pictures.
 */
export const BANNERS: SeedBanner[] = [
  {
    id: '1800000000000000001',
    name: '随买随提 新鲜到家',
    article: {
      heading: '门店自提，半小时新鲜到手',
      paragraphs: [
        '朴园优选的蔬菜水果每天清晨从产地和批发市场直采，当天上架，当天售完。',
        '下单时选择门店自提，到店出示取货码即可领取；也可以选择送货上门，杭州主城区次日达。',
      ],
      points: ['每日清晨到货', '门店自提免运费', '不新鲜包退换'],
    },
  },
  {
    id: '1800000000000000002',
    name: '当季水果节',
    article: {
      heading: '当季水果 产地直发',
      paragraphs: [
        '赣南脐橙、四川果冻橙、丹东草莓……这个季节最好吃的水果，都在当季水果节。',
        '活动期间全场水果满 99 元减 10 元，会员还可叠加积分抵扣。',
      ],
      points: ['产地直采，层层挑选', '满 99 减 10', '坏果包赔'],
    },
  },
  {
    id: '1800000000000000003',
    name: '新人专享',
    article: {
      heading: '新用户首单立减',
      paragraphs: [
        '第一次在朴园优选下单的新用户，首单立减 15 元，另送 5 元无门槛优惠券。',
        '注册后在“我的”中查看优惠券，下单时自动抵扣。',
      ],
      points: ['首单立减 15 元', '无门槛券 5 元', '邀请好友各得积分'],
    },
  },
];

export const HOME_TITLE_DICT_ID = '266361536191139840';
/**
 * This dictionary is addressed by a word, as CONSUMER_PHONE_DICT and ZONE_DICT are, while
 * VERSION_DICT is a numeric id; both forms are plain strings.
 */
export const SLOGAN_DICT = 'advertisingSlogan';
export const SLOGANS = ['产地直采', '次日达', '新鲜保障', '售后无忧'];

/** The app-version dictionary: the newest version and the Android package address. */
export const VERSION_DICT = '382353625944428544';
/**
 * Identifies the entry, not the version itself: the value that goes with it is NEWEST_VERSION,
 * which can change while this id stays.
 */
export const NEWEST_VERSION_ID = '382353743145865216';
export const APK_URL_ID = '382353859516829696';
/** The version the client ships with, so that the demo offers no update. */
export const NEWEST_VERSION = '1.2.7';
export const CONSUMER_PHONE_DICT = 'consumerPhone';
/**
 * These ids have to stay strings too: as numbers, the ones ending in 001 and 002 would round to
 * the same value and the two entries would become one.
 */
export const CONSUMER_PHONES = [
  { id: '382354000000000001', title: '客服热线', value: '400-826-5178' },
  { id: '382354000000000002', title: '售后服务', value: '0571-8826-5178' },
];

/** The newcomers' zone of the home row: its screen shows the zone's goods under this name. */
export const NEWCOMER_ZONE = '1710000000000000004';

/**
 * A category inside a themed zone. Zones hold none of their own goods: they link the shop's
 * goods, named here by their goods name.
 */
export interface SeedZoneCategory {
  /**
   * Built by tierId or screenZoneCategory, whose prefixes keep zone categories apart from the
   * shop's own. tierId joins zone, tier one and tier two: tierId(1, 2, 1) ends in 10201, and its
   * parent tierId(1, 2) ends in 10200, since a missing tier two becomes 00. Zone is not padded and
   * has room for one digit only.
   */
  id: string;
  name: string;
  /**
   * Each name has to match the goods name to the character, spaces and the × sign included; as
   * plain strings they are not checked by the compiler. An item may be linked more than once, even
   * within one zone: 鲜牛奶 950ml stands under both 优质蛋白 and 早餐奶品.
   */
  goods?: string[];
  /**
   * The type allows any depth, but tierId has digits for two tiers only. In the data below, a
   * category has either children or goods, never both.
   */
  children?: SeedZoneCategory[];
}

/** What sits below a zone: linked goods of the zone itself, and its categories. */
export interface SeedZoneContent {
  /**
   * An id from ZONES in ZONE_CONTENTS, or one of the screen zone constants in SCREEN_ZONES.
   */
  zoneId: string;
  /**
   * For a zone that shows its goods without categories, such as the newcomers' zone. Each zone in
   * this catalogue fills either this or children, not both.
   */
  goods?: string[];
  children?: SeedZoneCategory[];
}

/** Ids of the categories below the home-row zones: zone n, tier one a, tier two b. */
const tierId = (zone: number, a: number, b = 0) => `17110000000000${zone}${String(a).padStart(2, '0')}${String(b).padStart(2, '0')}`;

/** Below the home-row zones: two tiers for mother and baby and for students, one for visiting. */
export const ZONE_CONTENTS: SeedZoneContent[] = [
  {
    zoneId: '1710000000000000001',
    children: [
      { id: tierId(1, 1), name: '宝宝辅食', children: [
        { id: tierId(1, 1, 1), name: '果蔬泥食材', goods: ['阿克苏冰糖心苹果', '海南香蕉', '甜脆胡萝卜', '精品西兰花'] },
        { id: tierId(1, 1, 2), name: '营养主食', goods: ['有机小米', '东北五常大米 5kg', '鲜虾馄饨'] },
      ] },
      { id: tierId(1, 2), name: '孕妈营养', children: [
        { id: tierId(1, 2, 1), name: '优质蛋白', goods: ['散养土鸡蛋 30枚', '可生食鲜鸡蛋', '鲜活鲈鱼', '鲜牛奶 950ml'] },
        { id: tierId(1, 2, 2), name: '当季鲜果', goods: ['丹东草莓', '陕西周至猕猴桃', '云南小番茄', '赣南脐橙', '阳光玫瑰葡萄'] },
      ] },
      { id: tierId(1, 3), name: '居家日用', children: [
        { id: tierId(1, 3, 1), name: '纸品清洁', goods: ['原木抽纸 24包', '卷纸 10卷', '厨房用纸'] },
        { id: tierId(1, 3, 2), name: '早餐奶品', goods: ['鲜牛奶 950ml', '原味酸奶', '全麦吐司'] },
      ] },
    ],
  },
  {
    zoneId: '1710000000000000002',
    children: [
      { id: tierId(2, 1), name: '课间零食', children: [
        { id: tierId(2, 1, 1), name: '坚果炒货', goods: ['每日坚果', '临安山核桃', '香脆薯片'] },
        { id: tierId(2, 1, 2), name: '饼干糕点', goods: ['苏打饼干', '手撕面包', '全麦吐司'] },
      ] },
      { id: tierId(2, 2), name: '元气早餐', children: [
        { id: tierId(2, 2, 1), name: '牛奶面包', goods: ['鲜牛奶 950ml', '原味酸奶', '手撕面包'] },
        { id: tierId(2, 2, 2), name: '快手速食', goods: ['手工猪肉白菜水饺', '鲜虾馄饨', '灌汤小笼包'] },
        { id: tierId(2, 2, 3), name: '鲜蛋', goods: ['可生食鲜鸡蛋', '高邮咸鸭蛋', '散养土鸡蛋 30枚'] },
      ] },
      { id: tierId(2, 3), name: '宿舍果饮', children: [
        { id: tierId(2, 3, 1), name: '便携水果', goods: ['海南香蕉', '赣南脐橙', '烟台红富士苹果 5斤装', '云南小番茄'] },
        { id: tierId(2, 3, 2), name: '饮料茶饮', goods: ['天然矿泉水 550ml×24', 'NFC 橙汁', '冷泡乌龙茶', '柠檬红茶'] },
      ] },
    ],
  },
  {
    zoneId: '1710000000000000003',
    children: [
      { id: tierId(3, 1), name: '精品果礼', goods: ['智利车厘子 JJ级', '阳光玫瑰葡萄', '阿克苏冰糖心苹果', '丹东草莓', '海南椰子水'] },
      { id: tierId(3, 2), name: '坚果糕点', goods: ['每日坚果', '临安山核桃', '手撕面包'] },
      { id: tierId(3, 3), name: '粮油礼包', goods: ['东北五常大米 5kg', '泰国香米', '压榨花生油 5L', '非转基因大豆油'] },
      { id: tierId(3, 4), name: '生鲜硬菜', goods: ['东海大黄鱼', '内蒙古羔羊肉卷', '农家散养老鸭', '鲜活基围虾'] },
    ],
  },
  {
    zoneId: NEWCOMER_ZONE,
    goods: ['海南香蕉', '本地小青菜', '散养土鸡蛋 30枚', '鲜牛奶 950ml', '云南小番茄', '甜脆胡萝卜', '全麦吐司', '赣南脐橙'],
  },
];

/** A zone that only its own screen opens, off the home row; `title` is what that screen calls it. */
export interface SeedScreenZone extends SeedZoneContent {
  name: string;
  /**
   * Differs from the name only for DISH_ZONE, where the screen adds a subtitle: 锅然美味 becomes 锅然美味
   * · 家常好菜.
   */
  title: string;
}

/**
 * The screen zones have an id range of their own, 1720… against 1710… for the home row. The last
 * digit is also the zone number passed to screenZoneCategory: 1 here, 3 for TONGUE_ZONE and 5 for
 * HOT_ZONE.
 */
export const DISH_ZONE = '1720000000000000001';
export const EARTHY_ZONE = '1720000000000000002';
export const TONGUE_ZONE = '1720000000000000003';
export const RECOMMEND_ZONE = '1720000000000000004';
export const HOT_ZONE = '1720000000000000005';

/**
 * One digit of zone, then n padded to four: (1, 2) ends in 10002. There is no second tier, unlike
 * tierId. Both numbers are typed by hand at each call, so repeating a pair would give two
 * categories the same id, and a zone above 9 would make the id one digit longer.
 */
const screenZoneCategory = (zone: number, n: number) => `17210000000000${zone}${String(n).padStart(4, '0')}`;

/**
 * Kept apart from ZONES, so these zones get no numbered seed/zone picture; their art is in
 * ZONE_PICTURES. The same item may appear in several of them: 丹东草莓 is in EARTHY_ZONE, TONGUE_ZONE
 * and HOT_ZONE.
 */
export const SCREEN_ZONES: SeedScreenZone[] = [
  {
    zoneId: DISH_ZONE, name: '锅然美味', title: '锅然美味 · 家常好菜',
    children: [
      { id: screenZoneCategory(1, 1), name: '滋补汤锅', goods: ['三黄鸡 整只', '农家散养老鸭', '山东大白菜', '黄心土豆'] },
      { id: screenZoneCategory(1, 2), name: '涮锅肉卷', goods: ['内蒙古羔羊肉卷', '精选肥牛卷', '黑猪五花肉片', '鲜虾馄饨'] },
      { id: screenZoneCategory(1, 3), name: '海鲜小炒', goods: ['厄瓜多尔白虾', '鲜活基围虾', '舟山带鱼段', '鲜活鲈鱼'] },
      { id: screenZoneCategory(1, 4), name: '时蔬配菜', goods: ['精品西兰花', '有机菜心', '沙瓤大番茄', '紫皮小土豆'] },
    ],
  },
  {
    zoneId: EARTHY_ZONE, name: '乡土好物', title: '乡土好物',
    goods: ['烟台红富士苹果 5斤装', '阿克苏冰糖心苹果', '赣南脐橙', '海南金煌芒果', '宁夏麒麟西瓜', '丹东草莓', '高邮咸鸭蛋', '临安山核桃', '东北五常大米 5kg'],
  },
  {
    zoneId: TONGUE_ZONE, name: '舌尖美味', title: '舌尖美味',
    children: [
      { id: screenZoneCategory(3, 1), name: '鲜果甜品', goods: ['阳光玫瑰葡萄', '丹东草莓', '智利车厘子 JJ级', '海南金煌芒果'] },
      { id: screenZoneCategory(3, 2), name: '江南小食', goods: ['灌汤小笼包', '鲜虾馄饨', '手工猪肉白菜水饺', '高邮咸鸭蛋'] },
      { id: screenZoneCategory(3, 3), name: '海味鲜尝', goods: ['东海大黄鱼', '鲜活基围虾', '舟山带鱼段'] },
    ],
  },
  {
    zoneId: RECOMMEND_ZONE, name: '特色推荐', title: '特色推荐',
    goods: ['智利车厘子 JJ级', '阳光玫瑰葡萄', '临安山核桃', '内蒙古羔羊肉卷', '东海大黄鱼', '海南椰子水', '有机菜心', '高邮咸鸭蛋', '云南小番茄', '每日坚果'],
  },
  {
    zoneId: HOT_ZONE, name: '热销产品', title: '热销产品',
    children: [
      { id: screenZoneCategory(5, 1), name: '人气爆款', goods: ['烟台红富士苹果 5斤装', '丹东草莓', '散养土鸡蛋 30枚', '鲜牛奶 950ml', '精选肥牛卷'] },
      { id: screenZoneCategory(5, 2), name: '热销榜单', goods: ['赣南脐橙', '海南香蕉', '厄瓜多尔白虾', '东北五常大米 5kg', '压榨花生油 5L', '原木抽纸 24包'] },
    ],
  },
];

/** The texts and header pictures that the zone screens read from the dictionary, by fixed id. */
export const ZONE_DICT = 'zoneScreen';
/**
 * SEED_PICTURES takes all the values of this object, so a picture added here is listed for drawing
 * without a further step. The three backgrounds are also values in ZONE_DICT_ENTRIES, which refers
 * to them by key so that each path is written once.
 */
export const ZONE_PICTURES = {
  earthyHeader: 'seed/zone-art/earthy-header.webp',
  tongueHeader: 'seed/zone-art/tongue-header.webp',
  earthyBackground: 'seed/zone-art/earthy-bg.webp',
  tongueBackground: 'seed/zone-art/tongue-bg.webp',
  hotBackground: 'seed/zone-art/hot-bg.webp',
  sharePoster: 'seed/zone-art/share-poster.webp',
} as const;

/**
 * One shape for both texts and pictures, which is why the value is a plain string and a separate
 * flag says how to read it.
 */
export interface SeedDictEntry {
  id: string;
  title: string;
  /** A text, or a picture path under the image host. */
  value: string;
  /**
   * Left out for texts. It is the only sign that the value is a path needing the image host in
   * front of it, so a picture entry without it would pass for text.
   */
  picture?: boolean;
}

/**
 * The ids are the contract with the screens: wording and pictures may change, but under a new id a
 * screen would no longer find its entry. The title only labels the entry. The hot zone has two
 * pairs of heading and description, one for the screen and one for its ranking list.
 */
export const ZONE_DICT_ENTRIES: SeedDictEntry[] = [
  { id: '273670490281742336', title: '乡土好物标题', value: '产地直采 · 地道风味' },
  { id: '273670754921353216', title: '乡土好物说明', value: '精选各地原产地的当季好物，冷链直达门店' },
  { id: '273670072558424064', title: '乡土好物头图', value: ZONE_PICTURES.earthyBackground, picture: true },
  { id: '273671009234587648', title: '舌尖美味标题', value: '舌尖上的新鲜' },
  { id: '273671402031157248', title: '舌尖美味说明', value: '严选当季食材，每一口都是家的味道' },
  { id: '273669349649158144', title: '舌尖美味头图', value: ZONE_PICTURES.tongueBackground, picture: true },
  { id: '276621113390272512', title: '热销产品标题', value: '热销爆款' },
  { id: '276621381150445568', title: '热销产品说明', value: '大家都在买的人气好物，新鲜每日到店' },
  { id: '276621654824587264', title: '热销榜单标题', value: '本周热销榜' },
  { id: '276621939521359872', title: '热销榜单说明', value: '按销量每周更新，好货不错过' },
  { id: '276616068112322560', title: '热销产品背景图', value: ZONE_PICTURES.hotBackground, picture: true },
];

/** Pictures of the zone screens on the icon host, under the names the client's settings give. */
export const ZONE_ICONS = ['zone/badge-1.webp', 'zone/badge-2.webp', 'zone/badge-3.webp', 'zone/badge-4.webp', 'zone/hot-band.webp'];

/** The image-host paths of one goods item's pictures, the first the cover. */
export function goodsPicturePaths(g: Pick<SeedGoods, 'kind' | 'pictures'>): string[] {
  // File numbers start at 1 while n starts at 0: kind apple with two pictures gives
  // seed/goods/apple-1.webp and apple-2.webp. The count must not exceed 3, the number
  // SEED_PICTURES lists for each kind. Goods of one kind share files, so both grapes have
  // grape-1.webp as their cover. A count of 0 gives an empty list and so no cover.
  return Array.from({ length: g.pictures }, (_, n) => `seed/goods/${g.kind}-${n + 1}.webp`);
}

/**
 * Here n is the banner's place counted from 1, not its id. SEED_PICTURES takes every value of the
 * returned object, so each key must hold an image path, and a new key adds one picture per banner.
 */
export const bannerPictures = (n: number) => ({
  picture: `seed/banner/${n}.webp`,
  cover: `seed/banner/${n}-cover.webp`,
  article: `seed/banner/${n}-article.webp`,
});
/**
 * Takes the place in ZONES counted from 1; passing the array index unchanged would ask for 0.webp,
 * which is not in SEED_PICTURES.
 */
export const zonePicture = (n: number) => `seed/zone/${n}.webp`;
/**
 * Takes the slug rather than the position, so categories can be reordered freely, while changing a
 * slug calls for a picture under the new name.
 */
export const categoryPicture = (slug: string) => `seed/category/${slug}.webp`;
/**
 * A video, so SEED_PICTURES does not list it: whatever works from that list neither draws this
 * file nor notices when it is absent.
 */
export const BANNER_VIDEO = 'seed/banner/promo.mp4';

/** Every image-host path the seed points at; the picture script draws each of them. */
export const SEED_PICTURES: string[] = [
  ...PICTURE_KINDS.flatMap((kind) => goodsPicturePaths({ kind, pictures: 3 })),
  ...CATEGORIES.map((c) => categoryPicture(c.slug)),
  ...ZONES.map((_, i) => zonePicture(i + 1)),
  ...BANNERS.flatMap((_, i) => Object.values(bannerPictures(i + 1))),
  ...REVIEWERS.map((r) => r.avatar).filter(Boolean),
  ...Object.values(ZONE_PICTURES),
];
