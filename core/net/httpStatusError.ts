/** A request answered with a status that is not a success, with that status kept for callers. */
import { BrisaError } from '../errors.js';

export class HttpStatusError extends BrisaError {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;

  constructor(message: string, answer: { status: number; statusText: string; url: string }) {
    super(message, { code: 'http-status' });
    this.name = 'HttpStatusError';
    this.status = answer.status;
    this.statusText = answer.statusText;
    this.url = answer.url;
  }
}
