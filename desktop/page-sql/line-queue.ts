// The lines of a row answer as they come from the page SQL process, taken one at a time by the
// bridge. Taking a line lets the process send one more; leaving early tells it to stop.

export interface LineQueue extends AsyncIterable<string> {
  push(line: string): void;
  /** No more lines: the statement ended. */
  end(): void;
  /** The statement failed after these lines: reading on gives the error. */
  fail(error: Error): void;
}

export interface LineQueueHooks {
  taken(): void;
  /** The reader left before the last line. */
  stopped(): void;
}

export function createLineQueue(hooks: LineQueueHooks): LineQueue {
  const lines: string[] = [];
  let ended = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const arrived = () => {
    wake?.();
    wake = null;
  };
  async function* read(): AsyncGenerator<string> {
    let finished = false;
    try {
      for (;;) {
        const line = lines.shift();
        if (line !== undefined) {
          hooks.taken();
          yield line;
        } else if (failure) {
          finished = true;
          throw failure;
        } else if (ended) {
          finished = true;
          return;
        } else {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
      }
    } finally {
      if (!finished) hooks.stopped();
    }
  }
  return {
    push(line) {
      lines.push(line);
      arrived();
    },
    end() {
      ended = true;
      arrived();
    },
    fail(error) {
      failure = error;
      arrived();
    },
    [Symbol.asyncIterator]: read,
  };
}
