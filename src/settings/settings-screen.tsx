// The device settings screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppContext, usePageDevices } from '../screen-context/app-context';
import type { SettingsRecord } from '../core/settings';
import { confirm } from '../ui/dialogs';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { BranchCard, CloudCards, TokenCard, type TypedSecrets } from './connection-cards';
import {
  branchChangedMessage,
  type ConnectionDeps,
  chooseBranch,
  type LocationRow,
  openForm,
  readStoredRecord,
  STATUS_CONNECTED,
  STATUS_CONNECTING,
  STATUS_SAVE_FAILED,
  STATUS_SAVED,
  STATUS_SAVING,
  saveForm,
  testConnection,
} from './connection-settings';
import type { SystemPrinter } from './device-settings';
import { DisplayCard } from './display-card';
import { PrinterCard } from './printer-card';
import { useLeaveGuard } from './use-leave-guard';
import { useSettingsStatus } from './use-settings-status';
import '../ui/screen-parts.css';
import './settings-screen.css';
import { errorText } from '../core/errors';
import { readLocationsByName } from '../db/business-locations';
import { useDeviceOffer } from './device-offer-context';

/**
 * Used both as the starting value and to empty the boxes after a save or a test.
 */
const NO_SECRETS: TypedSecrets = { clientSecret: '', password: '' };
/** The one Save of the screen: every card's edits are stored together. */
export const SAVE_SETTINGS_BUTTON = 'Save Settings';

/** The form with the secrets typed on this screen; an empty box keeps the stored secret. */
function withTyped(form: SettingsRecord, typed: TypedSecrets): SettingsRecord {
  // A copy, because the form passed in is React state and must not be changed in place.
  const record = { ...form };
  if (typed.clientSecret) record.clientSecret = typed.clientSecret;
  if (typed.password) record.password = typed.password;
  return record;
}

/**
 * Holds the one form that the cards edit. Loading fills it from the stored record, the cards patch
 * it, and a save writes it back and makes it the new baseline for unsaved changes. Secrets typed
 * here stay apart from the form until a save or a test merges them in.
 */
export function SettingsScreen() {
  const { db, hostSettings, exchange, settings, log } = useAppContext();
  // Kept in a ref, so that a new devices object does not load the screen again.
  const devices = usePageDevices();
  const printer = useRef(devices?.printer);
  printer.current = devices?.printer;
  // What this host offers, from the host chosen at start-up.
  const offer = useDeviceOffer();
  // Gives the cards a usable form for the first render, before the stored record has been read.
  const [form, setForm] = useState<SettingsRecord>(() => openForm(null));
  const [typed, setTyped] = useState<TypedSecrets>(NO_SECRETS);
  const [locations, setLocations] = useState<LocationRow[]>([]);
  // The branch shown as chosen. It comes from the stored record, otherwise from the first location
  // read, and later from the user's choice.
  const [active, setActive] = useState<LocationRow | null>(null);
  const [printers, setPrinters] = useState<SystemPrinter[]>([]);
  const { status, show } = useSettingsStatus();
  // The record as last read or saved: the screen asks before it is left with anything else.
  const [saved, setSaved] = useState<SettingsRecord>(form);
  // Compares contents, so an edit that is taken back counts as no change: a paper width going from
  // 80 to 58 and back to 80 gives the same text. Key order counts too, so two records with equal
  // values in a different order would differ. Typed secrets are checked separately because they
  // are not in the form yet.
  const dirty =
    typed.clientSecret !== '' || typed.password !== '' || JSON.stringify(form) !== JSON.stringify(saved);
  useLeaveGuard(dirty, (question) => confirm(question));

  // What the connection functions need to read, store and test the settings. It is null without an
  // exchange, and load, save, test and the branch choice then do nothing. It is memoised because
  // load depends on it, and a new object on each render would load the screen again and again.
  const deps = useMemo<ConnectionDeps | null>(() => {
    if (!exchange) return null;
    return {
      hostExchange: exchange.hostExchange,
      hostSettings,
      readLocal: () => settings.readApiSettings(),
      // On the desktop host the host holds the master copy; the page keeps only its plain copy.
      saveLocal: async (record) => {
        // Exactly one of the two writes runs, chosen by whether the host keeps the record.
        if (hostSettings.keepsRecord) settings.writeStored(record);
        else await settings.saveApiSettings(record);
      },
      client: exchange.client,
      log,
    };
  }, [hostSettings, exchange, settings, log]);

  // Fills the form, the branch, the system printers and the locations. It runs when the screen
  // opens, again if the database, log or connection parts change, and after a successful
  // connection test.
  const load = useCallback(async () => {
    if (!deps) return;
    const stored = await readStoredRecord(deps);
    // The current form is passed along with the stored record, so openForm can take both into
    // account. The result becomes form and baseline alike, which leaves nothing unsaved except
    // secrets still in their boxes.
    setForm((current) => {
      const opened = openForm(stored, current);
      setSaved(opened);
      return opened;
    });
    // Set before the locations are read, so that the fallback to the first row finds a branch
    // already known and leaves it alone.
    if (stored?.activeLocation) setActive(stored.activeLocation as LocationRow);
    // Not awaited, so a slow printer list does not hold up the locations. A failure is logged and
    // the list stays as it was. Without devices the whole chain is skipped.
    printer.current
      ?.listSystemPrinters()
      .then(setPrinters, (error: unknown) => log.error('Failed to load system printers:', error));
    const rows = await readLocationsByName<LocationRow>(db);
    setLocations(rows);
    // Picks the first row when no branch is known yet, and never replaces a known one. This sets
    // what is shown and does not store a choice.
    if (rows.length > 0) setActive((known) => known ?? rows[0] ?? null);
  }, [deps, db, log]);

  useEffect(() => {
    void load();
  }, [load]);

  // Merges into the latest form rather than a captured one, so two patches in quick succession
  // both survive. Its identity is stable across renders.
  const change = useCallback(
    (patch: Partial<SettingsRecord>) => setForm((current) => ({ ...current, ...patch })),
    [],
  );
  // For changes that depend on the current form, such as the printer card's sensor outcome and
  // direct print switch.
  const replace = useCallback((next: (current: SettingsRecord) => SettingsRecord) => setForm(next), []);

  // Stores the form together with the typed secrets. The state is updated after saveForm resolves,
  // so a failed save keeps the edits, the typed secrets and the question on leaving.
  const save = async () => {
    if (!deps) return;
    show('loading', STATUS_SAVING);
    try {
      const record = withTyped(form, typed);
      await saveForm(record, deps);
      setForm(record);
      // The same object as the form, so the screen counts as unchanged once the secret boxes are
      // emptied.
      setSaved(record);
      setTyped(NO_SECRETS);
      show('success', STATUS_SAVED);
    } catch (error) {
      // The cause goes to the log, while the user sees a fixed message.
      log.error('Failed to save settings:', errorText(error));
      show('error', STATUS_SAVE_FAILED);
    }
  };

  // Stores a branch choice at once, without waiting for Save. An id that matches no loaded
  // location is ignored.
  const pickBranch = async (remoteId: string) => {
    // Ids are compared as text, so a numeric 7 matches '7', and a missing id counts as ''.
    const row = locations.find((location) => String(location.remote_id ?? '') === remoteId);
    if (!row || !deps) return;
    try {
      await chooseBranch(row, deps);
      // Follows the storing, so a failed choice leaves the earlier branch on screen.
      setActive(row);
      change({ activeLocation: row });
      // The baseline gets the same branch as the form, because it is already stored. Other edits
      // stay unsaved: with a changed footer, picking a branch still leaves the screen asking
      // before it is left.
      setSaved((current) => ({ ...current, activeLocation: row }));
      show('success', branchChangedMessage(row.name));
    } catch (error) {
      log.error('Failed to save active location:', errorText(error));
    }
  };

  // Tests the connection with what is on the screen, typed secrets included.
  const test = async () => {
    if (!deps) return;
    show('loading', STATUS_CONNECTING);
    const record = withTyped(form, typed);
    // The secrets move into the form before the attempt and their boxes are emptied. If the test
    // fails they are still in the form, where a later save or test picks them up.
    setForm(record);
    setTyped(NO_SECRETS);
    try {
      await testConnection(record, deps);
      show('success', STATUS_CONNECTED);
      // Reads the record and the locations again after the test. It is awaited inside the try, so
      // a failure here replaces the success message with the error.
      await load();
    } catch (error) {
      show('error', errorText(error));
    }
  };

  // The cards share one form and one change function, so an edit in one is seen by the others on
  // the next render. Loading and success messages sit in a polite live region, while an error has
  // the alert role and is announced at once.
  return (
    <section className="vp-set-screen">
      <header className="vp-screen-head vp-set-head">
        <div>
          <h1>System Settings</h1>
          <p>Configure your cloud connection and branch preferences.</p>
        </div>
        <div className="vp-set-tools">
          <button type="button" className="vp-button vp-button-primary" onClick={() => void save()}>
            <Icon name="check" size={16} /> {SAVE_SETTINGS_BUTTON}
          </button>
        </div>
        <div className="vp-set-status" aria-live="polite">
          {status.kind === 'loading' && (
            <span className="vp-set-chip">
              <Spinner size={16} label={status.message} /> {status.message}
            </span>
          )}
          {status.kind === 'success' && (
            <span className="vp-set-chip vp-set-chip-ok" role="status">
              <Icon name="check" size={16} /> {status.message}
            </span>
          )}
          {status.kind === 'error' && (
            <span className="vp-set-chip vp-set-chip-error" role="alert">
              {status.message}
            </span>
          )}
        </div>
      </header>
      <div className="vp-set-columns">
        <div className="vp-set-main">
          <CloudCards
            form={form}
            typed={typed}
            change={change}
            type={(patch) => setTyped((t) => ({ ...t, ...patch }))}
          />
          <div className="vp-set-actions">
            <button type="button" className="vp-button vp-button-primary" onClick={() => void test()}>
              <Icon name="refresh" size={16} /> Test Connection &amp; Auth
            </button>
          </div>
        </div>
        <div className="vp-set-side">
          <TokenCard form={form} hostKeepsSecrets={hostSettings.keepsSecrets} />
          <BranchCard
            form={form}
            locations={locations}
            active={active}
            chooseBranch={(id) => void pickBranch(id)}
            change={change}
          />
          <PrinterCard offer={offer} form={form} change={change} replace={replace} printers={printers} />
          <DisplayCard offer={offer} form={form} change={change} />
        </div>
      </div>
    </section>
  );
}
