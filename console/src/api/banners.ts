/*
 * Wraps the banner endpoints, each as one call to request, which adds the session token and throws
 * a refusal after reporting it. Ids are percent-encoded so that one holding a slash stays a single
 * path segment.
 */
import type { BannerDraft, BannerQuery, ConsoleBanner, PagedReply } from '@contract/console';
import { request, withQuery } from './http';

export const listBanners = (query: BannerQuery) => request<PagedReply<ConsoleBanner>>('GET', withQuery('/banners', { ...query }));
export const getBanner = (id: string) => request<ConsoleBanner>('GET', `/banners/${encodeURIComponent(id)}`);
export const createBanner = (draft: BannerDraft) => request<ConsoleBanner>('POST', '/banners', draft);
export const changeBanner = (id: string, change: Partial<BannerDraft>) => request<ConsoleBanner>('PATCH', `/banners/${encodeURIComponent(id)}`, change);
export const deleteBanner = (id: string) => request<unknown>('DELETE', `/banners/${encodeURIComponent(id)}`);
