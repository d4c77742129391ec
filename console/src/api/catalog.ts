/*
 * Reads the category tree, the overview and the audit log, and uploads pictures.
 */
import type { AuditRecord, CategoryNode, OverviewReply, PagedReply, PictureReply } from '@contract/console';
import { request, withQuery } from './http';

export const listCategories = () => request<CategoryNode[]>('GET', '/categories');
export const overview = () => request<OverviewReply>('GET', '/overview');
export const listAudit = (query: { page?: number; pageSize?: number; staffId?: string; target?: string }) =>
  request<PagedReply<AuditRecord>>('GET', withQuery('/audit', query));

/**
 * The FormData goes out without a Content-Type set by hand, so the browser can write the multipart
 * boundary itself.
 */
export function uploadPicture(file: File): Promise<PictureReply> {
  const form = new FormData();
  form.append('file', file);
  return request<PictureReply>('POST', '/pictures', form);
}
