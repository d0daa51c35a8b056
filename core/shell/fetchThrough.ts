/**
 * Development stand-in: a browser request answered by Node from a rewritten address, so the page
 * still sees the real https origin while nothing leaves the machine.
 */
import type { BrowserContext, Request, Route } from 'playwright-core';

// hop-by-hop and transport headers: Node's fetch sets its own, and bodies arrive decoded
const DROP_REQUEST = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
]);
const DROP_RESPONSE = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/** The answer's headers without the refusals to be framed: the service's pages sit inside our window. */
export function withoutFramingRefusals(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key === 'x-frame-options') continue;
    if (key === 'content-security-policy' || key === 'content-security-policy-report-only') {
      const kept = value
        .split(/\r?\n/)
        .map((policy) =>
          policy
            .split(';')
            .filter((directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors')
            .join(';')
            .trim(),
        )
        .filter((policy) => policy.replace(/;/g, '').trim() !== '');
      if (kept.length) out[name] = kept.join('\n');
      continue;
    }
    out[name] = value;
  }
  return out;
}

async function cookieHeader(
  context: BrowserContext,
  request: Request,
  url: string,
): Promise<string | undefined> {
  const own = (await request.allHeaders()).cookie;
  if (own) return own;
  const cookies = await context.cookies(url);
  return cookies.length ? cookies.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
}

/** Fetches `target` for the intercepted request and fulfils it with the answer. */
export async function fetchThrough(
  context: BrowserContext,
  route: Route,
  target: string,
  options: { stripFraming: boolean },
): Promise<void> {
  const request = route.request();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(await request.allHeaders())) {
    if (!DROP_REQUEST.has(name.toLowerCase()) && !name.startsWith(':')) headers[name] = value;
  }
  // the browser adds cookies after interception; they are the real origin's, never the stand-in's
  delete headers.cookie;
  const cookie = await cookieHeader(context, request, request.url());
  if (cookie) headers.cookie = cookie;
  const method = request.method();
  const body = method === 'GET' || method === 'HEAD' ? undefined : (request.postDataBuffer() ?? undefined);
  const answer = await fetch(target, { method, headers, body, redirect: 'manual' });
  const responseHeaders: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (!DROP_RESPONSE.has(name) && name !== 'set-cookie') responseHeaders[name] = value;
  });
  const setCookies = answer.headers.getSetCookie();
  // the driver splits several cookies on new lines
  if (setCookies.length) responseHeaders['set-cookie'] = setCookies.join('\n');
  await route.fulfill({
    status: answer.status,
    headers: options.stripFraming ? withoutFramingRefusals(responseHeaders) : responseHeaders,
    body: Buffer.from(await answer.arrayBuffer()),
  });
}
