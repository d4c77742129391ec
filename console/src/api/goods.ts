/*
 * Lists, reads, creates, changes and shelves goods.
 */
import type { ConsoleGoods, GoodsDraft, GoodsQuery, PagedReply, ShelfRequest } from '@contract/console';
import { request, withQuery } from './http';

export const listGoods = (query: GoodsQuery) => request<PagedReply<ConsoleGoods>>('GET', withQuery('/goods', { ...query }));
export const getGoods = (id: string) => request<ConsoleGoods>('GET', `/goods/${encodeURIComponent(id)}`);
export const createGoods = (draft: GoodsDraft) => request<ConsoleGoods>('POST', '/goods', draft);
/**
 * Fields left undefined in the change vanish in JSON.stringify, so the server receives just the
 * ones that hold a value.
 */
export const changeGoods = (id: string, change: Partial<GoodsDraft>) => request<ConsoleGoods>('PATCH', `/goods/${encodeURIComponent(id)}`, change);
/**
 * No id is in the path; the body alone says what to shelve.
 */
export const shelveGoods = (body: ShelfRequest) => request<unknown>('POST', '/goods/shelf', body);
