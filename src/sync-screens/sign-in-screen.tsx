// The sign-in screen: shop address, user and password, or the quick login.
import { type FormEvent, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAppContext } from '../screen-context/app-context';
import type { SettingsRecord } from '../core/settings';
import type { SignedInUser } from '../core/signed-in-user';
import { MANUAL_LOGOUT_KEY } from '../core/storage';
import { APP_VERSION } from '../core/version';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { VantroLogo } from '../ui/vantro-logo';
import { VantroMark } from '../ui/vantro-mark';
import { EXAMPLE_SHOP_ADDRESS } from '../sync/erp-client';
import {
  automaticSignIn,
  EMPTY_SIGN_IN_FORM,
  formFromRecord,
  type SignInDeps,
  type SignInForm,
  type SignInTab,
  submitSignIn,
} from '../sync/sign-in';
import './sign-in-screen.css';

/** Lets the screen paint the splash before the automatic sign-in starts its work. */
export const AUTO_SUBMIT_DELAY_MS = 100;
export const SUPPORT_PHONE = '+94 11 234 5678';

type Status = { kind: 'none' } | { kind: 'loading' | 'error'; message: string };

interface Submission {
  values: SignInForm;
  tab: SignInTab;
  storedPosAppSession?: boolean;
}

export function SignInScreen({ onLoginSuccess }: { onLoginSuccess(user: SignedInUser): void }) {
  const { exchange, store, desktopHost, log } = useAppContext();
  const [form, setForm] = useState<SignInForm>(EMPTY_SIGN_IN_FORM);
  const [tab, setTab] = useState<SignInTab>('standard');
  const [passwordShown, setPasswordShown] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [status, setStatus] = useState<Status>({ kind: 'none' });
  const [splash, setSplash] = useState(false);
  const [opened, setOpened] = useState(false);
  const previous = useRef<SettingsRecord | null>(null);
  const shown = useRef(true);
  const running = useRef(false);
  const onSuccess = useRef(onLoginSuccess);
  onSuccess.current = onLoginSuccess;

  const run = useCallback(
    async (submission: Submission) => {
      if (running.current) return;
      running.current = true;
      const deps: SignInDeps | null = exchange
        ? {
            client: exchange.client,
            records: exchange.signInRecords,
            desktopHost,
            wipeLocalData: exchange.wipeLocalData,
            syncNow: () => exchange.sync.syncNow(true),
            store,
            onStatus: (message) => {
              if (shown.current) setStatus({ kind: 'loading', message });
            },
            log,
          }
        : null;
      try {
        if (!deps) {
          setStatus({ kind: 'error', message: 'Login failed: the ERP connection is not available.' });
          return;
        }
        const result = await submitSignIn({ ...submission, previous: previous.current }, deps);
        if (!shown.current) return;
        if (result.ok) {
          previous.current = result.record;
          onSuccess.current(result.user);
          return;
        }
        setSplash(false);
        setStatus({ kind: 'error', message: result.message });
      } finally {
        running.current = false;
      }
    },
    [exchange, desktopHost, store, log],
  );

  useEffect(() => {
    shown.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    void (async () => {
      let record: SettingsRecord | null = null;
      try {
        record = (await exchange?.signInRecords.read()) ?? null;
      } catch {
        record = null;
      }
      if (cancelled) return;
      const filled = formFromRecord(record);
      if (record?.baseUrl) {
        previous.current = record;
        setForm(filled.form);
        setTab(filled.tab);
      }
      setOpened(true);
      let manual: string | null = null;
      try {
        manual = store.getItem(MANUAL_LOGOUT_KEY);
      } catch {
        manual = null;
      }
      const automatic = automaticSignIn(record, manual);
      if (!automatic) return;
      setSplash(true);
      const submission: Submission =
        automatic === 'stored-session'
          ? { values: { ...filled.form, password: '' }, tab: filled.tab, storedPosAppSession: true }
          : { values: filled.form, tab: filled.tab };
      timer = setTimeout(() => void run(submission), AUTO_SUBMIT_DELAY_MS);
    })();
    return () => {
      cancelled = true;
      shown.current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [exchange, store, run]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void run({ values: form, tab });
  };

  const field = (key: keyof SignInForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) =>
      setForm((current) => ({ ...current, [key]: event.target.value })),
  });

  if (splash) return <SignInSplash message={status.kind === 'none' ? '' : status.message} />;
  if (!opened) return <div className="vp-signin" />;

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
  onChange(event: { target: { value: string } }): void;
  trailing?: ReactNode;
}

function TextField({ label, hint, trailing, type = 'text', ...input }: TextFieldProps) {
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
