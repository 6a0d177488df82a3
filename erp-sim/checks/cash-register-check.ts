// A register shift opened or closed on a till (`POST cash-register`, `PUT cash-register/{id}`).
import {
  checkShape,
  dateTime,
  id,
  nonEmptyText,
  number,
  oneOf,
  optional,
  required,
  type Shape,
  text,
} from './fields';

/**
 * Amounts must be JSON numbers from 0 up, so a till may open with an empty drawer.
 */
export const REGISTER_OPEN: Shape = {
  location_id: required(id),
  status: required(oneOf('open')),
  initial_amount: required(number(0)),
  created_at: required(dateTime),
  /** The till's own reference of the shift. */
  ref_no: optional(nonEmptyText),
};

export const REGISTER_CLOSE: Shape = {
  location_id: required(id),
  status: required(oneOf('close')),
  closing_amount: required(number(0)),
  closed_at: required(dateTime),
  closing_note: required(text),
  total_card_slips: required(number(0)),
  total_cheques: required(number(0)),
  ref_no: optional(nonEmptyText),
};

export function checkRegisterRequest(body: unknown, method: string): void {
  // A null body gives an undefined status here instead of throwing, and the closing check then
  // refuses it as not an object.
  const status = (body as { status?: unknown } | null)?.status;
  // The opening shape needs both POST and "open". A closing sent by POST still meets the closing
  // shape.
  if (method === 'POST' && status === 'open') checkShape('The register opening', body, REGISTER_OPEN);
  else checkShape('The register closing', body, REGISTER_CLOSE);
}
