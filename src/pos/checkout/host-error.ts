// Failures that crossed the desktop bridge carry the host's own prefix in front of the message.
import { errorText } from '../../core/errors';
const HOST_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function errorDetails(error: unknown): string {
  const message = errorText(error);
  return message.replace(HOST_PREFIX, '');
}

export function saleNotSavedMessage(details: string): string {
  return `The sale was NOT saved.\n\nNothing was recorded and no stock was changed, so it is safe to try again.\n\nDetails: ${details}`;
}

/** The till lost its database while saving and cannot tell whether the sale was stored. */
export function saleUnconfirmedMessage(details: string): string {
  return `The till lost its connection while saving this sale, so it cannot tell whether the sale was saved.\n\nCheck Sales History for it before charging again.\n\nDetails: ${details}`;
}
