/*
 * Tests the form that turns a shopper into a wholesaler. The form carries addresses of pictures,
 * so beforeEach logs in first and uploads two with that token. Tests send the form and read the
 * user back with me, to see that it was saved whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../app/src/common/contract';
import { envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';

const SHOPPER = '13800000001';

let shop: TestShop;
let token: string;
let licence: string;
let door: string;
beforeEach(async () => {
  shop = await testShop();
  token = await login(shop.app, SHOPPER);
  licence = await uploadPicture(shop.app, token);
  door = await uploadPicture(shop.app, token);
});
afterEach(async () => {
  await shop.close();
});

/**
 * The form travels as query parameters of a GET request, although it changes the account.
 */
async function send(fields: Record<string, string>) {
  const res = await shop.app.inject({ method: 'GET', url: `/xboot/user/wholesalerInfo?${new URLSearchParams(fields)}`, headers: { accessToken: token } });
  return envelopeOf(res);
}

async function me(): Promise<UserRecord> {
  const res = await shop.app.inject({ method: 'GET', url: '/xboot/user/info', headers: { accessToken: token } });
  return envelopeOf<UserRecord>(res).result;
}

/**
 * A function, not a constant, because licence and door get new addresses before each test.
 */
const form = () => ({ trueName: '王小鲜', contactMobile: '13912345678', homeAddress: '杭州市西湖区文三路 1 号', businessLicense: licence, doorPhoto: door });

describe('the wholesaler form', () => {
  it('saves all five fields with 编辑成功 and makes the shopper a wholesaler', async () => {
    expect(await send(form())).toEqual({ success: true, code: 200, message: '编辑成功', result: null });
    expect(await me()).toMatchObject({ ...form(), wholesalerInfoIsComp: 1 });
  });

  // Each row spoils one field of a valid form. Two picture addresses point at this server, so a
  // matching host is not enough: the picture must have been uploaded.
  it.each([
    ['a name of blanks', { trueName: '  ' }, '请输入姓名'],
    ['no phone', { contactMobile: '' }, '请输入正确的联系方式'],
    ['eleven digits that are no mobile number', { contactMobile: '00000000000' }, '请输入正确的联系方式'],
    ['no address', { homeAddress: '' }, '请输入家庭住址'],
    ['no licence', { businessLicense: '' }, '请上传营业执照'],
    ['a licence from elsewhere', { businessLicense: 'https://evil.example/image/x.png' }, '请上传营业执照'],
    ['a licence address that was never uploaded', { businessLicense: 'http://localhost:80/files/image/20270101/none.png' }, '请上传营业执照'],
    ['no door photo', { doorPhoto: '' }, '请上传门头照'],
    ['a door photo that is a shipped picture', { doorPhoto: 'http://localhost:80/files/seed/goods/broccoli-1.webp' }, '请上传门头照'],
  ])('refuses %s with a message naming the field, and saves nothing', async (_case, change, message) => {
    const before = await me();
    expect(await send({ ...form(), ...change })).toEqual({ success: false, code: 400, message, result: null });
    expect(await me()).toEqual(before);
  });

  it('refuses an empty form, as the form sends it untouched', async () => {
    const empty = { trueName: '', contactMobile: '', homeAddress: '', businessLicense: '', doorPhoto: '' };
    // Every field is empty, yet only the name is reported, so the name is checked first.
    expect(await send(empty)).toMatchObject({ success: false, message: '请输入姓名' });
    expect(await me()).toMatchObject({ ...empty, wholesalerInfoIsComp: 0 });
  });
});
