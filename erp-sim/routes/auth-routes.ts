// The stand-in ERP's sign-in routes: the OAuth password grant, token refresh and the user's profile.
import { API, ok, path, type Route, type Services } from '../context';
import { HttpError, text } from '../http-util';
import { checkLoginRequest, checkPasswordGrantRequest, checkRefreshRequest } from '../checks/auth-check';
import { noQuery } from '../checks/query-check';

const LOGIN_REQUIRED = 'Username and password are required.';
const LOGIN_WRONG = 'Invalid username or password.';
const REFRESH_WRONG = 'Your session has expired. Please log in again.';

/**
 * The profile is kept as JSON text in the user row, so it is parsed on each request that needs it;
 * text that is not valid JSON throws.
 */
function profile(raw: string): Record<string, unknown> {
  return JSON.parse(raw) as Record<string, unknown>;
}

/**
 * Builds the sign-in routes around the one auth service. The till's login and the OAuth grant both
 * check the user with auth.login and then draw tokens from auth.issue; they differ in their error
 * format and in the fields they answer with.
 */
export function authRoutes(svc: Services): Route[] {
  const { auth } = svc;
  return [
    {
      method: 'POST',
      pattern: path(`${API}/pos-app/login`),
      auth: false,
      posApp: true,
      check: ({ rawBody }) => checkLoginRequest(rawBody),
      handle({ body }) {
        const username = text(body.username);
        // The password is passed on exactly as sent; anything that is not a string becomes empty
        // and ends in the 422 below.
        const password = typeof body.password === 'string' ? body.password : '';
        if (!username || !password) return ok({ ok: false, error: LOGIN_REQUIRED }, 422);
        const user = auth.login(username, password);
        // An empty field gives 422 and a wrong pair gives 401, so the till can tell a form error
        // from a refused login.
        if (!user) return ok({ ok: false, error: LOGIN_WRONG }, 401);
        const p = profile(user.profile);
        // The token fields sit at the top level beside `ok`, while only the two names are taken
        // from the stored profile.
        return ok({
          ok: true,
          ...auth.issue(user.id),
          user: { id: user.id, username: user.username, first_name: p.first_name, last_name: p.last_name },
        });
      },
    },
    {
      method: 'POST',
      pattern: path(`${API}/pos-app/refresh`),
      auth: false,
      posApp: true,
      check: ({ rawBody }) => checkRefreshRequest(rawBody),
      handle({ body }) {
        const tokens = auth.refresh(text(body.refresh_token));
        // A refused refresh token is an ordinary answer with `ok: false`, not a thrown error.
        if (!tokens) return ok({ ok: false, error: REFRESH_WRONG }, 401);
        return ok({ ok: true, ...tokens });
      },
    },
    {
      method: 'GET',
      pattern: path(`${API}/pos-app/ping`),
      auth: false,
      posApp: true,
      handle: () => ok({ ok: true, time: new Date(svc.now()).toISOString() }),
    },
    {
      method: 'POST',
      pattern: path('/oauth/token'),
      auth: false,
      check: ({ rawBody }) => checkPasswordGrantRequest(rawBody),
      handle({ body }) {
        const grant = text(body.grant_type);
        // The checks run in the order grant type, client, user, and the first that fails decides
        // the OAuth error code. Bad client credentials are therefore reported even when the user's
        // are wrong as well.
        if (grant !== 'password') {
          return ok(
            {
              error: 'unsupported_grant_type',
              error_description: 'The authorization grant type is not supported by the authorization server.',
              message: 'The authorization grant type is not supported by the authorization server.',
            },
            400,
          );
        }
        if (!auth.checkClient(text(body.client_id), text(body.client_secret))) {
          return ok(
            {
              error: 'invalid_client',
              error_description: 'Client authentication failed',
              message: 'Client authentication failed',
            },
            401,
          );
        }
        // The password is trimmed here, while the till's login passes it on as sent.
        const user = auth.login(
          text(body.username),
          typeof body.password === 'string' ? body.password.trim() : '',
        );
        if (!user) {
          return ok(
            {
              error: 'invalid_grant',
              error_description: 'The user credentials were incorrect.',
              message: 'The user credentials were incorrect.',
            },
            400,
          );
        }
        const { access_token, refresh_token, token_type, expires_in } = auth.issue(user.id);
        // The fields are picked one by one, so anything else that auth.issue may return stays out
        // of the OAuth answer.
        return ok({ token_type, expires_in, access_token, refresh_token });
      },
    },
    {
      method: 'GET',
      pattern: path(`${API}/user/loggedin`),
      auth: true,
      check: ({ query }) => noQuery('The profile request')(query),
      handle({ user }) {
        // The handler's `user` may be undefined as far as its type goes, so this guards the
        // profile read on the next line.
        if (!user) throw new HttpError(401, 'Unauthenticated.');
        return ok({ data: profile(user.profile) });
      },
    },
  ];
}
