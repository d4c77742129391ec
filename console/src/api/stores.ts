/*
 * Manages stores and their staff, and reads or exports supplier records. JSON calls go through
 * request, while the export goes through download, because a file has to be fetched with the
 * session token before the browser can save it.
 */
import type {
  ConsoleStaff,
  ConsoleStore,
  PagedReply,
  StaffDraft,
  StaffPatch,
  StoreDraft,
  SupplierRecordDetail,
  SupplierRecordRow,
} from '@contract/console';
import { download, request, withQuery } from './http';

/**
 * Escapes an id for use as one path segment.
 */
const at = (id: string) => encodeURIComponent(id);

export const listStores = () => request<ConsoleStore[]>('GET', '/stores');
export const createStore = (draft: StoreDraft) => request<ConsoleStore>('POST', '/stores', draft);
export const changeStore = (id: string, draft: StoreDraft) => request<ConsoleStore>('PATCH', `/stores/${at(id)}`, draft);
/**
 * The flag becomes the last path segment: true posts to open, false to close.
 */
export const setStoreOpen = (id: string, open: boolean) => request<ConsoleStore>('POST', `/stores/${at(id)}/${open ? 'open' : 'close'}`);

export const listStaff = (query: { q?: string; storeId?: string; page: number; pageSize: number }) =>
  request<PagedReply<ConsoleStaff>>('GET', withQuery('/staff', query));
export const addStaff = (draft: StaffDraft) => request<ConsoleStaff>('POST', '/staff', draft);
export const changeStaff = (id: string, patch: StaffPatch) => request<ConsoleStaff>('PATCH', `/staff/${at(id)}`, patch);
/**
 * The flag says disabled, so true posts to disable and false to enable.
 */
export const setStaffDisabled = (id: string, disabled: boolean) => request<ConsoleStaff>('POST', `/staff/${at(id)}/${disabled ? 'disable' : 'enable'}`);
export const resetStaffPassword = (id: string, password: string) => request<void>('POST', `/staff/${at(id)}/password`, { password });

/**
 * Shared by the list and the export, so both can be given the same filters; the list adds paging.
 */
export type SupplierFilterQuery = { phone?: string; from?: string; to?: string };
export const listSupplierRecords = (query: SupplierFilterQuery & { page: number; pageSize: number }) =>
  request<PagedReply<SupplierRecordRow>>('GET', withQuery('/supplier-records', query));
export const supplierRecord = (id: string) => request<SupplierRecordDetail>('GET', `/supplier-records/${at(id)}`);
/**
 * Sends no page or page size, and an empty filter drops out of the address. The second argument is
 * the name the browser saves the file under.
 */
export const exportSupplierRecords = (query: SupplierFilterQuery) => download(withQuery('/supplier-records.csv', query), '供货记录.csv');
