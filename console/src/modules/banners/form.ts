import type { BannerDraft, ConsoleBanner } from '@contract/console';
import { BANNER_NAME_MAX, isWebAddress } from '@contract/shop-settings';

export type BannerField = keyof BannerDraft;

/** A banner as the form edits it: the sort stays text until checked, so what was typed is kept. */
export interface BannerForm {
  chartName: string;
  picture: string;
  showPicture: string;
  view: string;
  content: string;
  sort: string;
  enabled: boolean;
}

export function emptyBanner(): BannerForm {
  return { chartName: '', picture: '', showPicture: '', view: '', content: '', sort: '0', enabled: true };
}

export function bannerFormOf(b: ConsoleBanner): BannerForm {
  return { chartName: b.chartName, picture: b.picture, showPicture: b.showPicture, view: b.view, content: b.content, sort: String(b.sort), enabled: b.enabled };
}

const SIGNED_WHOLE = /^-?\d{1,9}$/;

/** What the form finds wrong before sending, one message per field, each naming the field. */
export function checkBanner(d: BannerForm): Partial<Record<BannerField, string>> {
  const errors: Partial<Record<BannerField, string>> = {};
  const name = d.chartName.trim();
  if (!name) errors.chartName = '请输入名称';
  else if ([...name].length > BANNER_NAME_MAX) errors.chartName = `名称最多${BANNER_NAME_MAX}个字`;
  if (!d.picture) errors.picture = '请上传轮播图片';
  if (d.view.trim() && !isWebAddress(d.view.trim())) errors.view = '视频地址须为 http 或 https 开头的网址';
  if (!SIGNED_WHOLE.test(d.sort.trim())) errors.sort = '排序必须是整数';
  return errors;
}

/** The record to send, from a form that passed the check. */
export function bannerRecordOf(d: BannerForm): BannerDraft {
  return {
    chartName: d.chartName.trim(),
    picture: d.picture,
    showPicture: d.showPicture,
    view: d.view.trim(),
    content: d.content,
    sort: Number(d.sort.trim()),
    enabled: d.enabled,
  };
}

/** A PATCH carries only the fields that changed from the banner as it was read. */
export function bannerChangesOf(before: ConsoleBanner, d: BannerForm): Partial<BannerDraft> {
  const after = bannerRecordOf(d);
  const was = bannerRecordOf(bannerFormOf(before));
  const out: Partial<BannerDraft> = {};
  for (const key of Object.keys(after) as BannerField[]) {
    if (after[key] !== was[key]) (out as Record<string, unknown>)[key] = after[key];
  }
  return out;
}
