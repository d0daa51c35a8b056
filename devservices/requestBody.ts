/** Reading a request's body in a host module: raw, as JSON, or as a form, with a size cap. */
import type { IncomingMessage } from 'node:http';

/** Enough for any sign-in or API request the stand-in answers. */
const MAX_BODY = 1024 * 1024;

export class BodyTooLargeError extends Error {}

export function readRequestBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError(`The request body is larger than ${limit} bytes.`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body parsed as JSON; undefined when it is not JSON at all. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const text = (await readRequestBody(req)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The body as `application/x-www-form-urlencoded` fields. */
export async function readFormBody(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readRequestBody(req)).toString('utf8'));
}
