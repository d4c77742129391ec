/*
 * Creates, changes and deletes categories, and lists, links and unlinks the goods under one of
 * them.
 */
import type { CategoryDraft, CategoryPatch, ConsoleCategory, LinkedGoods, PagedReply } from '@contract/console';
import { request, withQuery } from './http';

/**
 * Encodes the id here once, so a slash or question mark in it cannot alter the path that callers
 * extend.
 */
const one = (id: string) => `/categories/${encodeURIComponent(id)}`;

export const createCategory = (draft: CategoryDraft) => request<ConsoleCategory>('POST', '/categories', draft);
export const changeCategory = (id: string, patch: CategoryPatch) => request<ConsoleCategory>('PATCH', one(id), patch);
export const deleteCategory = (id: string) => request<undefined>('DELETE', one(id));
export const listLinked = (id: string, query: { page: number; pageSize: number }) =>
  request<PagedReply<LinkedGoods>>('GET', withQuery(`${one(id)}/goods`, query));
/**
 * Both ids sit in the path, so the body holds the sort alone.
 */
export const linkGoods = (id: string, goodsId: string, sort: number) =>
  request<LinkedGoods>('PUT', `${one(id)}/goods/${encodeURIComponent(goodsId)}`, { sort });
export const unlinkGoods = (id: string, goodsId: string) => request<undefined>('DELETE', `${one(id)}/goods/${encodeURIComponent(goodsId)}`);
