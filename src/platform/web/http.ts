/*
 * Sends one request through `fetch` and returns its status, headers and decoded body, aborting
 * once the time limit passes.
 */
import type { HttpRequest, HttpResponse } from '../port';

/** fetch with a time-out; any response counts, whatever its status. */
export async function webHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeout);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'POST' ? (request.body ?? '') : undefined,
      signal: controller.signal,
      credentials: 'omit',
    });
    // The timer is still running here, so the limit covers the body as well as the headers.
    const body = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { statusCode: response.status, headers, data: parseBody(body) };
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(body: string): unknown {
  try {
    // An empty body is not valid JSON either, so it comes back as empty text.
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
