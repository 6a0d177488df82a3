// What every request to the back office carries: JSON asked for, and a JSON body when it has one.
import type { IncomingHttpHeaders } from 'node:http';
import { ContractError } from './fields';

const JSON_TYPE = 'application/json';

export function checkHeaders(method: string, headers: IncomingHttpHeaders): void {
  const accept = headers.accept ?? '';
  if (!accept.toLowerCase().includes(JSON_TYPE))
    throw new ContractError(`The Accept header must ask for ${JSON_TYPE} (got "${accept}").`);
  if (method !== 'POST' && method !== 'PUT') return;
  const type = (headers['content-type'] ?? '').toLowerCase();
  if (type.split(';')[0].trim() !== JSON_TYPE)
    throw new ContractError(
      `The Content-Type header must be ${JSON_TYPE} (got "${headers['content-type'] ?? ''}").`,
    );
}

/** The Authorization header of an authorised request is "Bearer " and the token; a missing token is a 401. */
export function checkBearer(headers: IncomingHttpHeaders): void {
  const value = headers.authorization;
  if (value === undefined || value.startsWith('Bearer ')) return;
  throw new ContractError('The Authorization header must be "Bearer {token}".');
}
