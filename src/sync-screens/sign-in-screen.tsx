// The sign-in screen: shop address, user and password, or the quick login.
import { type FormEvent, type ReactNode, useId, useState } from 'react';
import type { SignedInUser } from '../core/signed-in-user';
import { APP_VERSION } from '../core/version';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { VantroLogo } from '../ui/vantro-logo';
import { VantroMark } from '../ui/vantro-mark';
import { EXAMPLE_SHOP_ADDRESS } from '../sync/erp-client';
import type { SignInForm } from '../sync/sign-in';
import './sign-in-screen.css';
import { useSignIn } from './use-sign-in';

/**
 * Shown as plain text under the form card, so it stays readable while a sign-in runs or after one
 * fails.
 */
export const SUPPORT_PHONE = '+94 11 234 5678';

/**
 * Shows one of three views: the splash, an empty frame, or the form. The sign-in itself, its
 * status and the field values live in `useSignIn`, which also receives `onLoginSuccess`; this
 * component keeps only the two display switches below.
 */
export function SignInScreen({ onLoginSuccess }: { onLoginSuccess(user: SignedInUser): void }) {
  // `form` holds the values of both tabs and of the advanced part in one object, so removing a
  // field from the page does not by itself drop what was typed in it.
  const { form, setForm, tab, setTab, status, splash, opened, run } = useSignIn(onLoginSuccess);
  // Applies to the Password field alone; the API token and the client secret stay masked whatever
  // it says.
  const [passwordShown, setPasswordShown] = useState(false);
  // Closing the advanced part only takes its fields off the page: a client ID already typed stays
  // in `form` and is still passed to `run`.
  const [advancedOpen, setAdvancedOpen] = useState(false);

  // Both Enter and the "Sign in" button end here, after the browser has checked the `required`
  // fields. While loading, the submit button is disabled, which also stops Enter from submitting a
  // second time.
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // sign-in in progress.
    event.preventDefault();
    // The whole form goes along whichever tab is open, so `tab` is what tells `run` which method
    // was chosen. The promise is not awaited: the outcome comes back through `status` or
    // `onLoginSuccess`.
    void run({ values: form, tab });
  };

  // Binds one key of the form to a `TextField`: spreading `field('url')` gives it the current
  // address and a handler that replaces `url` alone.
  const field = (key: keyof SignInForm) => ({
    value: form[key],
    // Builds on the latest state rather than on this render's `form`. When a browser fills in
    // username and password together, the second change would otherwise write back the old
    // username.
    onChange: (event: { target: { value: string } }) =>
      setForm((current) => ({ ...current, [key]: event.target.value })),
  });

  // Tested before `opened`, so the splash shows whether or not the form is ready. With status
  // `none` it gets an empty message and falls back to its own text. Hooks must stay above these
  // early returns, so that they run in the same order on each render.
  if (splash) return <SignInSplash message={status.kind === 'none' ? '' : status.message} />;
  // Keeps the form off the page until the hook reports that it has opened, so no empty form
  // appears ahead of a splash or of filled-in values.
  if (!opened) return <div className="vp-signin" />;

  // Error and progress both come from the one `status`, so they are never on the page together.
  // While loading, the submit button holds just a spinner, which is why it then needs an
  // `aria-label`.
  const loading = status.kind === 'loading';
  return (
    <div className="vp-signin">
      <BrandPanel />
      <main className="vp-signin-main">
        <div className="vp-signin-narrow-brand">
          <VantroMark size={40} />
          <span>Vantro POS</span>
        </div>
        <form className="vp-signin-card" onSubmit={onSubmit} aria-labelledby="vp-signin-title">
          <h1 id="vp-signin-title">Sign in</h1>
          <p className="vp-signin-lead">Use your Vantro ERP login.</p>
          <fieldset className="vp-signin-tabs" aria-label="Sign-in method">
            <button type="button" aria-pressed={tab === 'standard'} onClick={() => setTab('standard')}>
              Password
            </button>
            <button type="button" aria-pressed={tab === 'token'} onClick={() => setTab('token')}>
              API Token
            </button>
          </fieldset>

          <TextField
            label="Your Vantro ERP address"
            hint="The same address you use to open Vantro in the browser."
            placeholder={EXAMPLE_SHOP_ADDRESS}
            inputMode="url"
            required
            {...field('url')}
          />
          {tab === 'token' ? (
            <TextField
              label="Personal API Token"
              hint="Paste the long token from your ERP Settings page."
              placeholder="Paste token here..."
              type="password"
              required
              {...field('apiToken')}
            />
          ) : (
            <>
              <TextField
                label="Username"
                placeholder="Your ERP username"
                autoComplete="username"
                required
                {...field('username')}
              />
              <TextField
                label="Password"
                placeholder="••••••••"
                type={passwordShown ? 'text' : 'password'}
                autoComplete="current-password"
                required
                {...field('password')}
                trailing={
                  <button
                    type="button"
                    className="vp-signin-eye"
                    aria-label={passwordShown ? 'Hide password' : 'Show password'}
                    onClick={() => setPasswordShown((s) => !s)}
                  >
                    <Icon name={passwordShown ? 'eye-off' : 'eye'} size={18} />
                  </button>
                }
              />
            </>
          )}

          <button
            type="button"
            className="vp-signin-advanced-toggle"
            aria-expanded={advancedOpen}
            onClick={() => setAdvancedOpen((open) => !open)}
          >
            <Icon
              name={advancedOpen ? 'collapse' : 'expand'}
              size={16}
              className={advancedOpen ? 'vp-rot' : undefined}
            />
            Advanced (older servers)
          </button>
          {advancedOpen && (
            <div className="vp-signin-advanced">
              <p>Only needed for an older Vantro server that does not support quick login yet.</p>
              <div className="vp-signin-pair">
                <TextField label="Client ID" placeholder="e.g. 16" {...field('clientId')} />
                <TextField
                  label="Client Secret"
                  placeholder="••••••••"
                  type="password"
                  {...field('clientSecret')}
                />
              </div>
            </div>
          )}

          {status.kind === 'error' && (
            <div className="vp-signin-error" role="alert">
              {status.message}
            </div>
          )}
          {loading && (
            <div className="vp-signin-progress" role="status">
              <div className="vp-signin-progress-line">
                <Spinner size={16} />
                <span>{status.message}</span>
              </div>
              <div className="vp-signin-progress-bar" />
            </div>
          )}

          <button
            type="submit"
            className="vp-signin-submit"
            disabled={loading}
            aria-label={loading ? 'Signing in' : undefined}
          >
            {loading ? <Spinner size={20} /> : 'Sign in'}
          </button>
        </form>
        <p className="vp-signin-help">Need help? Contact Vantro support · {SUPPORT_PHONE}</p>
      </main>
    </div>
  );
}

/**
 * Stands in for the whole screen, so it carries its own level 1 heading. The fallback text uses
 * `||` because the caller passes an empty string, which `??` would let through.
 */
function SignInSplash({ message }: { message: string }) {
  return (
    <div className="vp-signin-splash">
      <VantroLogo />
      <h1>Vantro POS</h1>
      <div className="vp-signin-splash-status" role="status">
        <Spinner size={18} />
        <span>{message || 'Signing you in…'}</span>
      </div>
    </div>
  );
}

/**
 * Fixed text apart from the version; it takes no props and has no part in the sign-in.
 */
function BrandPanel() {
  return (
    <aside className="vp-signin-brand">
      <div className="vp-signin-brand-head">
        <VantroMark size={48} />
        <div>
          <strong>Vantro POS</strong>
          <span>by Vantro</span>
        </div>
      </div>
      <h2>
        Sell anywhere.
        <br />
        <span>Even when the internet is down.</span>
      </h2>
      <ul>
        <li>Full checkout offline: products, prices, stock and customers are on this device.</li>
        <li>Every sale uploads to your Vantro ERP automatically when you are back online.</li>
        <li>Receipt printers, cash drawer and customer display built in.</li>
      </ul>
      <p className="vp-signin-version">v{APP_VERSION}</p>
    </aside>
  );
}

interface TextFieldProps {
  label: string;
  hint?: string;
  placeholder?: string;
  type?: 'text' | 'password';
  inputMode?: 'url' | 'text';
  autoComplete?: string;
  required?: boolean;
  value: string;
  /**
   * Asks only for `target.value`, the one part `field` reads, so a handler need not be typed for a
   * full React event.
   */
  onChange(event: { target: { value: string } }): void;
  trailing?: ReactNode;
}

/**
 * `label`, `hint` and `trailing` are taken out because they are not attributes of an input; what
 * is left in `input`, including `value` and `onChange`, is spread onto the element.
 */
function TextField({ label, hint, trailing, type = 'text', ...input }: TextFieldProps) {
  // Several of these fields are on the page at once, so each needs its own id to tie its label and
  // hint to the right input. `aria-describedby` is set only with a hint, or it would point at an
  // element that isn't there.
  const id = useId();
  return (
    <div className="vp-signin-field">
      <label htmlFor={id}>{label}</label>
      <div className="vp-signin-input">
        <input
          id={id}
          type={type}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-describedby={hint ? `${id}-hint` : undefined}
          {...input}
        />
        {trailing}
      </div>
      {hint && (
        <p id={`${id}-hint`} className="vp-signin-hint">
          {hint}
        </p>
      )}
    </div>
  );
}
