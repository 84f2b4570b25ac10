/*
 * Sends text with control, direction and invisible characters to the service and checks which
 * fields refuse it. One service and one signed-in driver serve the whole file, so a stored name
 * carries over from test to test; the refusal cases therefore compare the name before and after
 * instead of expecting a fixed one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, useService } from './helpers.ts';

/**
 * The cases write in quick succession as one driver; the high limit keeps rate limiting from
 * answering in place of the field checks.
 */
const t = useService({ writeRateLimit: 100_000 });
let token: string;
beforeAll(async () => {
  token = await t.signIn();
});

const name = async () => (await t.call('/sign/selectById', {}, { token })).data.driveName as string;

describe('control characters in text fields', () => {
  it.each([
    ['NUL', '张\u0000三', /控制字符/],
    ['an escape sequence', '\u001b[31m张三', /控制字符/],
    ['CR/LF inside', '张三\r\nX-Injected: 1', /控制字符/],
    ['a tab', '张\t三', /控制字符/],
    ['DEL', '张三\u007f', /控制字符/],
    ['a C1 control', '张\u0085三', /控制字符/],
    ['a right-to-left override', '\u202Egpj.exe', /控制字符/],
    ['a directional isolate', '张\u2066三', /控制字符/],
    ['only blanks and invisible characters', ' \u200B\u3000\uFEFF ', /请填写/],
    ['only line breaks', '\n\n', /控制字符/],
  ])('refuses a name with %s and keeps the old one', async (_case, value, msg) => {
    const before = await name();
    const reply = await t.call('/sign/updateById', { name: value }, { token });
    expect(reply.code).toBe('100001');
    // Both kinds of refusal share one code, so the message tells them apart. Two line breaks count
    // as control characters, not as an empty name, which shows that the check sees the text before
    // trimming.
    expect(reply.msg).toMatch(msg);
    expect(await name()).toBe(before);
  });

  it('takes a name of ordinary text, trimmed', async () => {
    expect((await t.call('/sign/updateById', { name: '  李 师傅 ' }, { token })).code).toBe('000000');
    expect(await name()).toBe('李 师傅');
  });

  // A ride that is accepted as it stands, starting three days after the service's clock. A case
  // replaces one field, so a refusal can be traced to that field.
  const ride = {
    startCity: '昆明市', startAddress: '官渡区春城路289号', startLatitude: '24.9945', startLongitude: '102.7556',
    endCity: '大理白族自治州', endAddress: '大理市复兴路', endLatitude: '25.6936', endLongitude: '100.1636',
    driverNme: '张师傅', phone: DEMO_MOBILE, startTime: '2025-1-9 12:00:00', price: '80',
  };

  // A remark may hold CR/LF pairs, unlike a name, but a CR without its LF is still refused.
  it.each([
    ['line breaks in the remark', { remark: '可带行李\r\n后备箱大' }, '000000'],
    ['NUL in the remark', { remark: '可带行李\u0000' }, '100001'],
    ['a lone CR in the remark', { remark: '可带行李\r后备箱大' }, '100001'],
    ['an override in an address', { startAddress: '春城路\u202E289号' }, '100001'],
    ['an address of only a zero-width space', { endAddress: '\u200B' }, '100001'],
  ])('answers a free ride with %s', async (_case, change, code) => {
    const reply = await t.call('/driver/hitchhiking/send', { ...ride, ...change }, { token });
    expect(reply.code).toBe(code);
  });
});
