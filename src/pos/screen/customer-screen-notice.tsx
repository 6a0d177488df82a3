// The card at the top centre that tells the cashier what the customer typed on the display.
import { Icon } from '../../ui/icons';
import {
  ADD_AS_NEW_CUSTOMER,
  CLOSE_CARD_TOOLTIP,
  type CustomerScreenNotice,
  customerScreenTitle,
  NO_CUSTOMER_FOR_PHONE,
} from '../display-link/display-phone';

/**
 * Has two forms, decided by `card.name`: with a name it reports the selected customer, and with
 * null or an empty name it offers to add one. The status role lets screen readers announce the
 * card without taking the focus.
 */
export function CustomerScreenCard({
  card,
  onClose,
  onAddCustomer,
}: {
  card: CustomerScreenNotice;
  onClose(): void;
  /**
   * Receives the phone number from the card, so the new customer can start with it and the cashier
   * need not type it again.
   */
  onAddCustomer(phone: string): void;
}) {
  return (
    <section className="vp-customer-screen-card" role="status" aria-label={customerScreenTitle(card.phone)}>
      <header>
        <strong>{customerScreenTitle(card.phone)}</strong>
        <button
          type="button"
          className="vp-icon-button"
          title={CLOSE_CARD_TOOLTIP}
          aria-label={CLOSE_CARD_TOOLTIP}
          onClick={onClose}
        >
          <Icon name="close" size={16} />
        </button>
      </header>
      {card.name ? (
        <p>
          Customer <b>{card.name}</b> selected for this sale.
        </p>
      ) : (
        <>
          <p>{NO_CUSTOMER_FOR_PHONE}</p>
          <button type="button" className="vp-text-button" onClick={() => onAddCustomer(card.phone)}>
            {ADD_AS_NEW_CUSTOMER}
          </button>
        </>
      )}
    </section>
  );
}
