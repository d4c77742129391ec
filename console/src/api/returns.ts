/*
 * Lists returns, optionally by status, and approves or refuses one.
 */
import type { PagedReply, ReturnApproved, ReturnRecord, ReturnStatus } from '@contract/console';
import { request, withQuery } from './http';

export const listReturns = (query: { status?: ReturnStatus; page: number; pageSize: number }) =>
  request<PagedReply<ReturnRecord>>('GET', withQuery('/returns', query));
export const approveReturn = (id: string) => request<ReturnApproved>('POST', `/returns/${encodeURIComponent(id)}/approve`);
/**
 * The reason travels in the body, whereas approving sends no body at all.
 */
export const refuseReturn = (id: string, reason: string) => request<void>('POST', `/returns/${encodeURIComponent(id)}/refuse`, { reason });
