/*
 * Reads one day of flash sales and edits its slots and the goods in them.
 */
import type { FlashDayReply, FlashGoods, FlashGoodsChange, FlashGoodsRequest, FlashSlot, FlashSlotRequest } from '@contract/console';
import { request, withQuery } from './http';

/**
 * Without a day the parameter is dropped and the bare path is asked, leaving the choice to the
 * server.
 */
export const flashDay = (day?: string) => request<FlashDayReply>('GET', withQuery('/flash-sales', { day }));
export const addFlashSlot = (body: FlashSlotRequest) => request<FlashSlot>('POST', '/flash-sales/slots', body);
export const removeFlashSlot = (id: string) => request<unknown>('DELETE', `/flash-sales/slots/${encodeURIComponent(id)}`);
/**
 * Adding needs the slot's id, while changing and removing use a path that names no slot.
 */
export const addFlashGoods = (slotId: string, body: FlashGoodsRequest) => request<FlashGoods>('POST', `/flash-sales/slots/${encodeURIComponent(slotId)}/goods`, body);
export const changeFlashGoods = (id: string, body: FlashGoodsChange) => request<FlashGoods>('PATCH', `/flash-sales/goods/${encodeURIComponent(id)}`, body);
export const removeFlashGoods = (id: string) => request<unknown>('DELETE', `/flash-sales/goods/${encodeURIComponent(id)}`);
