/*
 * Reads the shop settings and patches them, with both calls answering the settings.
 */
import type { SettingsChange, ShopSettings } from '@contract/console';
import { request } from './http';

export const getSettings = () => request<ShopSettings>('GET', '/settings');
export const changeSettings = (change: SettingsChange) => request<ShopSettings>('PATCH', '/settings', change);
