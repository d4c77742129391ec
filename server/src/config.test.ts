/*
 * Pins how loadConfig turns a plain environment object into the server's settings: the defaults,
 * the overrides, and the values that stop a start-up. Most cases hand loadConfig a small object of
 * their own, so process.env plays no part and no state passes between tests. A refusal is a thrown
 * Error, matched on its text, because an operator sees that message and needs the setting's name
 * in it. Relative paths are expected under repoRoot, whatever directory the tests run from.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { loadConfig, repoRoot } from './config';

describe('loadConfig', () => {
  it('runs the dev shop on its defaults, and holds no written-in secret outside dev mode', () => {
    // The fixed development secrets may appear only on this branch. The sandbox cashier is on here
    // because paymentSandbox follows dev mode itself and has no setting of its own.
    const dev = loadConfig({ SHOP_DEV: '1' });
    expect(dev).toMatchObject({
      dev: true,
      oss: { accessKeyId: 'LTAI5tPuyuanDevKeyId0001', accessKeySecret: 'PuyuanDevSecretKey000000000001' },
      paymentSandbox: true,
      paySandboxSecret: 'puyuan-dev-pay-sandbox-secret',
    });
    // Outside dev mode an unset secret becomes 32 random bytes in hex, hence 64 characters. The
    // value differs on each call, so only its shape can be compared.
    const secret = expect.stringMatching(/^[0-9a-f]{64}$/);
    // toEqual compares the whole object, so a new Config field with a default value fails here
    // until it is listed. The worker count repeats the code's own minimum, which keeps the test
    // independent of how many cores the machine has.
    expect(loadConfig({})).toEqual({
      port: 8081,
      host: '127.0.0.1',
      databaseUrl: path.join(repoRoot, 'data', 'shop.db'),
      databasePool: 10,
      dev: false,
      demoPassword: 'Demo1234',
      oss: {
        accessKeyId: secret,
        accessKeySecret: secret,
        uploadUrl: null,
        imageHost: null,
        maxSize: 5 * 1024 * 1024,
        policyTtlSeconds: 600,
      },
      uploadDir: path.join(repoRoot, 'data', 'uploads'),
      clientDir: path.join(repoRoot, 'dist'),
      shopSettings: null,
      sessionDays: 30,
      logLevel: 'info',
      assetsDir: path.join(repoRoot, 'server', 'assets'),
      amapWebKey: 'puyuan-dev-amap-key',
      paymentSandbox: false,
      paySandboxSecret: secret,
      sms: { provider: null, codeKey: expect.stringMatching(/^[0-9a-f]{64}$/), aliyun: null },
      unpaidOrderMinutes: 30,
      maxUnpaidOrders: 10,
      points: { perYuan: 100, sharePercent: 50 },
      metricsToken: null,
      corsOrigins: [],
      payProviders: [],
      publicUrl: null,
      jobPollMs: 5000,
      workers: Math.min(8, availableParallelism()),
    });
  });

  // The cap of eight belongs to the default alone. A given WORKERS replaces the default entirely,
  // in dev mode too, so 12 stays 12.
  it.each([
    ['one in dev mode', { SHOP_DEV: '1' }, 1],
    ['as many as WORKERS says in dev mode', { SHOP_DEV: '1', WORKERS: '3' }, 3],
    ['more than eight when WORKERS asks for them', { WORKERS: '12' }, 12],
  ])('runs server processes: %s', (_case, env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  // 0 and -2 are whole but below 1, "two" becomes NaN, and 1.5 is no integer; one check catches
  // all four and quotes the text it was given.
  it.each(['0', '-2', 'two', '1.5'])('refuses WORKERS=%s', (given) => {
    expect(() => loadConfig({ WORKERS: given })).toThrow(`WORKERS must be a positive whole number, got "${given}"`);
  });

  // Trailing slashes are cut so that a path can be appended without doubling one. The port stays,
  // because the result is the given text and not a rebuilt address.
  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://10.0.0.2:8081', 'http://10.0.0.2:8081'],
  ])('takes PUBLIC_URL %s as the shop address %s', (given, taken) => {
    expect(loadConfig({ PUBLIC_URL: given }).publicUrl).toBe(taken);
  });

  // The first has no scheme and does not parse as a URL, the second parses but is neither http nor
  // https, and the third carries a query.
  it.each(['shop.example.com', 'ftp://shop.example.com', 'https://shop.example.com/?a=1'])('refuses %s as PUBLIC_URL', (given) => {
    expect(() => loadConfig({ PUBLIC_URL: given })).toThrow(`PUBLIC_URL must be the shop's address, such as https://shop.example.com, got "${given}"`);
  });

  // Given origins come first, split at commas and trimmed, and dev mode appends its two Vite
  // addresses to them. The order matters because toEqual compares the arrays position by position.
  it.each([
    ['no setting outside dev mode', {}, []],
    ['no setting in dev mode', { SHOP_DEV: '1' }, ['http://localhost:5173', 'http://127.0.0.1:5173']],
    ['two origins', { CORS_ORIGINS: ' https://shop.example.com , http://10.0.0.2:8080' }, ['https://shop.example.com', 'http://10.0.0.2:8080']],
    ['one origin in dev mode', { CORS_ORIGINS: 'https://shop.example.com', SHOP_DEV: '1' }, ['https://shop.example.com', 'http://localhost:5173', 'http://127.0.0.1:5173']],
  ])('allows cross-origin calls from the origins it is given: %s', (_case, env, origins) => {
    expect(loadConfig(env).corsOrigins).toEqual(origins);
  });

  it.each(['null', '*', 'https://shop.example.com/', 'https://shop.example.com/app', 'shop.example.com', 'ftp://shop.example.com'])(
    'refuses %s as a cross-origin caller',
    (origin) => {
      expect(() => loadConfig({ CORS_ORIGINS: `https://ok.example.com,${origin}` })).toThrow(`CORS_ORIGINS must list origins such as https://shop.example.com, separated by commas, got "${origin}"`);
    },
  );

  it('reads the metrics token, and refuses a short one without showing it', () => {
    expect(loadConfig({ METRICS_TOKEN: ' scrape-me-please-0123 ' }).metricsToken).toBe('scrape-me-please-0123');
    // The pattern is anchored at both ends, so adding the token to the message would break this
    // test. "short-tok" has 9 characters against the 16 needed.
    expect(() => loadConfig({ METRICS_TOKEN: 'short-tok' })).toThrow(/^METRICS_TOKEN must be at least 16 characters long$/);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: ':memory:',
      SHOP_DEV: '1',
      SHOP_DEMO_PASSWORD: 'Other-1',
      OSS_ACCESS_KEY_ID: 'id',
      OSS_ACCESS_KEY_SECRET: 'secret',
      OSS_UPLOAD_URL: 'https://bucket.example.com',
      UPLOAD_DIR: '/var/shop/uploads',
      CLIENT_DIR: 'build/client',
      SHOP_SETTINGS: '/etc/shop/settings.json',
      SESSION_DAYS: '7',
      UPLOAD_MAX_BYTES: '1000',
      AMAP_WEB_KEY: 'web-key-2',
      PAY_SANDBOX_SECRET: 'pay-secret-2',
    });
    // The relative CLIENT_DIR is resolved against the repository root, while the absolute
    // UPLOAD_DIR and SHOP_SETTINGS come through unchanged.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: ':memory:',
      dev: true,
      demoPassword: 'Other-1',
      oss: { accessKeyId: 'id', accessKeySecret: 'secret', uploadUrl: 'https://bucket.example.com', maxSize: 1000 },
      uploadDir: '/var/shop/uploads',
      clientDir: path.join(repoRoot, 'build', 'client'),
      shopSettings: '/etc/shop/settings.json',
      sessionDays: 7,
      amapWebKey: 'web-key-2',
      paySandboxSecret: 'pay-secret-2',
    });
  });

  // Only "1", after trimming, turns dev mode on; a word such as "yes" leaves it off, and with it
  // the built-in secrets.
  it.each([
    [{ SHOP_DEV: '0' }, false],
    [{ SHOP_DEV: 'yes' }, false],
    [{ SHOP_DEV: ' 1 ' }, true],
  ])('takes dev mode from %j as %s', (env, dev) => {
    expect(loadConfig(env).dev).toBe(dev);
  });

  it('gives unpaid orders 30 minutes and 10 at once unless told, and takes a fraction of a minute', () => {
    expect(loadConfig({})).toMatchObject({ unpaidOrderMinutes: 30, maxUnpaidOrders: 10 });
    // Minutes go through the decimal reader, so 0.25 means 15 seconds; the order count goes
    // through the whole-number reader.
    expect(loadConfig({ UNPAID_ORDER_MINUTES: '0.25', MAX_UNPAID_ORDERS: '3' })).toMatchObject({ unpaidOrderMinutes: 0.25, maxUnpaidOrders: 3 });
  });

  it('lets points pay up to half the goods at 100 points a yuan unless told', () => {
    expect(loadConfig({}).points).toEqual({ perYuan: 100, sharePercent: 50 });
    // A share of 0 is valid and lets points pay nothing, whereas the rate per yuan must be at
    // least 1.
    expect(loadConfig({ POINTS_PER_YUAN: '20', POINTS_SHARE_PERCENT: '0' }).points).toEqual({ perYuan: 20, sharePercent: 0 });
  });

  it('accepts PORT=0 to listen on a free port', () => {
    expect(loadConfig({ PORT: '0' }).port).toBe(0);
  });

  // PORT=70000 and a share of 101 pass the whole-number check and fail on a separate upper bound,
  // 65535 and 100. The minutes must be plain digits with an optional fraction, so a sign or words
  // fail before the range matters.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '1.5'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['DATABASE_POOL', '0'],
    ['DATABASE_POOL', 'ten'],
    ['UNPAID_ORDER_MINUTES', '0'],
    ['UNPAID_ORDER_MINUTES', '-5'],
    ['UNPAID_ORDER_MINUTES', 'half an hour'],
    ['MAX_UNPAID_ORDERS', '2.5'],
    ['POINTS_PER_YUAN', '0'],
    ['POINTS_PER_YUAN', '0.5'],
    ['POINTS_SHARE_PERCENT', '101'],
    ['POINTS_SHARE_PERCENT', '-1'],
  ])('refuses %s=%j at start-up', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Only SQLite file paths are resolved against the repository root. PostgreSQL URLs and
  // ":memory:" must pass through untouched, since resolving them would turn them into file names.
  it.each([
    ['postgres://shop:pw@db.example.com:5432/shop', 'postgres://shop:pw@db.example.com:5432/shop'],
    ['postgresql://db.example.com/shop', 'postgresql://db.example.com/shop'],
    ['data/other.db', path.join(repoRoot, 'data', 'other.db')],
    ['/var/shop/shop.db', '/var/shop/shop.db'],
    [':memory:', ':memory:'],
  ])('takes DATABASE_URL=%j as %j', (url, databaseUrl) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(databaseUrl);
  });

  it('reads the PostgreSQL pool size', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://db/shop', DATABASE_POOL: '25' }).databasePool).toBe(25);
  });

  // Taken for a path, such a URL would quietly make a SQLite file in a folder named after it.
  it.each(['mysql://shop@db/shop', 'sqlite://shop.db', 'file:shop.db', 'POSTGRES+ssl://db/shop'])(
    'refuses DATABASE_URL=%j at start-up',
    (url) => {
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL.*postgres:\/\//);
    },
  );

  // A complete set of provider settings, from which the tests below change one thing at a time.
  // SMS_ENDPOINT is left out because it has a default.
  const ALIYUN = {
    SMS_PROVIDER: 'aliyun',
    SMS_CODE_KEY: 'code-key',
    SMS_ACCESS_KEY_ID: 'sms-id',
    SMS_ACCESS_KEY_SECRET: 'sms-secret',
    SMS_SIGN_NAME: '朴园优选',
    SMS_TEMPLATE_CODE: 'SMS_1',
  };

  it('reads the SMS provider and its keys', () => {
    expect(loadConfig({ ...ALIYUN, SMS_ENDPOINT: 'https://sms.example.com/' }).sms).toEqual({
      provider: 'aliyun',
      codeKey: 'code-key',
      aliyun: { accessKeyId: 'sms-id', accessKeySecret: 'sms-secret', signName: '朴园优选', templateCode: 'SMS_1', endpoint: 'https://sms.example.com/' },
    });
  });

  it('draws a new code key for each process that names none and sends no real SMS', () => {
    // Two loads in one process already differ, because the fallback key is drawn on each call. A
    // given key is used even when no provider is set.
    expect(loadConfig({}).sms.codeKey).not.toBe(loadConfig({}).sms.codeKey);
    expect(loadConfig({ SMS_CODE_KEY: 'fixed' }).sms.codeKey).toBe('fixed');
  });

  it.each(['SMS_CODE_KEY', 'SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'])(
    'refuses an SMS provider without %s at start-up',
    (name) => {
      // The other settings stay complete, so the name in the error can only come from the one
      // taken away.
      expect(() => loadConfig({ ...ALIYUN, [name]: '' })).toThrow(name);
    },
  );

  it('refuses an SMS provider it does not know', () => {
    // The full set matters here: the error for a missing key also mentions SMS_PROVIDER, and would
    // satisfy this match for the wrong reason.
    expect(() => loadConfig({ ...ALIYUN, SMS_PROVIDER: 'carrier-pigeon' })).toThrow('SMS_PROVIDER');
  });
});
