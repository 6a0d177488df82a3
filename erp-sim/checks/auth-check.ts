// The sign-in requests: the pos-app login and refresh, and the password grant of older servers.
import { checkShape, oneOf, optional, type Shape, text } from './fields';

/**
 * Both fields are optional here, so a missing one passes this check; only a value that is not
 * text, or an unknown key, is refused.
 */
export const LOGIN: Shape = { username: optional(text), password: optional(text) };
export const REFRESH: Shape = { refresh_token: optional(text) };
/**
 * `scope` may be left out, but when sent it must be exactly "*".
 */
export const PASSWORD_GRANT: Shape = {
  grant_type: optional(text),
  client_id: optional(text),
  client_secret: optional(text),
  username: optional(text),
  password: optional(text),
  scope: optional(oneOf('*')),
};

export const checkLoginRequest = (body: unknown) => checkShape('The login', body, LOGIN);
export const checkRefreshRequest = (body: unknown) => checkShape('The refresh', body, REFRESH);
export const checkPasswordGrantRequest = (body: unknown) =>
  checkShape('The token request', body, PASSWORD_GRANT);
