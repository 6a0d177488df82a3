// Ports of `npm start`: a port given on the command line is used exactly (taken: say so and
// stop); a default gives way to a free one, so the demo runs beside another till.
import { createServer } from 'node:net';

export class PortTakenError extends Error {
  constructor(
    readonly port: number,
    readonly flag: string,
  ) {
    super(`port ${port} (${flag}) is already in use; choose another port or stop the program using it`);
    this.name = 'PortTakenError';
  }
}

export function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/** The wanted port when it is free on loopback, else 0 (one the system picks). */
export function freePort(wanted: number): Promise<number> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(0));
    probe.listen(wanted, '127.0.0.1', () => probe.close(() => done(wanted)));
  });
}

export interface PortChoice {
  /** Given by the user: used exactly. */
  explicit?: number;
  /** Used when free, else a free one. */
  fallback: number;
  /** The option that names the port, for the message. */
  flag: string;
}

export async function startOnPort<T>(choice: PortChoice, start: (port: number) => Promise<T>): Promise<T> {
  const port = choice.explicit ?? (await freePort(choice.fallback));
  try {
    return await start(port);
  } catch (error) {
    if (choice.explicit !== undefined && isAddressInUse(error)) throw new PortTakenError(port, choice.flag);
    throw error;
  }
}
