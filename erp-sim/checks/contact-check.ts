// A customer created on a till (`POST contactapi`).
import { checkShape, nonEmptyText, oneOf, optional, required, type Shape, text } from './fields';

export const CONTACT: Shape = {
  type: required(oneOf('customer')),
  first_name: required(nonEmptyText),
  mobile: required(text),
  email: required(text),
  city: required(text),
  address_line_1: required(text),
  /** The till's own reference of the customer, kept as the contact's code. */
  contact_id: optional(nonEmptyText),
};

export function checkContactRequest(body: unknown): void {
  checkShape('The contact', body, CONTACT);
}
