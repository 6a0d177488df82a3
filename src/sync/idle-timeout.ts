// An answer that trickles in (or never starts) is given up once no byte has come for a while, beside
// any overall limit, so one stuck server cannot hold the exchange for minutes per request.
import type { FetchLike } from './erp-client-types';

/** No byte from the ERP for this long ends the request. */
export const ERP_IDLE_TIMEOUT_MS = 20_000;

export function idleTimeoutText(idleMs: number): string {
  return `No data from the server for ${Math.round(idleMs / 100) / 10} s.`;
}

/** `send` with its request aborted when neither the answer's head nor a piece of its body comes for `idleMs`. */
export function withIdleTimeout(send: FetchLike, idleMs: number): FetchLike {
  return async (url, init = {}) => {
    const idle = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => clearTimeout(timer);
    const arm = () => {
      stop();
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
