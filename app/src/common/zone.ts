// What the themed zones share: goods with their picture lists, the login check each zone
// makes before adding to the cart, the dictionary texts, and the header pictures.
import { Code, type GoodsRecord } from '@contract/backend';
import type { Envelope } from '@contract/backend';
import { addToCart, readGoods } from './goods';
import { field, list, pictures, str } from './read';
import { Screen, type Query } from './screen';

export type ZoneGoods = GoodsRecord & { picList: string[] };

export function readZoneGoods(raw: unknown): ZoneGoods {
  const g = readGoods(raw);
  return { ...g, picList: pictures(g.picture) };
}

export function zoneGoodsList(v: unknown): ZoneGoods[] {
  return list(v).map(readZoneGoods);
}

export interface ZoneCategory {
  id: string;
  categoryName: string;
}

export function readZoneCategory(raw: unknown): ZoneCategory {
  return { id: str(field(raw, 'id')), categoryName: str(field(raw, 'categoryName')) };
}

/** What a goods card writes as its price line; the view hands it to the card as it is. */
export interface PriceLine {
  price: string;
  unit: string;
  /** "12.5元/斤" rather than "¥12.5/斤". */
  yuan?: boolean;
  sign?: string;
  /** The old price, crossed out beneath. */
  original?: string;
}

/** Written "12.5元/斤". */
export function yuanLine(price: number, unit: string): PriceLine {
  return { price: String(price), unit, yuan: true };
}

/** Written "¥12.5/斤", the unit left out when the goods have none. */
export function signLine(price: number, unit: string, sign = '¥'): PriceLine {
  return { price: String(price), unit, sign };
}

/**
 * A header picture named by the backend is outside input that ends up in an <img> or a CSS
 * url(): only an http(s) or same-origin address passes, and none with quotes, brackets,
 * backslashes or blanks, which could leave a quoted url(). Anything else gives the fallback.
 */
export function safePicture(value: string, fallback: string): string {
  if (!value || /[\s"'()\\<>`]/.test(value)) return fallback;
  try {
    // Resolved against a stand-in origin, a relative address stays on ours.
    const { protocol } = new URL(value, 'https://relative.invalid/');
    return protocol === 'https:' || protocol === 'http:' ? value : fallback;
  } catch {
    return fallback;
  }
}

/**
 * How a zone knows that the user is logged in: `session` takes the session store's flag at
 * creation and prompts with its prompt; `access` asks the backend with the second token on
 * load and prompts with the prompt of `utils`; `none` sends the cart call and leaves a missing
 * session to the request client.
 */
export type LoginKind = 'session' | 'access' | 'none';

const GOODS_DETAIL = '/pages/index/goodsDetail/goodsDetail';

export abstract class ZoneScreen extends Screen {
  isLogin = false;
  /** The zone's category, from the query. */
  id = '';
  /** While the first content load runs, the view holds the goods' places instead of saying there are none. */
  loading = false;
  protected abstract readonly loginKind: LoginKind;

  protected async firstLoad(run: () => Promise<void>): Promise<void> {
    this.loading = true;
    try {
      await run();
    } finally {
      this.loading = false;
    }
  }

  /** Only a query with at least one parameter starts the zone's content load. */
  protected hasQuery(query: Query): boolean {
    return Object.keys(query).length > 0;
  }

  /** The zone's name from the query replaces the fixed title; without one the fixed title stays. */
  protected titleFrom(query: Query): void {
    if (query.name) this.setNavigationBarTitle(query.name);
  }

  /** Logged in when the backend knows the second token (the login token stands in for it). */
  async checkLogin(): Promise<void> {
    if (!this.cacheHelper.getAccessToken()) return;
    const reply = await this.direct({ method: 'GET', path: '/xboot/user/info', headers: 'form+accessToken' });
    if (reply?.code === Code.OK) this.isLogin = true;
  }

  /** Hands the dictionary text of a fixed id to `apply`; on any failure the default stays. */
  protected async dictionary(id: string, apply: (value: string) => void): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: '/xboot/dictData/getDictDataById', headers: 'form', data: { id } });
    if (reply?.code === Code.OK) apply(str(field(reply.result, 'value')));
  }

  /** Whether a content reply may be used; a refusal shows its message. A network failure shows nothing. */
  protected accepted(reply: Envelope | null): reply is Envelope {
    if (!reply) return false;
    if (reply.code === Code.OK) return true;
    this.ui.toast(reply.message, 1500);
    return false;
  }

  /**
   * Sends a call under the loading indicator and hides it however the call ends, a network
   * failure too, so that it never stays up; `latest` keeps it up while a newer call is out.
   */
  protected async underLoading<T>(send: () => Promise<T>, latest: () => boolean = () => true): Promise<T> {
    this.ui.showLoading();
    try {
      return await send();
    } finally {
      if (latest()) this.ui.hideLoading();
    }
  }

  toGoodsDetail(item: Pick<GoodsRecord, 'id'>): void {
    void this.nav.open(`${GOODS_DETAIL}?id=${encodeURIComponent(item.id)}`);
  }

  async addCart(item: Pick<GoodsRecord, 'id'>): Promise<void> {
    if (this.loginKind !== 'none' && !this.isLogin) {
      return this.loginKind === 'session' ? this.cacheHelper.toLogin() : this.utils.toLogin();
    }
    await addToCart(this, item.id, 1);
  }

  /** The own-header zones' back glyph. */
  back(): void {
    void this.nav.back(1);
  }
}
