/*
 * Signs in and out; signing out is quiet, so its failure is thrown but not shown.
 */
import type { SessionReply, SessionRequest } from '@contract/console';
import { request } from './http';

export const signIn = (body: SessionRequest) => request<SessionReply>('POST', '/session', body);
export const signOut = () => request<void>('DELETE', '/session', undefined, { quiet: true });
