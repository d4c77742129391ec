/*
 * Reads sales by day and waiting work, both quietly: a failure is thrown without being shown by
 * the refused hook.
 */
import type { SalesReply, WaitingReply } from '@contract/console';
import { request } from './http';

export const salesByDay = (days: number) => request<SalesReply>('GET', `/overview/sales?days=${days}`, undefined, { quiet: true });
export const waitingWork = () => request<WaitingReply>('GET', '/overview/waiting', undefined, { quiet: true });
