// The demo shop's catalogue: categories, goods, flash sales, reviewers, banners. Both the seed
// and the picture generator read it, so every picture the seed points at is one that
// server/scripts/draw-seed-pictures.ts draws. Picture paths are relative to the image host.

/** How the picture generator draws an item. */
export type Art =
  | 'round'
  | 'pear'
  | 'oval'
  | 'banana'
  | 'bunch'
  | 'berry'
  | 'melon'
  | 'leafy'
  | 'long'
  | 'root'
  | 'mushroom'
  | 'meat'
  | 'egg'
  | 'fish'
  | 'shrimp'
  | 'crab'
  | 'bag'
  | 'bottle'
  | 'carton'
  | 'bread'
  | 'cake'
  | 'packet'
  | 'dumpling'
  | 'box';

export interface SeedCategory {
  id: string;
  name: string;
  /** Picture slug: seed/category-<slug>.png */
  slug: string;
  art: Art;
  colour: string;
  children: { id: string; name: string; slug: string; art: Art; colour: string }[];
}

export const CATEGORIES: SeedCategory[] = [
  {
    id: '1700000000000000001', name: '新鲜水果', slug: 'fruit', art: 'round', colour: '#e53935',
    children: [
      { id: '1700000000000000101', name: '苹果梨类', slug: 'apple-pear', art: 'round', colour: '#e53935' },
      { id: '1700000000000000102', name: '柑橘橙柚', slug: 'citrus', art: 'round', colour: '#fb8c00' },
      { id: '1700000000000000103', name: '热带水果', slug: 'tropical', art: 'banana', colour: '#fdd835' },
      { id: '1700000000000000104', name: '浆果葡萄', slug: 'berries', art: 'bunch', colour: '#7cb342' },
    ],
  },
  {
    id: '1700000000000000002', name: '时令蔬菜', slug: 'vegetable', art: 'leafy', colour: '#43a047',
    children: [
      { id: '1700000000000000201', name: '叶菜类', slug: 'greens', art: 'leafy', colour: '#43a047' },
      { id: '1700000000000000202', name: '根茎类', slug: 'roots', art: 'root', colour: '#f57c00' },
      { id: '1700000000000000203', name: '菌菇类', slug: 'mushrooms', art: 'mushroom', colour: '#8d6e63' },
    ],
  },
  {
    id: '1700000000000000003', name: '肉禽蛋品', slug: 'meat', art: 'meat', colour: '#d84343',
    children: [
      { id: '1700000000000000301', name: '猪肉', slug: 'pork', art: 'meat', colour: '#e57373' },
      { id: '1700000000000000302', name: '牛羊肉', slug: 'beef-lamb', art: 'meat', colour: '#c62828' },
      { id: '1700000000000000303', name: '禽蛋', slug: 'eggs', art: 'egg', colour: '#ffcc80' },
    ],
  },
  {
    id: '1700000000000000004', name: '海鲜水产', slug: 'seafood', art: 'fish', colour: '#1e88e5',
    children: [
      { id: '1700000000000000401', name: '鱼类', slug: 'fish', art: 'fish', colour: '#78909c' },
      { id: '1700000000000000402', name: '虾蟹贝', slug: 'shellfish', art: 'shrimp', colour: '#ff7043' },
    ],
  },
  {
    id: '1700000000000000005', name: '粮油调味', slug: 'grain', art: 'bag', colour: '#c0a062',
    children: [
      { id: '1700000000000000501', name: '米面杂粮', slug: 'rice', art: 'bag', colour: '#d7b56d' },
      { id: '1700000000000000502', name: '食用油', slug: 'oil', art: 'bottle', colour: '#fbc02d' },
      { id: '1700000000000000503', name: '调味品', slug: 'seasoning', art: 'bottle', colour: '#6d4c41' },
    ],
  },
  {
    id: '1700000000000000006', name: '乳品烘焙', slug: 'dairy', art: 'carton', colour: '#42a5f5',
    children: [
      { id: '1700000000000000601', name: '牛奶酸奶', slug: 'milk', art: 'carton', colour: '#42a5f5' },
      { id: '1700000000000000602', name: '面包蛋糕', slug: 'bakery', art: 'bread', colour: '#d4a056' },
    ],
  },
  {
    id: '1700000000000000007', name: '休闲零食', slug: 'snack', art: 'packet', colour: '#ab47bc',
    children: [
      { id: '1700000000000000701', name: '坚果炒货', slug: 'nuts', art: 'packet', colour: '#8d6e63' },
      { id: '1700000000000000702', name: '饼干糕点', slug: 'biscuits', art: 'box', colour: '#ffb74d' },
    ],
  },
  {
    id: '1700000000000000008', name: '酒水饮料', slug: 'drink', art: 'bottle', colour: '#26a69a',
    children: [
      { id: '1700000000000000801', name: '饮用水', slug: 'water', art: 'bottle', colour: '#29b6f6' },
      { id: '1700000000000000802', name: '果汁饮料', slug: 'juice', art: 'bottle', colour: '#ffa726' },
      { id: '1700000000000000803', name: '茶饮', slug: 'tea', art: 'packet', colour: '#66bb6a' },
    ],
  },
  {
    id: '1700000000000000009', name: '速食冻品', slug: 'frozen', art: 'dumpling', colour: '#5c6bc0',
    children: [
      { id: '1700000000000000901', name: '速冻水饺', slug: 'dumplings', art: 'dumpling', colour: '#eceff1' },
      { id: '1700000000000000902', name: '方便速食', slug: 'instant', art: 'box', colour: '#ef5350' },
    ],
  },
  {
    id: '1700000000000000010', name: '日用百货', slug: 'daily', art: 'box', colour: '#8d99ae',
    children: [
      { id: '1700000000000001001', name: '纸品清洁', slug: 'paper', art: 'box', colour: '#90a4ae' },
      { id: '1700000000000001002', name: '厨房用品', slug: 'kitchen', art: 'bottle', colour: '#66bb6a' },
    ],
  },
];

export interface SeedZone {
  id: string;
  name: string;
  slug: string;
  art: Art;
  colour: string;
  background: [string, string];
}

export const ZONES: SeedZone[] = [
  { id: '1710000000000000001', name: '母婴专区', slug: 'mother-baby', art: 'carton', colour: '#f48fb1', background: ['#fde4ec', '#fbc6d8'] },
  { id: '1710000000000000002', name: '学生专区', slug: 'student', art: 'packet', colour: '#5c9ded', background: ['#e1eefc', '#bcd8f8'] },
  { id: '1710000000000000003', name: '走亲访友', slug: 'visit-friends', art: 'box', colour: '#e57373', background: ['#fde7e3', '#f8c4bb'] },
  { id: '1710000000000000004', name: '新人专享', slug: 'newcomer', art: 'round', colour: '#66bb6a', background: ['#e3f5e4', '#bfe6c2'] },
];

export interface SeedGoods {
  id: string;
  name: string;
  categoryId: string;
  /** Picture slug: seed/goods-<slug>-<n>.png, n from 1. */
  slug: string;
  art: Art;
  colour: string;
  /** Yuan; trade price below it, former price above it. */
  price: number;
  unit: string;
  origin: string;
  spec: string;
  pictures: number;
}

type GoodsRow = [name: string, slug: string, art: Art, colour: string, price: number, unit: string, origin: string, spec: string];

// Second-level category id → its goods.
const GOODS_BY_CATEGORY: [string, GoodsRow[]][] = [
  ['1700000000000000101', [
    ['烟台红富士苹果 5斤装', 'apple', 'round', '#e53935', 39.9, '箱', '山东烟台', '5斤装，果径80mm以上'],
    ['库尔勒香梨', 'pear', 'pear', '#c0ca33', 12.8, '斤', '新疆库尔勒', '约1斤，3-4个'],
    ['阿克苏冰糖心苹果', 'aksu-apple', 'round', '#d32f2f', 49.9, '箱', '新疆阿克苏', '10斤装'],
  ]],
  ['1700000000000000102', [
    ['赣南脐橙', 'navel-orange', 'round', '#fb8c00', 29.9, '箱', '江西赣州', '5斤装'],
    ['四川爱媛果冻橙', 'jelly-orange', 'round', '#ff9800', 35.8, '箱', '四川眉山', '5斤装'],
    ['广西沙田柚', 'pomelo', 'pear', '#cddc39', 15.9, '个', '广西容县', '单果约2斤'],
  ]],
  ['1700000000000000103', [
    ['海南金煌芒果', 'mango', 'oval', '#fbc02d', 19.9, '斤', '海南三亚', '单果约1斤'],
    ['海南香蕉', 'banana', 'banana', '#fdd835', 6.9, '斤', '海南乐东', '约1斤'],
  ]],
  ['1700000000000000104', [
    ['云南小番茄', 'cherry-tomato', 'bunch', '#e53935', 9.9, '盒', '云南元谋', '500g/盒'],
    ['阳光玫瑰葡萄', 'shine-grape', 'bunch', '#9ccc65', 32.8, '盒', '云南建水', '约1.5斤/盒'],
    ['丹东草莓', 'strawberry', 'berry', '#e53950', 45.0, '盒', '辽宁丹东', '约2斤/盒'],
  ]],
  ['1700000000000000201', [
    ['本地小青菜', 'bok-choy', 'leafy', '#43a047', 3.5, '份', '浙江杭州', '约500g'],
    ['有机菠菜', 'spinach', 'leafy', '#2e7d32', 5.8, '份', '浙江嘉兴', '约400g'],
    ['奶油生菜', 'lettuce', 'leafy', '#9ccc65', 4.5, '份', '浙江湖州', '约300g'],
  ]],
  ['1700000000000000202', [
    ['山东铁棍山药', 'yam', 'long', '#a1887f', 13.9, '斤', '河南焦作', '约1斤'],
    ['甜脆胡萝卜', 'carrot', 'root', '#f57c00', 2.9, '斤', '内蒙古', '约1斤'],
    ['黄心土豆', 'potato', 'oval', '#d7b56d', 2.5, '斤', '甘肃定西', '约1斤'],
    ['水果黄瓜', 'cucumber', 'long', '#558b2f', 6.8, '斤', '山东寿光', '约1斤'],
  ]],
  ['1700000000000000203', [
    ['新鲜香菇', 'shiitake', 'mushroom', '#8d6e63', 7.9, '盒', '浙江庆元', '250g/盒'],
    ['白玉菇', 'white-mushroom', 'mushroom', '#e0d6c8', 5.9, '盒', '福建古田', '150g/盒'],
  ]],
  ['1700000000000000301', [
    ['黑猪五花肉', 'pork-belly', 'meat', '#e57373', 29.8, '份', '浙江金华', '500g/份'],
    ['精选猪肋排', 'pork-ribs', 'meat', '#ef9a9a', 39.8, '份', '浙江金华', '500g/份'],
  ]],
  ['1700000000000000302', [
    ['内蒙古羔羊肉卷', 'lamb-roll', 'meat', '#d84343', 45.9, '盒', '内蒙古锡林郭勒', '500g/盒'],
    ['澳洲谷饲牛腱', 'beef-shank', 'meat', '#b71c1c', 69.0, '份', '澳大利亚', '1kg/份'],
  ]],
  ['1700000000000000303', [
    ['散养土鸡蛋 30枚', 'free-range-eggs', 'egg', '#ffcc80', 32.9, '盒', '浙江安吉', '30枚/盒'],
    ['高邮咸鸭蛋', 'salted-duck-eggs', 'egg', '#b2dfdb', 19.9, '盒', '江苏高邮', '12枚/盒'],
    ['三黄鸡 整只', 'chicken', 'meat', '#ffd180', 36.0, '份', '广东清远', '约1.2kg'],
  ]],
  ['1700000000000000401', [
    ['舟山带鱼段', 'hairtail', 'fish', '#b0bec5', 38.8, '袋', '浙江舟山', '500g/袋'],
    ['鲜活鲈鱼', 'sea-bass', 'fish', '#78909c', 32.0, '份', '广东珠海', '约1斤/条'],
    ['三文鱼刺身', 'salmon', 'meat', '#ff8a65', 58.0, '盒', '挪威', '200g/盒'],
  ]],
  ['1700000000000000402', [
    ['厄瓜多尔白虾', 'white-shrimp', 'shrimp', '#ff8a65', 49.9, '盒', '厄瓜多尔', '1.5kg/盒'],
    ['阳澄湖大闸蟹', 'hairy-crab', 'crab', '#ef6c00', 128.0, '份', '江苏苏州', '4只装'],
  ]],
  ['1700000000000000501', [
    ['东北五常大米 5kg', 'wuchang-rice', 'bag', '#d7b56d', 59.9, '袋', '黑龙江五常', '5kg/袋'],
    ['山西小米', 'millet', 'bag', '#fbc02d', 16.8, '袋', '山西沁县', '1kg/袋'],
    ['高筋面粉', 'flour', 'bag', '#bcaaa4', 12.9, '袋', '河南', '2.5kg/袋'],
  ]],
  ['1700000000000000502', [
    ['压榨花生油 5L', 'peanut-oil', 'bottle', '#f9a825', 89.9, '桶', '山东', '5L/桶'],
  ]],
  ['1700000000000000503', [
    ['零添加生抽酱油', 'soy-sauce', 'bottle', '#6d4c41', 15.9, '瓶', '四川眉山', '500ml/瓶'],
    ['古法红糖', 'brown-sugar', 'bag', '#8d6e63', 9.9, '袋', '云南', '400g/袋'],
  ]],
  ['1700000000000000601', [
    ['鲜牛奶 950ml', 'fresh-milk', 'carton', '#42a5f5', 15.8, '盒', '浙江', '950ml/盒'],
    ['原味酸奶', 'yogurt', 'carton', '#ec407a', 12.9, '盒', '内蒙古', '4杯装'],
  ]],
  ['1700000000000000602', [
    ['全麦吐司', 'toast', 'bread', '#d4a056', 13.8, '袋', '杭州', '400g/袋'],
    ['手撕面包', 'hand-torn-bread', 'bread', '#e0a96d', 18.8, '袋', '杭州', '1kg/袋'],
    ['芝士蛋糕', 'cheesecake', 'cake', '#ffe082', 26.0, '盒', '杭州', '6寸'],
  ]],
  ['1700000000000000701', [
    ['每日坚果', 'daily-nuts', 'packet', '#8d6e63', 69.0, '盒', '浙江临安', '30袋/盒'],
    ['新疆大枣', 'red-dates', 'bunch', '#b23a2b', 25.8, '袋', '新疆和田', '1kg/袋'],
    ['临安山核桃', 'hickory', 'packet', '#6d4c41', 48.0, '袋', '浙江临安', '250g/袋'],
  ]],
  ['1700000000000000702', [
    ['苏打饼干', 'soda-crackers', 'box', '#ffb74d', 11.9, '盒', '广东', '400g/盒'],
    ['绿豆糕', 'mung-bean-cake', 'box', '#aed581', 16.8, '盒', '江苏', '12块/盒'],
  ]],
  ['1700000000000000801', [
    ['天然矿泉水 550ml×24', 'mineral-water', 'bottle', '#29b6f6', 39.9, '箱', '浙江千岛湖', '24瓶/箱'],
  ]],
  ['1700000000000000802', [
    ['NFC 橙汁', 'nfc-orange-juice', 'bottle', '#ffa726', 19.9, '瓶', '江西赣州', '1L/瓶'],
    ['海南椰子水', 'coconut-water', 'bottle', '#aed581', 59.0, '箱', '海南', '12瓶/箱'],
  ]],
  ['1700000000000000803', [
    ['西湖龙井 明前', 'longjing-tea', 'packet', '#66bb6a', 168.0, '盒', '浙江杭州', '100g/盒'],
  ]],
  ['1700000000000000901', [
    ['手工猪肉白菜水饺', 'pork-dumplings', 'dumpling', '#eceff1', 22.8, '袋', '浙江', '1kg/袋'],
    ['鲜虾馄饨', 'shrimp-wontons', 'dumpling', '#f5f5f5', 19.8, '袋', '浙江', '500g/袋'],
    ['宁波汤圆', 'tangyuan', 'bunch', '#fafafa', 12.8, '袋', '浙江宁波', '500g/袋'],
  ]],
  ['1700000000000000902', [
    ['麻辣自热火锅', 'self-heating-hotpot', 'box', '#ef5350', 29.9, '盒', '重庆', '2盒装'],
    ['番茄牛腩速食面', 'instant-noodles', 'box', '#ff7043', 15.9, '盒', '四川', '3盒装'],
  ]],
  ['1700000000000001001', [
    ['原木抽纸 24包', 'tissues', 'box', '#90a4ae', 49.9, '箱', '广东', '24包/箱'],
  ]],
  ['1700000000000001002', [
    ['柠檬洗洁精', 'dish-soap', 'bottle', '#c0ca33', 12.9, '瓶', '上海', '1.5kg/瓶'],
    ['加厚保鲜袋', 'food-bags', 'packet', '#4fc3f7', 9.9, '盒', '浙江', '200只/盒'],
  ]],
];

export const GOODS: SeedGoods[] = GOODS_BY_CATEGORY.flatMap(([categoryId, rows]) => rows).map(
  ([name, slug, art, colour, price, unit, origin, spec], i) => ({
    id: `16000000000000${String(i + 1).padStart(5, '0')}`,
    name,
    categoryId: GOODS_BY_CATEGORY.find(([, rows]) => rows.some((r) => r[1] === slug))![0],
    slug,
    art,
    colour,
    price,
    unit,
    origin,
    spec,
    pictures: 2 + (i % 3),
  }),
);

/** Today's flash-sale slots and how many goods each offers. */
export const FLASH_SLOTS: [time: string, count: number][] = [
  ['08:00', 25],
  ['10:00', 5],
  ['12:00', 8],
  ['16:00', 3],
  ['20:00', 6],
];

export interface SeedReviewer {
  nickName: string;
  /** Path under the image host, or empty for the default avatar. */
  avatar: string;
}

export const REVIEWERS: SeedReviewer[] = [
  { nickName: '爱吃水果的猫', avatar: 'seed/avatar-1.png' },
  { nickName: '杭州吃货小王', avatar: 'seed/avatar-2.png' },
  { nickName: '林小姐', avatar: 'seed/avatar-3.png' },
  { nickName: '老陈', avatar: '' },
  { nickName: '果果妈妈', avatar: 'seed/avatar-4.png' },
];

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

export interface SeedBanner {
  id: string;
  name: string;
  slug: string;
  art: Art;
  colour: string;
  background: [string, string];
  article: { heading: string; paragraphs: string[]; points: string[] };
}

export const BANNERS: SeedBanner[] = [
  {
    id: '1800000000000000001',
    name: '随买随提 新鲜到家',
    slug: 'fresh-home',
    art: 'leafy',
    colour: '#2e9e4f',
    background: ['#dff3e2', '#8fd19e'],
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
    slug: 'fruit-festival',
    art: 'round',
    colour: '#f0643a',
    background: ['#fff0e0', '#ffc49a'],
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
    slug: 'newcomer',
    art: 'box',
    colour: '#e0483e',
    background: ['#ffe6e3', '#ffb3aa'],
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
export const SLOGAN_DICT = 'advertisingSlogan';
export const SLOGANS = ['产地直采', '次日达', '新鲜保障', '售后无忧'];

/** The image-host paths of one goods item's pictures. */
export function goodsPicturePaths(g: Pick<SeedGoods, 'slug' | 'pictures'>): string[] {
  return Array.from({ length: g.pictures }, (_, n) => `seed/goods-${g.slug}-${n + 1}.png`);
}

export const BANNER_VIDEO = 'seed/banner-video.mp4';
