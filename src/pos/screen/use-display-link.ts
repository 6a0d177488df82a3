// The customer display link for the life of the till screen: every change of the sale becomes a
// display state, and a phone number typed on the display selects the customer or offers to add one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CustomerDisplay } from '../../hardware/display/customer-display';
import {
  type DisplayFeedInput,
  type DisplayFeedMemory,
  displayFeedStep,
  INITIAL_FEED_MEMORY,
} from '../display-link/display-feed';
import {
  type CustomerScreenNotice,
  displayPhoneOutcome,
  FOUND_CARD_HIDE_MS,
  noticeAfterCustomerChange,
  phoneOfMessage,
} from '../display-link/display-phone';
import type { CustomerRow } from '../../core/rows';

export interface DisplayLinkDeps {
  display?: Pick<CustomerDisplay, 'showOnCustomerDisplay' | 'onCustomerDisplayInput'>;
  /** The sale as the feed reads it, without the notice the link keeps itself. */
  sale: Omit<DisplayFeedInput, 'notice'>;
  customers: readonly CustomerRow[];
  selectCustomer(customer: CustomerRow): void;
  nowMs?: () => number;
}

export interface DisplayLink {
  notice: string;
  card: CustomerScreenNotice | null;
  closeCard(): void;
}

export function useDisplayLink(deps: DisplayLinkDeps): DisplayLink {
  const { display, sale } = deps;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [notice, setNotice] = useState('');
  const [card, setCard] = useState<CustomerScreenNotice | null>(null);
  const [wake, setWake] = useState(0);
  const memory = useRef<DisplayFeedMemory>(INITIAL_FEED_MEMORY);
  const now = useCallback(() => (depsRef.current.nowMs ?? (() => performance.now()))(), []);

  // Another customer: a greeting stays, the cashier's reminder goes.
  const customer = sale.customer;
  useEffect(() => {
    if (customer !== undefined) setNotice((current) => noticeAfterCustomerChange(current));
  }, [customer]);

  const empty = sale.lines.length === 0;
  useEffect(() => {
    if (empty) setNotice('');
  }, [empty]);

  const { shop, currency, lines, totals, paymentOpen, payments, methods, completedSale } = sale;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `wake` re-runs the feed when the thank-you hold ends.
  useEffect(() => {
    if (!display) return;
    const input = {
      shop,
      currency,
      lines,
      totals,
      customer,
      paymentOpen,
      payments,
      methods,
      completedSale,
      notice,
    };
    const step = displayFeedStep(input, memory.current, now());
    memory.current = step.memory;
    if (step.send) display.showOnCustomerDisplay(step.send);
    if (step.clearNotice) setNotice('');
    if (step.wakeAt === null) return;
    const timer = setTimeout(() => setWake((n) => n + 1), Math.max(0, step.wakeAt - now()));
    return () => clearTimeout(timer);
  }, [
    display,
    shop,
    currency,
    lines,
    totals,
    customer,
    paymentOpen,
    payments,
    methods,
    completedSale,
    notice,
    wake,
    now,
  ]);

  useEffect(() => {
    if (!display) return;
    return display.onCustomerDisplayInput((message) => {
      const phone = phoneOfMessage(message);
      if (phone === null) return;
      const outcome = displayPhoneOutcome(phone, depsRef.current.customers);
      if (!outcome) return;
      if (outcome.kind === 'found') depsRef.current.selectCustomer(outcome.customer);
      setNotice(outcome.notice);
      setCard(outcome.card);
    });
  }, [display]);

  useEffect(() => {
    if (!card?.name) return;
    const timer = setTimeout(() => setCard(null), FOUND_CARD_HIDE_MS);
    return () => clearTimeout(timer);
  }, [card]);

  return { notice, card, closeCard: () => setCard(null) };
}
