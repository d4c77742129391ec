/*
 * Checks the supplier seed through the shop's HTTP API and directly in its database. Each test
 * starts with a new shop from testShop, which already holds the demo data, and two of them run
 * seedDemoData again with a shifted time. The expected days all follow from the test clock's
 * starting day, 2026-03-01.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { repoRoot } from '../config';
import type { SupplierLineRecord, SupplierRecord } from '../services/supplier';
import { seedDemoData } from './seed';

/**
 * Same host and port as the host header that get sends; the picture addresses are expected to
 * start with it.
 */
const HOST = 'http://localhost:80/files/';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

async function get<T>(url: string, token: string): Promise<T> {
  return envelopeOf<T>(await shop.app.inject({ method: 'GET', url, headers: { accessToken: token, host: 'localhost:80' } })).result;
}

describe('the supplier demo', () => {
  it('gives the staff member records on three past days, with lines with and without pictures that exist', async () => {
    const staff = await login(shop.app, '13800000003');
    const page = await get<Page<SupplierRecord>>('/xboot/supplierRecords/getByPage', staff);
    // Seeded at 16:00 on 2026-03-01 in 上海.
    expect(page.records.map((r) => r.createTime)).toEqual(['2026-02-28 07:00:00', '2026-02-26 06:00:00', '2026-02-23 08:00:00']);
    // Gathers the lines of all the records, since no single day has to show both kinds of line.
    const lines: SupplierLineRecord[] = [];
    for (const r of page.records) lines.push(...(await get<Page<SupplierLineRecord>>(`/xboot/supplierDetails/getByPage?supplierRecordsId=${r.id}`, staff)).records);
    const pictures = lines.map((l) => l.goodsPicture).filter(Boolean);
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBeLessThan(lines.length);
    for (const p of pictures) {
      expect(p.startsWith(HOST), p).toBe(true);
      // What follows HOST is the path below server/assets/files, so a picture missing from the
      // repository fails here.
      expect(fs.existsSync(path.join(repoRoot, 'server', 'assets', 'files', p.slice(HOST.length))), p).toBe(true);
    }
  });

  it('can run again on a later day without doubling rows or undoing a change', async () => {
    const count = async () => [(await shop.db.selectFrom('supplier_records').select('id').execute()).length, (await shop.db.selectFrom('supplier_lines').select('id').execute()).length];
    const before = await count();
    // The padded ids sort in seeding order, so this is the first line of the newest day.
    const [first] = await shop.db.selectFrom('supplier_lines').select('id').orderBy('id').execute();
    await shop.db.updateTable('supplier_lines').set({ goods_name: '改过的名称' }).where('id', '=', first!.id).execute();
    // Five days on, the seed computes 2026-03-05, 03-03 and 02-28, but the record ids are fixed,
    // so the rows already there win and no new days appear.
    await seedDemoData(shop.db, { demoPassword: 'x', now: shop.clock.now + 5 * 24 * 3_600_000 });
    expect(await count()).toEqual(before);
    expect(await shop.db.selectFrom('supplier_lines').select('goods_name').where('id', '=', first!.id).executeTakeFirst()).toEqual({ goods_name: '改过的名称' });
  });

  it('leaves a day the staff member already keeps a record of to that record', async () => {
    await shop.db.deleteFrom('supplier_records').execute();
    const staff = await login(shop.app, '13800000003');
    // Back to 2026-02-28, so that the posted line opens the staff member's own record on the day
    // the seed wants for its first one.
    shop.clock.now -= 24 * 3_600_000;
    await shop.app.inject({ method: 'POST', url: '/xboot/supplierDetails/insertOrUpdate', headers: { accessToken: staff }, payload: { goodsName: '自己的货', goodsPrice: '1', goodsNum: '1' } });
    // The added day restores the original seeding time, which makes 2026-02-28 one day ago again.
    await seedDemoData(shop.db, { demoPassword: 'x', now: shop.clock.now + 24 * 3_600_000 });
    const lines = await shop.db.selectFrom('supplier_lines as l').innerJoin('supplier_records as r', 'r.id', 'l.record_id').select(['r.day', 'l.goods_name']).orderBy('r.day', 'desc').execute();
    // Exact equality shows that none of the three seeded lines for that day were added to the
    // staff member's record.
    expect(lines.filter((l) => l.day === '2026-02-28')).toEqual([{ day: '2026-02-28', goods_name: '自己的货' }]);
    expect(new Set(lines.map((l) => l.day))).toEqual(new Set(['2026-02-28', '2026-02-26', '2026-02-23']));
  });
});
