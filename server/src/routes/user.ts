/*
 * Registers the account routes: login by password or SMS code, registration, password reset,
 * session end, profile, wholesaler form and store choice. A handler checks the caller where one is
 * needed, trims phone numbers and codes, and hands the work to a service together with the
 * database and the shop's clock. Results go back through `ok`, while a refusal leaves the handler
 * as an error. Parameters are declared as `querystring` for POST routes too, and the login tests
 * show form, JSON and plain text bodies arriving through `request.query`. On protected routes
 * `userRequired` runs in `onRequest`, before validation, so a caller without a session gets 401
 * before the parameters are judged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NICKNAME_MAX_LENGTH } from '../../../contract/limits';
import { requireUser, tokenOf, userRequired } from '../auth';
import { ok, Refusal, Refuse, refuse } from '../envelope';
import { changeMobile, passwordLogin, register, resetPassword, smsLogin, type CodeContext } from '../services/accounts';
import { endSession } from '../services/sessions';
import { chooseStore } from '../services/stores';
import { editProfile, loadUserRecord, saveWholesalerInfo, wholesalerState } from '../services/users';
import { imageHostOf } from '../viewer';
import { both } from './params';

/**
 * `minLength` separates an empty value (不能为空) from a missing one (缺少), each with its own message.
 */
const PwdLoginParams = Type.Object({
  userName: Type.String({ minLength: 1, maxLength: 64 }),
  pwd: Type.String({ minLength: 1, maxLength: 128 }),
});

/**
 * Every field is optional here so that a form with a gap still reaches `saveWholesalerInfo`, which
 * answers with a message for that field, such as 请输入姓名. Making them required would replace those
 * with the general 参数错误 text. Only the lengths are enforced at this level: a name of 33 characters
 * is stopped.
 */
const WholesalerParams = Type.Object({
  trueName: Type.Optional(Type.String({ maxLength: 32 })),
  contactMobile: Type.Optional(Type.String({ maxLength: 20 })),
  homeAddress: Type.Optional(Type.String({ maxLength: 200 })),
  businessLicense: Type.Optional(Type.String({ maxLength: 1024 })),
  doorPhoto: Type.Optional(Type.String({ maxLength: 1024 })),
});

/**
 * Bounds the length only, and leaves room for surrounding blanks, which the handlers trim off.
 * Whether the text is a phone number is not decided here.
 */
const Mobile = Type.String({ maxLength: 32 });
const SmsCode = Type.String({ minLength: 1, maxLength: 16 });
/**
 * Has no minimum, so a short or empty new password passes this schema and is left to the account
 * services.
 */
const NewPassword = Type.String({ maxLength: 64 });

const SmsLoginParams = Type.Object({ mobile: Mobile, code: SmsCode });

const RegistParams = Type.Object({
  username: Type.String({ maxLength: 32 }),
  mobile: Mobile,
  password: NewPassword,
  code: SmsCode,
  userType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
});

const NewPassParams = Type.Object({ mobile: Mobile, code: SmsCode, newPass: NewPassword });

const ChangeMobileParams = Type.Object({ mobile: Mobile, code: SmsCode });

/**
 * `id` and `username` are accepted as parameters, but the account to edit is passed to
 * `editProfile` separately, from the session.
 */
const EditParams = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 32 })),
  username: Type.Optional(Type.String({ maxLength: 32 })),
  nickName: Type.Optional(Type.String({ maxLength: NICKNAME_MAX_LENGTH })),
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
  sex: Type.Optional(Type.String({ maxLength: 4 })),
});

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  // A function rather than one shared object, because `now` and `ip` must belong to the current
  // request. Built once at registration, it would freeze the time against which codes and sessions
  // are measured.
  const codeContext = (ip: string): CodeContext => ({
    checks: shop.smsChecks,
    sessionDays: shop.config.sessionDays,
    now: shop.now(),
    ip,
  });

  // POST only: a password in a query string would end up in logs and histories.
  app.post(
    '/pwdLogin',
    {
      schema: { querystring: PwdLoginParams },
      // Counts only logins turned away by the throttle, not wrong passwords. The hook just
      // observes the error, and the refusal still goes out as the reply.
      onError: async (_, __, err) => {
        if (err instanceof Refusal && err.code === Refuse.TOO_MANY) shop.metrics.loginsThrottled.inc();
      },
    },
    async (request) => {
      // The user name is trimmed but the password is passed on exactly as typed, since blanks may
      // be part of it.
      const token = await passwordLogin(
        shop.db,
        { userName: request.query.userName.trim(), pwd: request.query.pwd, ip: request.ip },
        { throttle: shop.loginThrottle, sessionDays: shop.config.sessionDays, now: shop.now() },
      );
      return ok(token, '登录成功');
    },
  );

  app.route({
    method: [...both],
    url: '/info',
    onRequest: userRequired,
    handler: async (request) => {
      const user = await requireUser(request);
      const record = await loadUserRecord(shop.db, user.id);
      // A session can be accepted and its record still fail to load. The caller then gets the same
      // 401 as for an expired login, rather than an empty success.
      if (!record) refuse(Refuse.UNAUTHORIZED, '登录已失效，请重新登录');
      return ok(record);
    },
  });

  // Ends the caller's own session, so that the token is worth nothing once the phone forgets it.
  app.post('/logout', { onRequest: userRequired }, async (request) => {
    await endSession(shop.db, tokenOf(request));
    return ok(null, '退出成功');
  });

  app.get('/wholesalerInfo', { onRequest: userRequired, schema: { querystring: WholesalerParams } }, async (request) => {
    const user = await requireUser(request);
    // `imageHost` and `uploadDir` give the service what it needs to tell this shop's own uploads
    // from other addresses. The host is taken from the request, so it matches the address under
    // which the client was given its pictures.
    await saveWholesalerInfo(shop.db, user.id, request.query, { imageHost: imageHostOf(request), uploadDir: shop.config.uploadDir }, shop.now());
    return ok(null, '编辑成功');
  });

  // Where the caller's wholesaler form stands, so the home tab can say it waits or why it was refused.
  app.route({
    method: [...both],
    url: '/wholesalerApplication',
    onRequest: userRequired,
    handler: async (request) => ok(await wholesalerState(shop.db, (await requireUser(request)).id)),
  });

  // The code-carrying calls are POST only, as the password login: a query string ends up in logs.
  app.post('/smsLogin', { schema: { querystring: SmsLoginParams } }, async (request) => {
    const { mobile, code } = request.query;
    return ok(await smsLogin(shop.db, mobile.trim(), code.trim(), codeContext(request.ip)), '登录成功');
  });

  app.post('/regist', { schema: { querystring: RegistParams } }, async (request) => {
    const q = request.query;
    // Registration answers `null` and not a token, so a new user still has to log in. The password
    // is again left untrimmed.
    await register(
      shop.db,
      { username: q.username.trim(), mobile: q.mobile.trim(), password: q.password, code: q.code.trim(), userType: q.userType },
      codeContext(request.ip),
    );
    return ok(null, '注册成功');
  });

  // Two addresses share one handler. Neither asks for a session: the SMS code is what stands for
  // the owner of the number.
  for (const url of ['/forgetPwd', '/appChangePwd']) {
    app.post(url, { schema: { querystring: NewPassParams } }, async (request) => {
      const { mobile, code, newPass } = request.query;
      await resetPassword(shop.db, mobile.trim(), code.trim(), newPass, codeContext(request.ip));
      return ok(null, '设置成功');
    });
  }

  // Needs both a session, which says whose number changes, and a code sent along with the new
  // number.
  app.post('/changeMobile', { onRequest: userRequired, schema: { querystring: ChangeMobileParams } }, async (request) => {
    const user = await requireUser(request);
    const { mobile, code } = request.query;
    return ok(await changeMobile(shop.db, user.id, mobile.trim(), code.trim(), codeContext(request.ip)), '绑定成功');
  });

  app.post('/editNew', { onRequest: userRequired, schema: { querystring: EditParams } }, async (request) => {
    await editProfile(shop.db, await requireUser(request), request.query);
    return ok(null, '修改成功');
  });

  // Any id that names no store, malformed ones included, is the same refusal and changes nothing.
  app.route({
    method: [...both],
    url: '/updateUserStore',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ currentStoreId: Type.String({ maxLength: 1000, default: '' }) }) },
    handler: async (request) => {
      const user = await requireUser(request);
      await chooseStore(shop.db, user, request.query.currentStoreId);
      return ok(null, '门店切换成功');
    },
  });
};
