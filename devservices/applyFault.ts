/** Answers one request with a fault switched on: delayed, replaced, cut short, stalled or dropped. */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { sendText } from './answer.js';
import type { FaultSpec } from './faults.js';

interface Captured {
  status: number;
  body: Buffer;
}

function toBuffer(chunk: unknown, encoding: unknown): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk);
  return Buffer.from(String(chunk), typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
}

/**
 * Lets the module answer into memory: its status and headers stay on the response, its body is
 * collected, and nothing reaches the socket until the fault decides how much of it to send.
 */
function capture(res: ServerResponse): Promise<Captured> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const own = res as unknown as Record<string, unknown>;
    const finish = (): void => {
      // back to the prototype's methods for the real answer
      delete own.writeHead;
      delete own.write;
      delete own.end;
      resolve({ status: res.statusCode, body: Buffer.concat(chunks) });
    };
    own.writeHead = (status: number, ...rest: unknown[]): ServerResponse => {
      res.statusCode = status;
      const headers = rest.find(
        (item): item is OutgoingHttpHeaders => typeof item === 'object' && item !== null,
      );
      if (Array.isArray(headers)) {
        for (let i = 0; i + 1 < headers.length; i += 2)
          res.setHeader(String(headers[i]), headers[i + 1] as string);
      } else if (headers) {
        for (const [name, value] of Object.entries(headers))
          if (value !== undefined) res.setHeader(name, value);
      }
      return res;
    };
    own.write = (chunk: unknown, encoding?: unknown, callback?: unknown): boolean => {
      chunks.push(toBuffer(chunk, encoding));
      const done = typeof encoding === 'function' ? encoding : callback;
      if (typeof done === 'function') queueMicrotask(() => (done as () => void)());
      return true;
    };
    own.end = (chunk?: unknown, encoding?: unknown, callback?: unknown): ServerResponse => {
      if (chunk !== undefined && chunk !== null && typeof chunk !== 'function')
        chunks.push(toBuffer(chunk, encoding));
      const done = [chunk, encoding, callback].find((item) => typeof item === 'function');
      finish();
      if (done) queueMicrotask(() => (done as () => void)());
      return res;
    };
  });
}

/**
 * `answer` is the module's own answer. The order is: wait (`delayMs`), then drop, replace
 * (`status`), or cut the answer short (`truncateAt`, `stall`).
 */
export async function answerWithFault(
  req: IncomingMessage,
  res: ServerResponse,
  fault: FaultSpec,
  answer: () => void | Promise<void>,
): Promise<void> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (req.socket.destroyed) return;
  if (fault.dropSocket) {
    req.socket.destroy();
    return;
  }
  const produce =
    fault.status === undefined
      ? answer
      : () =>
          sendText(
            res,
            fault.status!,
            fault.body ?? `Fault switch: ${fault.status} for ${fault.host}${fault.path}.`,
          );
  if (fault.truncateAt === undefined && !fault.stall) {
    await produce();
    return;
  }
  const captured = capture(res);
  await produce();
  const { status, body } = await captured;
  const sent = body.subarray(0, Math.min(fault.truncateAt ?? 0, body.length));
  // the client is promised the whole body, so it notices the missing bytes
  res.removeHeader('Transfer-Encoding');
  res.setHeader('Content-Length', body.length);
  res.writeHead(status);
  res.flushHeaders();
  if (fault.stall) {
    if (sent.length) res.write(sent);
    return;
  }
  res.write(sent, () => res.socket?.destroy());
}
