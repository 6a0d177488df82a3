// Reading the ERP's answers without trusting them: a body read up to a size limit, an error page cut
// to a readable text, and a failure's text with the reason beneath it.

/** An error page is cut to this much text so failure texts stay readable where they are kept. */
export const MAX_ERROR_TEXT_CHARS = 2000;

/** A failure's text; for a failed fetch the underlying reason, which says what went wrong. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error && cause.message && !error.message.includes(cause.message)) {
    const code = (cause as Error & { code?: unknown }).code;
    const codePart = typeof code === 'string' && !cause.message.includes(code) ? `${code}: ` : '';
    return `${error.message} (${codePart}${cause.message})`;
  }
  return error.message;
}

/** The value when it is a text with something in it, else the empty text. */
export function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value.length > 0 ? value : '';
}

class AnswerTooLargeError extends Error {}

/** Reads a body as text without letting a runaway answer fill the memory. */
export async function readText(
  response: Response,
  maxBytes: number,
  overflow: 'fail' | 'cut',
): Promise<string> {
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total + value.byteLength > maxBytes) {
        text += decoder.decode(value.subarray(0, Math.max(0, maxBytes - total)), { stream: true });
        await reader.cancel().catch(() => {});
        if (overflow === 'cut') return text + decoder.decode();
        throw new AnswerTooLargeError(`The server's answer is larger than ${maxBytes} bytes.`);
      }
      total += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    if (error instanceof AnswerTooLargeError) throw error;
    throw new Error(`The server's answer broke off: ${failureText(error)}`, { cause: error });
  }
  return text + decoder.decode();
}

/** Lets go of an answer whose body is not wanted. */
export function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** The start of an error answer's body, as failure texts keep it; empty when it cannot be read. */
export async function errorBodyText(response: Response): Promise<string> {
  let text: string;
  try {
    text = await readText(response, MAX_ERROR_TEXT_CHARS * 4, 'cut');
  } catch {
    return '';
  }
  return text.length > MAX_ERROR_TEXT_CHARS ? `${text.slice(0, MAX_ERROR_TEXT_CHARS)}…` : text;
}
