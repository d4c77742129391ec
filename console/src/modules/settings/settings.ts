import type { AppRelease, ServicePhone, SettingsChange, ShopSettings, ZoneEntry } from '@contract/console';
import { blankRichText, isWebAddress, looksLikePhone, PHONE_TITLE_MAX, PHONES_MAX, VERSION_PATTERN, ZONE_TEXT_MAX } from '@contract/shop-settings';

export { blankRichText };

/** The errors of one phone row, by field. */
export interface PhoneErrors {
  title?: string;
  value?: string;
}

/** What the phones' form finds wrong before sending: one entry per row, and one for the list. */
export function checkPhones(phones: ServicePhone[]): { list?: string; rows: PhoneErrors[] } {
  const rows = phones.map((p, i): PhoneErrors => {
    const e: PhoneErrors = {};
    const title = p.title.trim();
    if (!title) e.title = `客服电话${i + 1}的名称不能为空`;
    else if ([...title].length > PHONE_TITLE_MAX) e.title = `客服电话${i + 1}的名称最多${PHONE_TITLE_MAX}个字`;
    if (!looksLikePhone(p.value.trim())) e.value = `客服电话${i + 1}的号码格式不正确`;
    return e;
  });
  const list = phones.length === 0 ? '请至少填写一个客服电话' : phones.length > PHONES_MAX ? `客服电话最多${PHONES_MAX}个` : undefined;
  return list ? { list, rows } : { rows };
}

export const hasErrors = (e: { list?: string; rows: PhoneErrors[] }) => Boolean(e.list) || e.rows.some((r) => r.title || r.value);

export function checkRelease(r: AppRelease): Partial<Record<keyof AppRelease, string>> {
  const errors: Partial<Record<keyof AppRelease, string>> = {};
  if (!VERSION_PATTERN.test(r.current.trim())) errors.current = '最新版本号须形如 1.2.3';
  if (!isWebAddress(r.downloadUrl.trim())) errors.downloadUrl = '安装包地址须为 http 或 https 开头的网址';
  return errors;
}

export function checkZones(zones: ZoneEntry[]): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const z of zones) {
    const name = `${z.zone}${z.label}`;
    const value = z.value.trim();
    if (z.kind === 'picture' && !value) errors[z.id] = `请上传${name}`;
    else if (z.kind === 'text' && !value) errors[z.id] = `${name}不能为空`;
    else if (z.kind === 'text' && [...value].length > ZONE_TEXT_MAX) errors[z.id] = `${name}最多${ZONE_TEXT_MAX}个字`;
  }
  return errors;
}

/** The zones one after another, each with its entries in the order the shop set them. */
export function zoneGroups(zones: ZoneEntry[]): { zone: string; entries: ZoneEntry[] }[] {
  const groups: { zone: string; entries: ZoneEntry[] }[] = [];
  for (const z of zones) {
    const group = groups.find((g) => g.zone === z.zone);
    if (group) group.entries.push(z);
    else groups.push({ zone: z.zone, entries: [z] });
  }
  return groups;
}

/** A draft of every group, apart from what the server answered, so a refusal keeps what was typed. */
export function draftOf(s: ShopSettings): ShopSettings {
  return JSON.parse(JSON.stringify(s)) as ShopSettings;
}

export type SettingsGroup = 'phones' | 'texts' | 'zones' | 'release';

/** What saving one group sends: only its entries that changed from what was read; null for none. */
export function changeOf(group: SettingsGroup, read: ShopSettings, draft: ShopSettings): SettingsChange | null {
  switch (group) {
    case 'phones': {
      const phones = draft.phones.map((p) => ({ ...(p.id ? { id: p.id } : {}), title: p.title.trim(), value: p.value.trim() }));
      return JSON.stringify(phones) === JSON.stringify(read.phones) ? null : { phones };
    }
    case 'texts': {
      const texts = draft.texts.filter((t) => t.content !== read.texts.find((r) => r.type === t.type)?.content).map((t) => ({ type: t.type, content: t.content }));
      return texts.length ? { texts } : null;
    }
    case 'zones': {
      const zones = draft.zones.filter((z) => z.value.trim() !== read.zones.find((r) => r.id === z.id)?.value).map((z) => ({ id: z.id, value: z.value.trim() }));
      return zones.length ? { zones } : null;
    }
    case 'release': {
      const release = { current: draft.release.current.trim(), downloadUrl: draft.release.downloadUrl.trim() };
      return release.current === read.release.current && release.downloadUrl === read.release.downloadUrl ? null : { release };
    }
  }
}
