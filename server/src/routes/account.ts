/*
 * Registers the routes by which a driver asks for a code, signs in, registers or resets a
 * password. The account handlers parse their fields first, so malformed input is refused before a
 * code or a login attempt is spent. Both sign-in routes end in `signedIn`, which issues the token;
 * registering and resetting answer without one. In those two the slow, awaited hashing comes
 * before the number is looked up, because other requests run meanwhile.
 */
import type { FastifyInstance } from 'fastify';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../passwords.ts';
import { WRONG_PASSWORD_MSG, type DriverRow } from '../auth.ts';
import type { Context } from '../context.ts';
import { CODES, badInput, ok, refuse } from '../envelope.ts';
import { fieldsOf, hasControlCharacters, mobile, optionalText, text, type Fields } from '../fields.ts';

/**
 * The same machine in IPv4, in IPv6, and as IPv4 mapped into IPv6, the form a dual-stack socket
 * reports.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function newPassword(fields: Fields): string {
  const password = text(fields, 'password', '密码', { max: 64, asSent: true });
  // Spreading counts code points, not UTF-16 units: three emoji of two units each count as 3 and
  // are refused, though `length` would say 6.
  if ([...password].length < 6) throw badInput('密码至少6位');
  if (hasControlCharacters(password)) throw badInput('密码不能含有控制字符');
  return password;
}

const smsCode = (fields: Fields) => text(fields, 'code', '验证码', { max: 10 });

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth, sms } = ctx;
  const limited = ctx.limits.account;
  const byMobile = db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE mobile = ?');
  const insertDriver = db.prepare(
    'INSERT INTO drivers (mobile, password_hash, drive_name, created_at) VALUES (?, ?, ?, ?)',
  );
  // A new session version ends every sign-in of the old password, also those whose check is still running.
  const setPassword = db.prepare('UPDATE drivers SET password_hash = ?, session_version = session_version + 1 WHERE id = ?');
  const dropSessions = db.prepare('DELETE FROM sessions WHERE driver_id = ?');

  /** A token for the driver, and the address becomes one the number signed in from. */
  const signedIn = (driver: DriverRow, address: string) => {
    const token = auth.issueToken(driver);
    ctx.known.remember(driver.mobile, address);
    return token;
  };

  // Throws instead of returning undefined, so callers hold a real row. Called before
  // `sms.consume`, so an unregistered number is refused without spending a code.
  const known = (number: string) => {
    const driver = byMobile.get(number);
    if (!driver) throw refuse('该手机号未注册,请先注册');
    return driver;
  };

  app.post('/user/code', limited, async (request) => {
    sms.send(mobile(fieldsOf(request)), request.ip);
    return ok();
  });

  app.post('/driver/login', limited, async (request) => {
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const password = text(fields, 'password', '密码', { max: 64, asSent: true });
    optionalText(fields, 'clientId', '客户端', { max: 20 });
    const attempt = await ctx.lockout.begin(number, request.ip);
    const driver = byMobile.get(number);
    let matches: boolean;
    try {
      // An unknown number is still verified, against DUMMY_HASH, so it takes the same path as a
      // wrong password and gets the same message below; `!driver` refuses it even if that hash
      // matched.
      matches = await verifyPassword(password, driver?.password_hash ?? DUMMY_HASH);
    } catch (error) {
      // A check that threw says nothing about the password, so the attempt ends as neither wrong
      // nor right.
      attempt.dropped();
      throw error;
    }
    if (!driver || !matches) {
      attempt.wrong();
      throw refuse(WRONG_PASSWORD_MSG);
    }
    attempt.right();
    return ok({ token: signedIn(driver, request.ip) });
  });

  app.post('/driver/loginByCode', limited, async (request) => {
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const code = smsCode(fields);
    optionalText(fields, 'clientId', '客户端', { max: 20 });
    const driver = known(number);
    sms.consume(number, request.ip, code);
    return ok({ token: signedIn(driver, request.ip) });
  });

  app.post('/driver/register', limited, async (request) => {
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const code = smsCode(fields);
    // Hashed before the lookup: from `byMobile` to the insert there is no await, so no other
    // request in this process can register the number in between.
    const hash = await hashPassword(newPassword(fields));
    if (byMobile.get(number)) throw refuse('该手机号已注册,请直接登录');
    // Spent outside the transaction, so a wrong try stays counted.
    sms.consume(number, request.ip, code);
    // A number ending in 5678 starts out as 用户5678.
    insertDriver.run(number, hash, `用户${number.slice(-4)}`, ctx.now());
    return ok();
  });

  app.post('/driver/forget', limited, async (request) => {
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const code = smsCode(fields);
    const hash = await hashPassword(newPassword(fields));
    const driver = known(number);
    // Spent outside the transaction, so a wrong try stays counted.
    sms.consume(number, request.ip, code);
    // Hash, version and sessions change together or not at all; if this throws, the lockout below
    // is left as it was.
    db.transaction(() => {
      setPassword.run(hash, driver.id);
      // A new password ends every sign-in made with the old one.
      dropSessions.run(driver.id);
    })();
    ctx.lockout.forget(number);
    return ok();
  });

  if (ctx.settings.devSms) {
    app.get('/dev/sms', async (request, reply) => {
      // By the socket; a forwarded address can only close it further, never open it.
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !LOOPBACK.has(request.ip)) {
        reply.code(404);
        return { code: CODES.notFound, msg: '接口不存在' };
      }
      const number = mobile(fieldsOf(request));
      const sent = ctx.sink.latest(number);
      if (!sent) throw refuse('该号码没有收到验证码', CODES.notFound);
      return ok(sent);
    });
  }
}
