import type { FastifyInstance } from 'fastify';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../passwords.ts';
import type { DriverRow } from '../auth.ts';
import type { Context } from '../context.ts';
import { CODES, badInput, ok, refuse } from '../envelope.ts';
import { fieldsOf, mobile, optionalText, text, type Fields } from '../fields.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function newPassword(fields: Fields): string {
  const password = text(fields, 'password', '密码', { max: 64, keepBlanks: true });
  if ([...password].length < 6) throw badInput('密码至少6位');
  return password;
}

const smsCode = (fields: Fields) => text(fields, 'code', '验证码', { max: 10 });

export function accountRoutes(app: FastifyInstance, ctx: Context, limited: object): void {
  const { db, auth, sms } = ctx;
  const byMobile = db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE mobile = ?');
  const insertDriver = db.prepare(
    'INSERT INTO drivers (mobile, password_hash, drive_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const setPassword = db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?');
  const dropSessions = db.prepare('DELETE FROM sessions WHERE driver_id = ?');

  const known = (number: string) => {
    const driver = byMobile.get(number);
    if (!driver) throw refuse('该手机号未注册,请先注册');
    return driver;
  };

  app.post('/user/code', limited, async (request) => {
    sms.send(mobile(fieldsOf(request)));
    return ok();
  });

  app.post('/driver/login', limited, async (request) => {
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const password = text(fields, 'password', '密码', { max: 64, keepBlanks: true });
    optionalText(fields, 'clientId', '客户端', { max: 20 });
    auth.checkNotSlowed(number);
    const driver = byMobile.get(number);
    const matches = await verifyPassword(password, driver?.password_hash ?? DUMMY_HASH);
    if (!driver || !matches) {
      auth.recordFailure(number);
      throw refuse('手机号或密码错误');
    }
    auth.recordSuccess(number);
    return ok({ token: auth.issueToken(driver.id) });
  });

  app.post('/driver/loginByCode', limited, async (request) => {
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const code = smsCode(fields);
    optionalText(fields, 'clientId', '客户端', { max: 20 });
    const driver = known(number);
    sms.consume(number, code);
    return ok({ token: auth.issueToken(driver.id) });
  });

  app.post('/driver/register', limited, async (request) => {
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const code = smsCode(fields);
    const hash = await hashPassword(newPassword(fields));
    if (byMobile.get(number)) throw refuse('该手机号已注册,请直接登录');
    // Spent outside the transaction, so a wrong try stays counted.
    sms.consume(number, code);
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
    sms.consume(number, code);
    db.transaction(() => {
      setPassword.run(hash, driver.id);
      // A new password ends every sign-in made with the old one.
      dropSessions.run(driver.id);
    })();
    auth.recordSuccess(number);
    return ok();
  });

  if (ctx.settings.devSms) {
    app.get('/dev/sms', async (request, reply) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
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
