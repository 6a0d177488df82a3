// The sign-in screen's session work: the stored record read when the screen opens, the automatic
// sign-in it may start, and one submission at a time with its status.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SettingsRecord } from '../core/settings';
import type { SignedInUser } from '../core/signed-in-user';
import { MANUAL_LOGOUT_KEY } from '../core/storage';
import { useAppContext } from '../screen-context/app-context';
import {
  automaticSignIn,
  EMPTY_SIGN_IN_FORM,
  formFromRecord,
  type SignInDeps,
  type SignInForm,
  type SignInTab,
  submitSignIn,
} from '../sync/sign-in';

/** Lets the screen paint the splash before the automatic sign-in starts its work. */
export const AUTO_SUBMIT_DELAY_MS = 100;

/**
 * The message exists only on the loading and error kinds, so code must check the kind before it
 * reads one.
 */
export type SignInStatus = { kind: 'none' } | { kind: 'loading' | 'error'; message: string };

export interface Submission {
  values: SignInForm;
  tab: SignInTab;
  /**
   * Set when the automatic sign-in relies on the stored session; the password is then sent empty.
   */
  storedPosAppSession?: boolean;
}

export function useSignIn(onLoginSuccess: (user: SignedInUser) => void) {
  const { exchange, store, log } = useAppContext();
  const [form, setForm] = useState<SignInForm>(EMPTY_SIGN_IN_FORM);
  const [tab, setTab] = useState<SignInTab>('standard');
  const [status, setStatus] = useState<SignInStatus>({ kind: 'none' });
  const [splash, setSplash] = useState(false);
  const [opened, setOpened] = useState(false);
  // The record last read or last signed in with, passed to each submission. It is a ref because a
  // change to it needs no new render.
  const previous = useRef<SettingsRecord | null>(null);
  const shown = useRef(true);
  // Blocks a second submission while one is running. As a ref it changes at once, so two calls in
  // the same tick cannot both pass, as they could with state.
  const running = useRef(false);
  // Holds the newest callback without making run depend on it. Otherwise a caller passing a new
  // function on each render would restart the effect below, which would read the record again and
  // overwrite what the user had typed.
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
            hostExchange: exchange.hostExchange,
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
        // An answer that comes after the screen has gone is dropped, including the success
        // callback.
        if (!shown.current) return;
        if (result.ok) {
          previous.current = result.record;
          onSuccess.current(result.user);
          return;
        }
        // Only a failure lowers the splash, so that the form returns with the message; after a
        // success it stays up.
        setSplash(false);
        setStatus({ kind: 'error', message: result.message });
      } finally {
        running.current = false;
      }
    },
    [exchange, store, log],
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
      // Belongs to this run of the effect alone. The shared shown flag would not do, since a later
      // run sets it back to true while this read may still be waiting.
      if (cancelled) return;
      const filled = formFromRecord(record);
      if (record?.baseUrl) {
        previous.current = record;
        setForm(filled.form);
        setTab(filled.tab);
      }
      // Set after the form is filled, so whoever waits for it finds the stored values already
      // there.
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
      // The cleanup clears this timer, so leaving within the delay means that no sign-in starts.
      timer = setTimeout(() => void run(submission), AUTO_SUBMIT_DELAY_MS);
    })();
    return () => {
      cancelled = true;
      shown.current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [exchange, store, run]);

  return { form, setForm, tab, setTab, status, splash, opened, run };
}
