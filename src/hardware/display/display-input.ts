// Messages from the display page back to the till: JSON text or an object with a text `type`.

export interface DisplayMessage {
  type: string;
  [key: string]: unknown;
}

/** The message, or null when it is unreadable or has no text `type`. */
export function parseDisplayMessage(raw: unknown): DisplayMessage | null {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  return typeof message.type === 'string' ? (message as DisplayMessage) : null;
}
