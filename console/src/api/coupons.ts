/*
 * Covers coupon applications, which are listed and then approved or refused, and coupons, which
 * are listed, created, changed and stopped. A refusal by the server reaches the caller as a thrown
 * error after the shell has been told to show it.
 */
import type {
  ApplicationApproved,
  ApplicationStatus,
  ConsoleCoupon,
  CouponApplicationRecord,
  CouponDraft,
  CouponStatus,
  PagedReply,
} from '@contract/console';
import { request, withQuery } from './http';

/**
 * An undefined status is dropped by withQuery, so page 1 of 20 asks for
 * /coupon-applications?page=1&pageSize=20.
 */
export const listApplications = (query: { status?: ApplicationStatus; page: number; pageSize: number }) =>
  request<PagedReply<CouponApplicationRecord>>('GET', withQuery('/coupon-applications', query));
export const approveApplication = (id: string) => request<ApplicationApproved>('POST', `/coupon-applications/${encodeURIComponent(id)}/approve`);
export const refuseApplication = (id: string, reason: string) => request<void>('POST', `/coupon-applications/${encodeURIComponent(id)}/refuse`, { reason });

export const listCoupons = (query: { status?: CouponStatus; page: number; pageSize: number }) =>
  request<PagedReply<ConsoleCoupon>>('GET', withQuery('/coupons', query));
export const createCoupon = (draft: CouponDraft) => request<ConsoleCoupon>('POST', '/coupons', draft);
export const changeCoupon = (id: string, patch: Partial<CouponDraft>) => request<ConsoleCoupon>('PATCH', `/coupons/${encodeURIComponent(id)}`, patch);
export const stopCoupon = (id: string) => request<ConsoleCoupon>('POST', `/coupons/${encodeURIComponent(id)}/stop`);
