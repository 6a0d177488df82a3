// Tokens the host receives for the page (a sign-in answer, a password grant) never reach the page:
// it gets a stand-in instead, and the host puts the token back when the page saves a record that
// holds the stand-in.
import { randomBytes } from 'node:crypto';

export const HELD_PREFIX = 'vantro-held:';
/** Stand-ins waiting for a save; a sign-in needs two at most, so older ones are long abandoned. */
export const MAX_HELD_SECRETS = 16;
const STAND_IN_BYTES = 16;
/** The answer fields that carry tokens. */
export const TOKEN_FIELDS = ['access_token', 'refresh_token'] as const;
const MAX_ANSWER_DEPTH = 4;

export interface HeldSecrets {
  /** Keeps the secret and gives its stand-in. */
  hold(secret: string): string;
  /**
   * For a value the page saves: null when it is no stand-in, the secret for a stand-in (once), or
   * undefined for a stand-in that is unknown or already used.
   */
  resolve(value: string): string | undefined | null;
  /** A copy of an answer with every token field's text replaced by its stand-in. */
  holdTokens(answer: unknown): unknown;
}

export function createHeldSecrets(): HeldSecrets {
  const held = new Map<string, string>();

  const hold = (secret: string): string => {
    const standIn = `${HELD_PREFIX}${randomBytes(STAND_IN_BYTES).toString('hex')}`;
    held.set(standIn, secret);
    while (held.size > MAX_HELD_SECRETS) held.delete(held.keys().next().value as string);
    return standIn;
  };

  const holdTokens = (answer: unknown, depth = 0): unknown => {
    if (depth > MAX_ANSWER_DEPTH || typeof answer !== 'object' || answer === null) return answer;
    if (Array.isArray(answer)) return answer.map((item) => holdTokens(item, depth + 1));
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(answer)) {
      const isToken = (TOKEN_FIELDS as readonly string[]).includes(key);
      copy[key] =
        isToken && typeof value === 'string' && value !== '' ? hold(value) : holdTokens(value, depth + 1);
    }
    return copy;
  };

  return {
    hold,
    resolve(value) {
      if (!value.startsWith(HELD_PREFIX)) return null;
      const secret = held.get(value);
      held.delete(value);
      return secret;
    },
    holdTokens: (answer) => holdTokens(answer),
  };
}
