// Small HTTP helpers of the stand-in ERP: bounded request bodies and answers with a status.
import type { IncomingMessage } from 'node:http';

/** Bodies above this are refused with 413; a till's largest upload (one sale) is far smaller. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A refusal with the status and the `error` text the back office answers with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export class BodyTooLarge extends Error {}

/** An oversized body is read to its end (so the client hears the 413) up to this much, then cut off. */
export const MAX_DRAIN_BYTES = 16 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        req.socket.destroy();
        reject(new BodyTooLarge());
      } else if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

export function parseBody(text: string, contentType: string | undefined): unknown {
  if (text.trim() === '') return {};
  if (contentType?.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

export type Body = Record<string, unknown>;

export function asRecord(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number from JSON that may arrive as text ("12.50"); null when absent or not a number. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function requiredId(value: unknown, what: string): number {
  const n = num(value);
  if (n === null || !Number.isInteger(n) || n <= 0)
    throw new HttpError(422, `The ${what} is missing or not valid.`);
  return n;
}
