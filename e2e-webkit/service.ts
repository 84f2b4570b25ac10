/** Calls to the development service, as the app makes them: the double slash and a form body. */

export const DEMO = { mobile: '13800000000', password: process.env.DEMO_PASSWORD ?? 'demo123456' };

export interface Reply<T = unknown> {
  code: string;
  msg: string;
  data?: T;
}

export async function callService<T = unknown>(origin: string, path: string, form: Record<string, string>, token = ''): Promise<Reply<T>> {
  const reply = await fetch(`${origin}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-user-Token': token },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(20_000),
  });
  return (await reply.json()) as Reply<T>;
}

/** The latest text-message code the service sent to a number. */
export async function readSms(origin: string, mobile: string): Promise<string> {
  const reply = await fetch(`${origin}/dev/sms?mobile=${encodeURIComponent(mobile)}`, { signal: AbortSignal.timeout(20_000) });
  const body = (await reply.json()) as Reply<{ code?: string }>;
  if (body.code !== '000000' || !body.data?.code) throw new Error(`no code for ${mobile}: ${JSON.stringify(body)}`);
  return String(body.data.code);
}

export async function signIn(origin: string, mobile: string, password: string): Promise<string> {
  const body = await callService<{ token?: string }>(origin, '/driver/login', { mobile, password, clientId: '1' });
  if (body.code !== '000000' || !body.data?.token) throw new Error(`sign-in of ${mobile} refused: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** A number no other journey uses, so neither its codes nor its data touch theirs. */
export function freshNumber(prefix: string): string {
  return prefix + String(Date.now()).slice(-8);
}
