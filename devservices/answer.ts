/** Small ways for host modules to answer: text, HTML and JSON with their length and type set. */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export function sendBody(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: OutgoingHttpHeaders = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'Content-Type': type, 'Content-Length': bytes.length });
  res.end(bytes);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers?: OutgoingHttpHeaders,
): void {
  sendBody(res, status, 'text/plain; charset=utf-8', text, headers);
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers?: OutgoingHttpHeaders,
): void {
  sendBody(res, status, 'text/html; charset=utf-8', html, headers);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers?: OutgoingHttpHeaders,
): void {
  sendBody(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);
}
