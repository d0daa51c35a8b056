/**
 * Development build: a request the window makes of an outside origin is fetched by Node from the
 * stand-in and fulfilled in the browser, so the page still sees the real https origin.
 */
import type { Logger } from '../../log.js';
import type { CdpSession } from './cdpConnection.js';
import { withoutFramingRefusals } from './requestRoute.js';

export interface Header {
  name: string;
  value: string;
}

export interface RequestPaused {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    hasPostData?: boolean;
  };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: Header[];
  responseErrorReason?: string;
}

export async function answerFromStandIn(
  session: CdpSession,
  event: RequestPaused,
  from: string,
  options: { stripFraming: boolean; log: Logger },
): Promise<void> {
  const { stripFraming } = options;

  const headers = new Headers();
  for (const [name, value] of Object.entries(event.request.headers)) {
    if (!['host', 'connection', 'content-length', 'cookie'].includes(name.toLowerCase()))
      headers.set(name, value);
  }
  const { cookies } = await session.send<{ cookies: { name: string; value: string }[] }>(
    'Network.getCookies',
    {
      urls: [event.request.url],
    },
  );
  if (cookies.length > 0) headers.set('cookie', cookies.map((c) => `${c.name}=${c.value}`).join('; '));
  let body: string | undefined = event.request.postData;
  if (body === undefined && event.request.hasPostData) {
    const posted = await session
      .send<{ postData: string }>('Fetch.getRequestPostData', { requestId: event.requestId })
      .catch(() => undefined);
    body = posted?.postData;
  }
  let answer: Response;
  try {
    answer = await fetch(from, {
      method: event.request.method,
      headers,
      redirect: 'manual',
      ...(body !== undefined && !['GET', 'HEAD'].includes(event.request.method) ? { body } : {}),
    });
  } catch (error) {
    options.log.warn(`The development stand-in did not answer ${event.request.url}.`, error);
    await session.send('Fetch.failRequest', {
      requestId: event.requestId,
      errorReason: 'ConnectionRefused',
    });
    return;
  }
  let responseHeaders: Header[] = [];
  answer.headers.forEach((value, name) => {
    // the body below is already decoded and complete
    if (!['content-encoding', 'content-length', 'transfer-encoding', 'set-cookie'].includes(name)) {
      responseHeaders.push({ name, value });
    }
  });
  for (const cookie of answer.headers.getSetCookie())
    responseHeaders.push({ name: 'set-cookie', value: cookie });
  if (stripFraming) responseHeaders = withoutFramingRefusals(responseHeaders);
  const bytes = Buffer.from(await answer.arrayBuffer());
  await session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: answer.status,
    responseHeaders,
    body: bytes.toString('base64'),
  });
}
