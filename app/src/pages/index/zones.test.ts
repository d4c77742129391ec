// What every themed zone does alike, one row per zone: the calls it sends, the title it shows,
// how its cards write prices, what it does without a query, and how it checks the login.
import { describe, expect, it } from 'vitest';
import { findScreen } from '@/app/pages';
import type { Query, ScreenContext } from '@/common/screen';
import type { ZoneGoods, ZoneScreen } from '@/common/zone';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { boundPhone, FORM, JSON_BODY, P, passwordLogin, serveZones } from '@/platform/testing/zones';
import { DeliciousScreen } from './delicious/delicious';
import { EarthyScreen } from './earthy/earthy';
import { HotShoppingScreen } from './hotShopping/hotShopping';
import { InfantMomScreen } from './infantMom/infantMom';
import { NewWelfareScreen } from './newWelfare/newWelfare';
import { RecommendScreen } from './recommend/recommend';
import { StudentScreen } from './student/student';
import { TongueDeliciousScreen } from './tongueDelicious/tongueDelicious';
import { TongueMoreScreen } from './tongueDelicious/tongueMore/tongueMore';
import { VisitFriendScreen } from './visitFriend/visitFriend';

/**
 * Which login check a zone's cart tap makes. 'session' zones prompt with 温馨提示 and send no
 * user-info call on opening; 'access' zones ask the backend through P.userInfo first and prompt
 * with 提示; 'none' is left out of the logged-out test.
 */
type Kind = 'session' | 'access' | 'none';

/**
 * One zone with its screen class hidden, so that screens whose goods sit in different fields can
 * share the same tables. `path` is the key for findScreen and draw, written without a leading
 * slash.
 */
interface Zone {
  name: string;
  path: string;
  kind: Kind;
  /** Opens the zone in `w` with `query` and hands back the goods a cart tap would take. */
  start(w: World, query: Query): { firstGoods(): ZoneGoods | undefined; screen: ZoneScreen; title(): string };
}

/**
 * S is inferred from Cls, so `pick` is type-checked against that screen's own list field, while
 * the return type Zone drops S again.
 */
function zone<S extends ZoneScreen>(name: string, path: string, kind: Kind, Cls: new (ctx: ScreenContext) => S, pick: (s: S) => ZoneGoods | undefined): Zone {
  return {
    name,
    path,
    kind,
    start(w, query) {
      const m = open(Cls, w, query);
      // firstGoods and title are functions because the screen fills its list and title only after
      // replies arrive. Read here, before the caller's flush, they would give the state at
      // opening.
      return { screen: m.screen, firstGoods: () => pick(m.screen), title: () => m.title };
    },
  };
}

/**
 * The tests over `carted` take their rows from this object, so a zone added here joins them at
 * once. The call table and the no-query table are written by hand and need their own row. Each
 * `pick` says where that screen keeps its first card's goods; tongueDelicious nests them in
 * sections, hence the optional step while no section is loaded.
 */
const Z = {
  student: zone('student', 'pages/index/student/student', 'session', StudentScreen, (s) => s.list[0]),
  infantMom: zone('infantMom', 'pages/index/infantMom/infantMom', 'session', InfantMomScreen, (s) => s.list[0]),
  visitFriend: zone('visitFriend', 'pages/index/visitFriend/visitFriend', 'session', VisitFriendScreen, (s) => s.goodsList[0]),
  delicious: zone('delicious', 'pages/index/delicious/delicious', 'access', DeliciousScreen, (s) => s.goods[0]),
  earthy: zone('earthy', 'pages/index/earthy/earthy', 'access', EarthyScreen, (s) => s.goodsList[0]),
  tongueDelicious: zone('tongueDelicious', 'pages/index/tongueDelicious/tongueDelicious', 'access', TongueDeliciousScreen, (s) => s.sections[0]?.goodsList[0]),
  tongueMore: zone('tongueMore', 'pages/index/tongueDelicious/tongueMore/tongueMore', 'access', TongueMoreScreen, (s) => s.list[0]),
  newWelfare: zone('newWelfare', 'pages/index/newWelfare/newWelfare', 'none', NewWelfareScreen, (s) => s.list[0]),
  recommend: zone('recommend', 'pages/index/recommend/recommend', 'access', RecommendScreen, (s) => s.list[0]),
  hotShopping: zone('hotShopping', 'pages/index/hotShopping/hotShopping', 'access', HotShoppingScreen, (s) => s.strip[0]),
};

/**
 * Method, path, params and headers, in the order in which `shown` maps the recorded requests. The
 * two must stay in step, since the tuples are compared by position.
 */
type Sent = [string, string, Record<string, string>, Record<string, string>];
/**
 * The user-info call that opens each 'access' row of the call table. The token 'acc' belongs to
 * the boundPhone login; after passwordLogin the same call carries 'tok'.
 */
const USER: Sent = ['GET', P.userInfo, {}, { ...FORM, accessToken: 'acc' }];
/**
 * One expected dictionary call per id, in the order given. The order counts, because the whole
 * list of requests is compared.
 */
const dict = (...ids: string[]): Sent[] => ids.map((id) => ['GET', P.dict, { id }, FORM]);

/**
 * A fresh world whose zone replies are already registered. A test that wants another reply
 * registers it afterwards, as the refused token below does for P.userInfo.
 */
function world() {
  const w = makeWorld();
  serveZones(w.platform.http);
  return w;
}

/** The title the user reads: the screen's own header, or the title bar with the table's text until the screen changes it. */
async function shown(z: Zone, query: Query, w = world()) {
  // The login has to be in place before the zone opens, because 'access' zones send its token with
  // their first request.
  boundPhone(w);
  const started = z.start(w, query);
  // Lets the chained calls and their replies finish; the requests, the title and the drawn cards
  // are all read after this.
  await flush();
  const def = findScreen(z.path);
  const page = await draw(z.path, started.screen);
  // A screen with its own bar is judged by the drawn header, which is empty when no title element
  // is found. Otherwise `||` lets an empty title bar fall back to the text of the screen table.
  const title = def?.ownBar ? (page.texts('title')[0] ?? '') : started.title() || (def?.title ?? '');
  return { w, page, title, sent: w.platform.http.requests.map((r): Sent => [r.method, r.path, r.params, r.headers]) };
}

describe('the themed zones', () => {
  // Columns: name, zone, query, calls in sending order, title, price texts in card order. The ids
  // show how calls chain: student asks with z2, then z2-a1, then z2-a1-b1, each id taken from the
  // tier before. The price forms differ on purpose: newWelfare writes the full-width ￥, recommend
  // the narrow ¥, and hotShopping uses both ¥ and 元 on one page.
  it.each<[string, Zone, Query, Sent[], string, string[]]>([
    ['student', Z.student, { id: 'z2', name: '学生 优选' }, [['POST', P.tierOne, { categoryId: 'z2' }, FORM], ['POST', P.tierTwo, { categoryId: 'z2-a1' }, FORM], ['POST', P.tierGoods, { categoryId: 'z2-a1-b1' }, FORM]], '学生 优选', ['12.5元/斤']],
    ['infantMom', Z.infantMom, { id: 'z1', name: '母婴' }, [['POST', P.tierOne, { categoryId: 'z1' }, FORM], ['POST', P.tierTwo, { categoryId: 'z1-a1' }, FORM], ['POST', P.tierGoods, { categoryId: 'z1-a1-b1' }, FORM]], '母婴', ['12.5元/斤']],
    ['visitFriend', Z.visitFriend, { id: 'z3', name: '走亲&访友' }, [['POST', P.classification, { categoryId: 'z3' }, FORM], ['GET', P.categoryGoods, { categoryId: 'z3-c1' }, FORM]], '走亲&访友', ['12.5元/斤']],
    ['delicious', Z.delicious, { id: 'd1' }, [USER, ['GET', P.zoneTitle, { id: 'd1' }, {}], ['POST', P.zoneCategories, { id: 'd1' }, FORM], ['GET', P.categoryGoods, { categoryId: 'd1-d1' }, FORM]], '专题d1', ['9.9元/斤']],
    ['earthy', Z.earthy, { id: 'e1' }, [USER, ...dict('273670490281742336', '273670754921353216', '273670072558424064'), ['POST', P.zoneGoods, { categoryId: 'e1' }, FORM]], '随买随提e1', ['9.9元/斤']],
    [
      'tongueDelicious',
      Z.tongueDelicious,
      { id: 't1' },
      [USER, ['POST', P.zoneSections, { categoryId: 't1' }, FORM], ['GET', P.zoneTitle, { id: 't1' }, {}], ...dict('273671009234587648', '273671402031157248', '273669349649158144')],
      '专题t1',
      ['9.9元/斤', '9.9元/斤', '9.9元/斤'],
    ],
    ['tongueMore', Z.tongueMore, { id: 's1', name: '应季鲜果' }, [USER, ['GET', P.categoryGoods, { categoryId: 's1' }, FORM]], '应季鲜果', ['12.5元/斤']],
    ['newWelfare', Z.newWelfare, {}, [['POST', P.newcomer, {}, JSON_BODY], ['POST', P.newcomer, {}, JSON_BODY]], '新人专享', ['￥9.9/斤']],
    ['recommend', Z.recommend, { id: 'r1' }, [USER, ['GET', P.sorted, { categoryId: 'r1', type: '1' }, {}]], '特色推荐', ['¥9.9/斤']],
    [
      'hotShopping',
      Z.hotShopping,
      { id: 'h1' },
      [USER, ['GET', P.groups, { categoryId: 'h1' }, {}], ...dict('276621113390272512', '276621381150445568', '276621654824587264', '276621939521359872', '276616068112322560')],
      '热销产品',
      ['¥9.9/斤', '9.9元/斤'],
    ],
  ])('%s sends its calls, shows its title and writes its prices', async (_n, z, query, sent, title, prices) => {
    const r = await shown(z, query);
    expect(r.sent).toEqual(sent);
    expect(r.title).toBe(title);
    expect(r.page.texts('price')).toEqual(prices);
    // Together with the price list this rules out a card drawn without a price, which the texts
    // alone would not show.
    expect(r.page.count('goods-card')).toBe(prices.length);
  });

  it('writes the dish zone’s old price crossed out beneath, in the 元 form', async () => {
    const r = await shown(Z.delicious, { id: 'd1' });
    // The text check below would also pass for plain text, so the markup is checked for the s
    // element that crosses the price out.
    expect(r.page.html).toContain('<s class="original"');
    expect(r.page.texts('original')).toEqual(['15元/斤']);
  });

  // The number is how many dictionary texts the zone reads whatever its query: 3, 3 and 5,
  // matching the ids listed in the call table. newWelfare has no row because it loads its goods
  // with an empty query anyway.
  it.each<[string, number, Zone]>([
    ['student', 0, Z.student],
    ['infantMom', 0, Z.infantMom],
    ['visitFriend', 0, Z.visitFriend],
    ['delicious', 0, Z.delicious],
    ['earthy', 3, Z.earthy],
    ['tongueDelicious', 3, Z.tongueDelicious],
    ['tongueMore', 0, Z.tongueMore],
    ['recommend', 0, Z.recommend],
    ['hotShopping', 5, Z.hotShopping],
  ])('%s opened without a query loads no goods, keeps its fixed title and still reads %i dictionary texts', async (_n, texts, z) => {
    const r = await shown(z, {});
    // `shown` logs the user in, so 'access' zones still send their user-info call here. That call
    // and the dictionary reads are set aside; whatever remains would be a goods or title call made
    // without an id.
    const content = r.sent.filter(([, path]) => path !== P.userInfo && path !== P.dict);
    expect(content).toEqual([]);
    expect(r.sent.filter(([, path]) => path === P.dict)).toHaveLength(texts);
    expect(r.page.count('goods-card')).toBe(0);
    const def = findScreen(z.path);
    // A zone with its own bar draws its title itself, so only the title bar is compared with the
    // screen table.
    if (!def?.ownBar) expect(r.title).toBe(def?.title);
    // Opening without a query is silent: the user gets no error toast.
    expect(r.w.platform.ui.toasts).toEqual([]);
  });
});

/**
 * Queries for the zones that the common one does not suit; queryOf gives the others id x1 and the
 * name 专区.
 */
const QUERY: Record<string, Query> = { newWelfare: {}, tongueMore: { id: 's1', name: '应季鲜果' } };
const queryOf = (z: Zone) => QUERY[z.name] ?? { id: 'x1', name: '专区' };
const carted = Object.values(Z);

describe('a zone’s goods cards', () => {
  // Opens a zone, taps the cart of its first goods and hands back what was recorded. `setup`
  // decides the login state and runs before the screen opens, so it also governs the calls made on
  // opening.
  async function tapCart(z: Zone, setup: (w: World) => void) {
    const w = world();
    setup(w);
    const started = z.start(w, queryOf(z));
    await flush();
    const item = started.firstGoods();
    // Fails here with a clear reason when no goods were loaded. The `if` below only narrows the
    // type, and without this line an empty zone would skip the tap unnoticed.
    expect(item).toBeDefined();
    if (item) await started.screen.addCart(item);
    await flush();
    return { w, item, ui: w.platform.ui, http: w.platform.http };
  }

  // The two %s take the name and the prompt title; the zone itself comes third so that it stays
  // out of the test name. `as const` keeps each row a tuple, so the callback's parameters get
  // their own types.
  it.each(carted.filter((z) => z.kind !== 'none').map((z) => [z.name, z.kind === 'session' ? '温馨提示' : '提示', z] as const))(
    '%s asks a logged-out user to log in with the prompt titled %s, and sends nothing',
    async (_n, prompt, z) => {
      const { http, ui, w } = await tapCart(z, () => {});
      expect(ui.modals.map((m) => m.title)).toEqual([prompt]);
      // The prompt leads on to the login page, which is recorded in appNav and not in the screen's
      // own nav.
      expect(w.appNav).toEqual(['/pages/login/login/login']);
      expect(http.calls(P.cart)).toEqual([]);
    },
  );

  it.each(carted.map((z) => [z.name, z] as const))('%s puts one unit of a user logged in by password into the cart and says so', async (_n, z) => {
    const events: string[] = [];
    const { http, ui, item, w } = await tapCart(z, (w) => {
      passwordLogin(w);
      // Subscribed before the tap, since an event sent earlier would not reach this list. The
      // comparison below also proves that it is sent once.
      w.services.bus.on('SHOPPING_CART_UPDATE', (p) => events.push(p.msg));
    });
    // Quantity and id travel as form strings, so one unit is '1' and not the number 1.
    expect(http.calls(P.cart).map((r) => [r.method, r.params, r.headers])).toEqual([['POST', { goodId: item?.id ?? '', goodNum: '1' }, { ...FORM, accessToken: 'tok' }]]);
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    expect(ui.modals).toEqual([]);
    expect(events).toEqual(['购物车更新']);
    // The zones that ask the backend send the login token in place of a second one.
    if (z.kind === 'access') expect(w.platform.http.calls(P.userInfo).map((r) => r.headers)).toEqual([{ ...FORM, accessToken: 'tok' }]);
  });

  it.each(carted.filter((z) => z.kind === 'access').map((z) => [z.name, z] as const))('%s takes the user for logged out when the backend refuses the token', async (_n, z) => {
    const { http, ui } = await tapCart(z, (w) => {
      boundPhone(w);
      // Replaces the user-info reply that world() registered. The token from boundPhone is still
      // there, so only the backend's refusal can make this user count as logged out.
      w.platform.http.on(P.userInfo, { code: 401, success: false, message: '未登录' });
    });
    expect(ui.modals.map((m) => m.title)).toEqual(['提示']);
    expect(http.calls(P.cart)).toEqual([]);
  });

  // No login is set up here: the detail page opens for a logged-out user too.
  it.each(carted.map((z) => [z.name, z] as const))('%s opens the goods detail of a tapped card', async (_n, z) => {
    const w = world();
    const started = z.start(w, queryOf(z));
    await flush();
    const item = started.firstGoods();
    if (item) started.screen.toGoodsDetail(item);
    // If no goods were loaded, nothing is tapped and nav stays empty, so the comparison fails; the
    // '?' only satisfies the type.
    expect(w.nav).toEqual([{ op: 'open', target: `/pages/index/goodsDetail/goodsDetail?id=${encodeURIComponent(item?.id ?? '?')}` }]);
  });
});
