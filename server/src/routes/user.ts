import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { checkCode, createSession, endOtherSessions, PasswordLock, requireUser, sendCode } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation, transaction } from '../db.ts';
import { ApiError, badRequest, Codes, conflict, notFound, ok } from '../envelope.ts';
import { perAddress } from '../limits.ts';
import { userJson, type UserRow } from '../records.ts';
import {
  AnyField,
  Body,
  field,
  OptBool,
  OptDateTime,
  OptInt,
  OptText,
  ok200,
  PhoneField,
  Query,
  QueryPhone,
  SignedIn,
  UserMap,
} from '../schemas.ts';
import { fromDate, storedFromDate, toDateKey } from '../time.ts';
import { asObject, optBool, optDateTime, optInt, optString, phoneOf, queryText } from '../validate.ts';

const CODE_SENT = '验证码已发送';
const WRONG_LOGIN = '手机号或密码错误';

const userByPhone = (ctx: AppContext, phone: string) => ctx.repos.users.findByPhone(phone);

/** The user map with the active monitors. */
export function userMap(ctx: AppContext, userId: number) {
  return userJson(getUser(ctx, userId), ctx.repos.devices.activeOf(userId));
}

function getUser(ctx: AppContext, userId: number): UserRow {
  const user = ctx.repos.users.find(userId);
  // A session outlives nothing: a user row gone under a live session is a server fault, not a 404.
  if (!user) throw new Error('session of a missing user');
  return user;
}

function signedIn(ctx: AppContext, userId: number, msg: string) {
  const token = createSession(ctx, userId);
  return ok({ User: userMap(ctx, userId), Token: token }, msg);
}

/** A password is taken as typed; the app refuses fewer than six characters after trimming, and so do we. */
function passwordOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim().length < 6) throw badRequest('密码最少六位字符');
  if (value.length > 64) throw badRequest('密码最多64位字符');
  return value;
}

function codeText(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}$/.test(value.trim())) throw badRequest('请输入正确的验证码');
  return value.trim();
}

const CodeField = () =>
  field(Type.String(), '验证码', { type: '请输入正确的验证码', missing: '请输入正确的验证码' });
const PhoneQuery = Query({ phone: QueryPhone() });

const schemas = {
  loginSendCode: {
    summary: 'Send a login code to a registered number',
    querystring: PhoneQuery,
    response: ok200(),
  },
  login: {
    summary: 'Log in with the password, or with an SMS code (IsCode true)',
    body: Body(
      {
        Phone: PhoneField(),
        IsCode: OptBool('登录方式'),
        Password: AnyField('密码', 'the password when IsCode is not true'),
        Code: AnyField('验证码', 'the SMS code when IsCode is true'),
      },
      ['Phone'],
    ),
    response: ok200(SignedIn),
  },
  signInSendCode: {
    summary: 'Send a registration code to a number not yet registered',
    querystring: PhoneQuery,
    response: ok200(),
  },
  signIn: {
    summary: 'Register with the code, and log in',
    body: Body({
      Phone: PhoneField(),
      Password: field(Type.String({ maxLength: 64 }), '密码', {
        type: '密码最少六位字符',
        missing: '密码最少六位字符',
        long: '密码最多64位字符',
      }),
      Code: CodeField(),
    }),
    response: ok200(SignedIn),
  },
  getUser: { summary: 'The signed-in user with the active monitors', response: ok200(UserMap) },
  updateInfo: {
    summary: 'Save the profile (name, gender and birthday only while the profile has no name)',
    body: Body(
      {
        Name: OptText('姓名', 30),
        Gender: OptInt('性别', 0, 1),
        Birthday: OptDateTime('生日'),
        IDCard: OptText('身份证号', 18),
        VIA: OptText('VIA', 200),
        IsSmoke: OptBool('是否抽烟'),
        IsDrink: OptBool('是否饮酒'),
      },
      [],
    ),
    response: ok200(),
  },
  changePhoneCode: {
    summary: 'Send a phone-change code to the new number',
    querystring: PhoneQuery,
    response: ok200(),
  },
  changePhone: {
    summary: "Change the account's number (the other sessions end)",
    body: Body({ Phone: PhoneField(), Code: CodeField() }),
    response: ok200(),
  },
};

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Before validation: a request without a session is answered 401 whatever its body.
  const auth = { preValidation: requireUser(ctx) };
  const lock = new PasswordLock(ctx);
  const open = perAddress(ctx.limits.perAddress);
  // The three code sends share one count per address, whichever of them a client calls: one limiter
  // (one store) used by all three, since a per-route limit would count each route on its own.
  const sms = {
    onRequest: app.rateLimit({
      max: ctx.limits.smsPerAddress.max,
      timeWindow: ctx.limits.smsPerAddress.windowMs,
    }),
  };

  app.get('/User/LoginSendCode', { ...sms, schema: schemas.loginSendCode }, async (request) => {
    const phone = phoneOf(queryText(request.query, 'phone', '手机号', 20));
    if (!userByPhone(ctx, phone)) throw notFound('该手机号未注册，请先注册');
    sendCode(ctx, phone, 'login');
    return ok(null, CODE_SENT);
  });

  app.post('/User/Login', { ...open, schema: schemas.login }, async (request) => {
    const body = asObject(request.body);
    const phone = phoneOf(body.Phone);
    const user = userByPhone(ctx, phone);
    if (optBool(body, 'IsCode', '登录方式') === true) {
      const code = codeText(body.Code);
      if (!user) throw new ApiError(Codes.unauthorized, '验证码错误或已失效');
      checkCode(ctx, phone, 'login', code);
      lock.clear(phone);
      return signedIn(ctx, user.id, '登录成功');
    }
    const password = body.Password;
    if (typeof password !== 'string' || password.length === 0) throw badRequest('请输入密码');
    if (password.length > 64) throw new ApiError(Codes.unauthorized, WRONG_LOGIN);
    lock.begin(phone);
    const valid = user
      ? await ctx.passwords.verify(password, user.password_hash)
      : await ctx.passwords.verifyAgainstNothing(password);
    if (!user || !valid) throw new ApiError(Codes.unauthorized, WRONG_LOGIN);
    lock.clear(phone);
    if (ctx.passwords.needsRehash(user.password_hash)) {
      // A hash from before the cost was raised is redone while the password is at hand; only if nobody
      // changed it during the check.
      const stronger = await ctx.passwords.hash(password);
      ctx.repos.users.replaceHash(user.id, stronger, user.password_hash);
    }
    // The account may have gone while the hash was being checked.
    if (!ctx.repos.users.find(user.id)) throw new ApiError(Codes.unauthorized, WRONG_LOGIN);
    return signedIn(ctx, user.id, '登录成功');
  });

  app.get('/User/SignInSendCode', { ...sms, schema: schemas.signInSendCode }, async (request) => {
    const phone = phoneOf(queryText(request.query, 'phone', '手机号', 20));
    if (userByPhone(ctx, phone)) throw conflict('该手机号已注册，请直接登录');
    sendCode(ctx, phone, 'signin');
    return ok(null, CODE_SENT);
  });

  app.post('/User/SignIn', { ...open, schema: schemas.signIn }, async (request) => {
    const body = asObject(request.body);
    const phone = phoneOf(body.Phone);
    const password = passwordOf(body.Password);
    const code = codeText(body.Code);
    if (userByPhone(ctx, phone)) throw conflict('该手机号已注册，请直接登录');
    checkCode(ctx, phone, 'signin', code);
    const hash = await ctx.passwords.hash(password);
    let id: number;
    try {
      id = ctx.repos.users.insert(phone, hash, storedFromDate(ctx.now()));
    } catch (e) {
      // Two registrations of one number racing through the hash: only the unique number says so.
      if (isUniqueViolation(e, 'users.phone')) throw conflict('该手机号已注册，请直接登录');
      throw e;
    }
    return signedIn(ctx, id, '注册成功');
  });

  app.get('/User/GetUser', { ...auth, schema: schemas.getUser }, async (request) =>
    ok(userMap(ctx, request.userId)),
  );

  app.post('/User/UpdateInfo', { ...auth, schema: schemas.updateInfo }, async (request) => {
    const body = asObject(request.body);
    const current = getUser(ctx, request.userId);
    const nameRaw = optString(body, 'Name', '姓名', 30);
    const name = nameRaw === null ? null : nameRaw.trim();
    if (name !== null && [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
      throw badRequest('姓名格式错误');
    }
    const gender = optInt(body, 'Gender', '性别', { min: 0, max: 1 }) ?? 0;
    const birthdayValue = optDateTime(body, 'Birthday', '生日');
    const birthday = birthdayValue ? toDateKey(birthdayValue) : null;
    if (birthday && birthday > toDateKey(fromDate(ctx.now()))) throw badRequest('生日不能晚于今天');
    const idCardRaw = optString(body, 'IDCard', '身份证号', 18);
    const idCard = idCardRaw === null || idCardRaw === '' ? null : idCardRaw.toUpperCase();
    const via = optString(body, 'VIA', 'VIA', 200);
    const isSmoke = optBool(body, 'IsSmoke', '是否抽烟') ?? false;
    const isDrink = optBool(body, 'IsDrink', '是否饮酒') ?? false;

    // Name, gender and birthday are entered once, while the profile is incomplete; afterwards the app sends
    // them back unchanged, and anything else is refused rather than silently rewriting who the patient is.
    if (current.name) {
      if (name !== current.name || gender !== current.gender || birthday !== current.birthday) {
        throw badRequest('姓名、性别和生日填写后不能修改');
      }
    } else {
      if (!name) throw badRequest('请输入姓名');
      if (!birthday) throw badRequest('请选择生日');
    }
    if (idCard !== null) {
      if (!/^\d{17}[\dX]$/.test(idCard)) throw badRequest('身份证号格式错误');
      const birth = birthday?.replaceAll('-', '');
      const genderDigit = Number(idCard[16]);
      if (birth !== idCard.slice(6, 14) || genderDigit % 2 !== (gender === 1 ? 1 : 0)) {
        throw badRequest('身份证信息不匹配');
      }
    }
    ctx.repos.users.saveProfile(request.userId, { name, gender, birthday, idCard, via, isSmoke, isDrink });
    return ok(null, '保存成功');
  });

  function newPhoneFor(userId: number, value: unknown): string {
    const phone = phoneOf(value);
    const me = getUser(ctx, userId);
    if (me.phone === phone) throw badRequest('新手机号与当前手机号相同');
    if (userByPhone(ctx, phone)) throw conflict('该手机号已被其他账号使用');
    return phone;
  }

  app.get('/User/ChangePhoneCode', { ...auth, ...sms, schema: schemas.changePhoneCode }, async (request) => {
    const phone = newPhoneFor(request.userId, queryText(request.query, 'phone', '手机号', 20));
    // The code is tied to the account that asked for it, so nobody else can spend it.
    sendCode(ctx, phone, `change:${request.userId}`);
    return ok(null, CODE_SENT);
  });

  app.post('/User/ChangePhone', { ...auth, schema: schemas.changePhone }, async (request) => {
    const body = asObject(request.body);
    const phone = newPhoneFor(request.userId, body.Phone);
    const code = codeText(body.Code);
    checkCode(ctx, phone, `change:${request.userId}`, code);
    try {
      transaction(ctx.db, () => {
        ctx.repos.users.setPhone(request.userId, phone);
        // The number is who the account is: the phones signed in under the old one are signed out.
        endOtherSessions(ctx, request.userId, request.headers.auth);
      });
    } catch (e) {
      if (isUniqueViolation(e, 'users.phone')) throw conflict('该手机号已被其他账号使用');
      throw e;
    }
    return ok(null, '手机号更换成功');
  });
}
