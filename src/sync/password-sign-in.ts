// Signing in by the ERP's password grant (client id and secret with the user's name and password)
// and reading the signed-in user's profile with the token it gave; the desktop host does both itself.
import { isRecordObject } from '../core/settings';
import type { Logger } from '../core/logger';
import type { HostExchange } from '../host/host-exchange';
import { discard, errorBodyText, failureText, nonEmptyText } from './erp-answer-text';
import type { PasswordGrantInput } from './erp-client-types';

export const OAUTH_TOKEN_PATH = '/oauth/token';
export const PROFILE_PATH = '/connector/api/user/loggedin';

export interface PasswordSignInDeps {
  /** The client's watched request, which tells the reachability of its outcome. */
  send(url: string, init: RequestInit): Promise<Response>;
  parseJson(response: Response): Promise<unknown>;
  /** The stored address made fit for the calls. */
  baseUrl(address: string): string;
  headers: Record<string, string>;
  /** Who makes the ERP requests. */
  hostExchange: Pick<HostExchange, 'apiGet' | 'authenticate'>;
  log: Logger;
}

export function passwordSignIn(deps: PasswordSignInDeps) {
  const { send, parseJson, baseUrl, hostExchange, log } = deps;

  const passwordGrant = async (input: PasswordGrantInput): Promise<string> =>
    hostExchange.authenticate(
      (ask) => ask(),
      () => passwordGrantInPage(input),
    );

  const passwordGrantInPage = async (input: PasswordGrantInput): Promise<string> => {
    const trim = (value: unknown) => String(value ?? '').trim();
    const response = await send(`${baseUrl(input.address)}${OAUTH_TOKEN_PATH}`, {
      method: 'POST',
      headers: { ...deps.headers },
      body: JSON.stringify({
        grant_type: 'password',
        client_id: trim(input.clientId),
        client_secret: trim(input.clientSecret),
        username: trim(input.username),
        password: trim(input.password),
        scope: '*',
      }),
    });
    if (!response.ok) {
      throw new Error((await errorBodyText(response)) || 'Invalid credentials or connection failure.');
    }
    const answer = await parseJson(response);
    const token = isRecordObject(answer) ? nonEmptyText(answer.access_token) : '';
    if (!token) throw new Error('The server did not send an access token.');
    return token;
  };

  const fetchProfile = async (address: string, token: string): Promise<unknown> => {
    try {
      return await hostExchange.apiGet(
        (ask) => ask(PROFILE_PATH),
        async () => {
          const response = await send(`${baseUrl(address)}${PROFILE_PATH}`, {
            method: 'GET',
            headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          });
          if (!response.ok) {
            discard(response);
            return undefined;
          }
          return await parseJson(response);
        },
      );
    } catch (error) {
      log.info('ℹ️ Could not fetch the profile:', failureText(error));
      return undefined;
    }
  };

  return { passwordGrant, fetchProfile };
}
