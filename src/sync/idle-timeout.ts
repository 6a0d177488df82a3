// An answer that never starts, or stops coming, is given up once no byte has come for a while; one
// that trickles in is given up at an overall deadline. So one stuck server cannot hold the exchange
// for minutes per request.
import type { FetchLike } from './erp-client-types';

/** No byte from the ERP for this long ends the request. */
export const ERP_IDLE_TIMEOUT_MS = 20_000;
/** Every ERP request, its whole answer read, ends by this time, however its bytes keep coming. */
export const ERP_REQUEST_DEADLINE_MS = 60_000;

export function idleTimeoutText(idleMs: number): string {
  return `No data from the server for ${Math.round(idleMs / 100) / 10} s.`;
}

export function deadlineText(deadlineMs: number): string {
  return `The server did not finish its answer within ${Math.round(deadlineMs / 100) / 10} s.`;
}

/**
 * `send` with its request aborted when neither the answer's head nor a piece of its body comes for
 * `idleMs`, or when the whole answer has not arrived `deadlineMs` after the request was sent.
 */
export function withIdleTimeout(
  send: FetchLike,
  idleMs: number,
  deadlineMs: number = ERP_REQUEST_DEADLINE_MS,
): FetchLike {
  return async (url, init = {}) => {
    const idle = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = setTimeout(() => idle.abort(new Error(deadlineText(deadlineMs))), deadlineMs);
    const stop = () => {
      clearTimeout(timer);
      clearTimeout(deadline);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => idle.abort(new Error(idleTimeoutText(idleMs))), idleMs);
    };
    const why = (error: unknown) => (idle.signal.aborted ? idle.signal.reason : error);
    const signal = init.signal ? AbortSignal.any([init.signal, idle.signal]) : idle.signal;
    arm();
    let response: Response;
    try {
      response = await send(url, { ...init, signal });
    } catch (error) {
      stop();
      throw why(error);
    }
    const body = response.body;
    if (!body) {
      stop();
      return response;
    }
    arm();
    const reader = body.getReader();
    const watched = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            stop();
            controller.close();
            return;
          }
          arm();
          controller.enqueue(value);
        } catch (error) {
          stop();
          controller.error(why(error));
        }
      },
      cancel(reason) {
        stop();
        return reader.cancel(reason);
      },
    });
    return new Response(watched, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
