// An offline stand-in for the AMap web service (v3): the same answers, for a few places in
// 杭州, so the app finds its position and searches places with no network. AMap answers
// HTTP 200 even on errors, writes every number as a text and a missing text as [].

export interface Place {
  id: string;
  name: string;
  type: string;
  /**
   * May be empty, as for 武林广场: poi then answers [] in its place, while regeo's formatted address
   * just ends after the township.
   */
  address: string;
  /**
   * Longitude comes before latitude here, in parseLocation's pair, in distance's arguments and in
   * the location text; swapping them in one place breaks the others.
   */
  lng: number;
  lat: number;
  tel: string;
  district: string;
  township: string;
}

export const PLACES: Place[] = [
  { id: 'B0FFHZ0001', name: '西湖文化广场', type: '风景名胜;公园广场', address: '中山北路 581 号', lng: 120.163551, lat: 30.277134, tel: '', district: '拱墅区', township: '天水街道' },
  { id: 'B0FFHZ0002', name: '武林广场', type: '风景名胜;公园广场', address: '', lng: 120.164895, lat: 30.271874, tel: '', district: '拱墅区', township: '武林街道' },
  { id: 'B0FFHZ0003', name: '湖滨银泰in77', type: '购物服务;商场', address: '东坡路 7 号', lng: 120.163071, lat: 30.257766, tel: '0571-87006677', district: '上城区', township: '湖滨街道' },
  { id: 'B0FFHZ0004', name: '杭州东站', type: '交通设施服务;火车站', address: '天城路 1 号', lng: 120.212617, lat: 30.290674, tel: '', district: '上城区', township: '彭埠街道' },
  { id: 'B0FFHZ0005', name: '城西银泰城', type: '购物服务;商场', address: '丰潭路 380 号', lng: 120.114003, lat: 30.293226, tel: '0571-88396999', district: '拱墅区', township: '祥符街道' },
  { id: 'B0FFHZ0006', name: '滨江宝龙城', type: '购物服务;商场', address: '滨盛路 3867 号', lng: 120.214513, lat: 30.208126, tel: '', district: '滨江区', township: '长河街道' },
  { id: 'B0FFHZ0007', name: '西溪湿地', type: '风景名胜;风景名胜', address: '天目山路 518 号', lng: 120.063614, lat: 30.270457, tel: '0571-88106060', district: '西湖区', township: '蒋村街道' },
  { id: 'B0FFHZ0008', name: '钱江新城市民中心', type: '政府机构及社会团体', address: '解放东路 18 号', lng: 120.211424, lat: 30.245462, tel: '', district: '上城区', township: '四季青街道' },
  { id: 'B0FFHZ0009', name: '浙江大学玉泉校区', type: '科教文化服务;学校', address: '浙大路 38 号', lng: 120.124105, lat: 30.263696, tel: '', district: '西湖区', township: '西溪街道' },
  { id: 'B0FFHZ0010', name: '黄龙体育中心', type: '体育休闲服务;体育场馆', address: '黄龙路 1 号', lng: 120.132858, lat: 30.268214, tel: '', district: '西湖区', township: '西溪街道' },
  { id: 'B0FFHZ0011', name: '文三路数码街', type: '购物服务;专卖店', address: '文三路', lng: 120.127612, lat: 30.278403, tel: '', district: '西湖区', township: '文新街道' },
  { id: 'B0FFHZ0012', name: '朴园优选·西湖文三路店', type: '购物服务;超级市场', address: '文三路 398 号', lng: 120.13102, lat: 30.27745, tel: '0571-88880001', district: '西湖区', township: '文新街道' },
  { id: 'B0FFHZ0013', name: '朴园优选·拱墅武林店', type: '购物服务;超级市场', address: '体育场路 277 号', lng: 120.16531, lat: 30.27408, tel: '0571-88880002', district: '拱墅区', township: '武林街道' },
  { id: 'B0FFHZ0014', name: '朴园优选·滨江星光店', type: '购物服务;超级市场', address: '江南大道 228 号', lng: 120.21157, lat: 30.20961, tel: '0571-88880003', district: '滨江区', township: '西兴街道' },
  { id: 'B0FFHZ0015', name: '杭州市第一人民医院', type: '医疗保健服务;综合医院', address: '浣纱路 261 号', lng: 120.16617, lat: 30.25529, tel: '0571-56006000', district: '上城区', township: '湖滨街道' },
];

/** Metres between two points on the earth. */
export function distance(aLng: number, aLat: number, bLng: number, bLat: number): number {
  // Haversine formula on a sphere of radius 6,371 km: h is the squared half chord between the
  // points, and the arcsine of its root is half the angle. A step of 0.001 degrees of latitude
  // gives about 111 metres.
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

export type AmapReply = Record<string, unknown>;

/**
 * A refusal is an ordinary return value with status '0', not a thrown error, so a caller has to
 * read status before it reads anything else.
 */
export const refused = (info: string, infocode: string): AmapReply => ({ status: '0', info, infocode });
const okReply = (rest: AmapReply): AmapReply => ({ status: '1', info: 'OK', infocode: '10000', ...rest });

export function parseLocation(text: string | undefined): [number, number] | null {
  // Longitude may have three whole digits, latitude only two, so '120.16,30.27' is read and the
  // swapped '30.27,120.16' is null. A missing text is matched as '' and gives null too.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The pattern still lets '200,95' through; the range check turns that into null.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null;
}

const text = (v: string) => (v ? v : []);
const loc = (p: Place) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

/**
 * Distance is added only when a starting point is given, in whole metres as text; placeText has
 * none, so its places lack the key altogether.
 */
function poi(p: Place, from?: [number, number]): AmapReply {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    tel: text(p.tel),
    address: text(p.address),
    location: loc(p),
    pname: '浙江省',
    cityname: '杭州市',
    adname: p.district,
    ...(from ? { distance: String(Math.round(distance(from[0], from[1], p.lng, p.lat))) } : {}),
  };
}

function byDistance(from: [number, number]): Place[] {
  // Sorts a copy because sort works in place and PLACES is shared: placeText answers in the
  // table's own order.
  return [...PLACES].sort((a, b) => distance(from[0], from[1], a.lng, a.lat) - distance(from[0], from[1], b.lng, b.lat));
}

export function regeo(location: string | undefined, radius = 1000): AmapReply {
  const at = parseLocation(location);
  if (!at) return refused('INVALID_PARAMS', '20000');
  const sorted = byDistance(at);
  // Holds the radius between 0 and 3000: 5000 becomes 3000, and -5 becomes 0. placeAround applies
  // its radius unchanged.
  const within = Math.min(Math.max(radius, 0), 3000);
  // Filtering keeps the nearest-first order, so the cut to ten below drops the farthest places.
  const near = sorted.filter((p) => distance(at[0], at[1], p.lng, p.lat) <= within);
  // A dev service always answers something: far from every place, the nearest one.
  const pois = (near.length ? near : sorted.slice(0, 1)).slice(0, 10).map((p) => ({ ...poi(p, at), direction: '东', poiweight: '0.5', businessarea: text(p.township) }));
  // The address comes from the nearest place in the whole table, whatever the radius, so even a
  // point in another city is given one in 杭州.
  const first = sorted[0];
  return okReply({
    regeocode: {
      formatted_address: first ? `浙江省杭州市${first.district}${first.township}${first.address}` : [],
      addressComponent: { country: '中国', province: '浙江省', city: '杭州市', citycode: '0571', district: first?.district ?? [], township: first?.township ?? [], adcode: '330100' },
      pois,
    },
  });
}

function paged(list: Place[], offset: number, pageNo: number, from?: [number, number]): AmapReply {
  // Page size is held to 1–25 and pages count from 1, with 0 or less read as page 1. For 15
  // places, offset 10 and page 2 give start 10 and the last five places.
  const size = Math.min(Math.max(offset, 1), 25);
  const start = (Math.max(pageNo, 1) - 1) * size;
  // The count is taken before the slice, so it stays '15' on each page; a page past the end is an
  // OK reply with no places.
  return okReply({ count: String(list.length), pois: list.slice(start, start + size).map((p) => poi(p, from)) });
}

/**
 * One matching word is enough: '银泰|医院' finds both 银泰 malls and the hospital. Upper and lower case
 * differ, and no words at all match each place, which lets placeAround search without keywords.
 */
const matches = (p: Place, keywords: string) => {
  const words = keywords.split(/[\s|]+/).filter(Boolean);
  return words.length === 0 || words.some((w) => p.name.includes(w) || p.address.includes(w) || p.type.includes(w) || p.district.includes(w));
};

export function placeText(keywords: string, offset = 20, pageNo = 1): AmapReply {
  // Blank keywords are refused here, since matches would take them as a request for the whole
  // table.
  if (!keywords.trim()) return refused('INVALID_PARAMS', '20000');
  return paged(PLACES.filter((p) => matches(p, keywords)), offset, pageNo);
}

export function placeAround(location: string | undefined, keywords: string, radius = 3000, offset = 20, pageNo = 1): AmapReply {
  const at = parseLocation(location);
  if (!at) return refused('INVALID_PARAMS', '20000');
  // Sorted before paging, so the pages run on from near to far. Unlike regeo there is no fallback
  // to the nearest place: nothing in range gives count '0'.
  const within = byDistance(at).filter((p) => distance(at[0], at[1], p.lng, p.lat) <= radius && matches(p, keywords));
  return paged(within, offset, pageNo, at);
}
