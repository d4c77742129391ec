/*
 * Reads customers, decides on wholesalers, adjusts a customer's balance or points, and shows or
 * hides reviews.
 */
import type {
  AdjustmentRequest,
  ConsoleCustomer,
  ConsoleCustomerDetail,
  ConsoleReview,
  PagedReply,
  WholesalerDecision,
} from '@contract/console';
import { request, withQuery, type Query } from './http';

const one = (id: string) => `/customers/${encodeURIComponent(id)}`;

export const listCustomers = (query: Query) => request<PagedReply<ConsoleCustomer>>('GET', withQuery('/customers', query));
export const getCustomer = (id: string) => request<ConsoleCustomerDetail>('GET', one(id));
export const decideWholesaler = (id: string, decision: WholesalerDecision) => request<ConsoleCustomer>('POST', `${one(id)}/wholesaler`, decision);
/**
 * The kind of adjustment is the last path segment: 'points' for c1 posts to /customers/c1/points.
 */
export const adjustCustomer = (id: string, what: 'balance' | 'points', body: AdjustmentRequest) => request<ConsoleCustomer>('POST', `${one(id)}/${what}`, body);

export const listReviews = (query: Query) => request<PagedReply<ConsoleReview>>('GET', withQuery('/reviews', query));
/**
 * The flag picks the path and no body is sent: true ends in show, false in hide.
 */
export const setReviewShown = (id: string, shown: boolean) => request<unknown>('POST', `/reviews/${encodeURIComponent(id)}/${shown ? 'show' : 'hide'}`);
