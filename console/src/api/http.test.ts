/*
 * Checks the HTTP client against a stubbed fetch: what it sends, what it answers, and how it
 * reports failures. The hooks write into one events list, so a test can check both which hooks ran
 * and in what order. The session is shared module state, so each test signs in before and out
 * after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session, signedIn, signedOut } from '../session';
import { NETWORK_FAILED, onHttpEvents, Refusal, request, withQuery } from './http';

const staff = { id: 's1', name: '王店长', phone: '13800000004', role: 'admin' as const, storeId: null };
let events: string[];
/**
 * Made once and shared by the tests, so afterEach must reset it or recorded calls would carry over
 * and calls[0] would belong to an earlier test.
 */
const fetchMock = vi.fn();

beforeEach(() => {
  events = [];
  onHttpEvents({ signedOut: () => events.push('signed out'), refused: (m) => events.push(`refused: ${m}`) });
  vi.stubGlobal('fetch', fetchMock);
  signedIn('tok-1', staff);
});
afterEach(() => {
  vi.unstubAllGlobals();
  fetchMock.mockReset();
  signedOut();
});

/**
 * Builds a real Response, so the client's own status check and JSON parsing run.
 */
const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('a console call', () => {
  it('sends the bearer token and JSON, and answers the parsed body', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { id: 'g1' }));
    await expect(request('PATCH', '/goods/g1', { price: '13.00' })).resolves.toEqual({ id: 'g1' });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/admin/api/goods/g1');
    expect(init.method).toBe('PATCH');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    expect(init.body).toBe('{"price":"13.00"}');
  });

  // The last row's body is valid JSON but a bare string with no message field, so the text falls
  // back to one built from the status, 500.
  it.each([
    [400, { message: '售价必须大于0' }, '售价必须大于0'],
    [403, { message: '无权操作' }, '无权操作'],
    [409, { message: '分类下还有商品' }, '分类下还有商品'],
    [500, 'oops', '请求失败（500）'],
  ])('shows a %i refusal with the server message and throws it', async (status, body, message) => {
    fetchMock.mockResolvedValueOnce(answer(status, body));
    // Turns the rejection into a value, so its class and its fields can both be checked.
    const error = await request('POST', '/goods', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Refusal);
    expect(error).toMatchObject({ status, message });
    expect(events).toEqual([`refused: ${message}`]);
    // These statuses leave the session alone; only a 401 reports it as ended.
    expect(session.token).toBe('tok-1');
  });

  it('goes to sign-in on a 401 of a session that ran out', async () => {
    fetchMock.mockResolvedValueOnce(answer(401, { message: '请先登录' }));
    await expect(request('GET', '/goods')).rejects.toMatchObject({ status: 401 });
    // The order matters here: the session's end is reported before the message is shown.
    expect(events).toEqual(['signed out', 'refused: 请先登录']);
  });

  it('shows a lost network as such', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // Status 0 marks a call that got no answer, which no real HTTP status can be confused with.
    await expect(request('GET', '/overview')).rejects.toMatchObject({ status: 0, message: NETWORK_FAILED });
    expect(events).toEqual([`refused: ${NETWORK_FAILED}`]);
  });

  it('leaves empty filters out of the address', () => {
    // The string '0' is a real filter value and stays; only empty strings and undefined are
    // dropped.
    expect(withQuery('/goods', { keyword: '', page: 2, categoryId: undefined, onShelf: '0' })).toBe('/goods?page=2&onShelf=0');
    expect(withQuery('/goods', {})).toBe('/goods');
  });
});
