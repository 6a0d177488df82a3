// What the selling feature draws over the till: the product options dialog, the help, the customer
// display's card, the open-drawer banner and the selling flow's dialogs, in the order they stack.
import type { SignedInUser } from '../../core/signed-in-user';
import type { TillRules } from '../cart/till-rules';
import type { TillData } from '../catalogue/load-till-data';
import { SellingDialogs } from '../dialogs/selling-dialogs';
import type { SellingFlow } from '../dialogs/selling-flow-types';
import { CustomerScreenCard } from './customer-screen-notice';
import { DrawerBanner } from './drawer-banner';
import { HelpCentre } from './help-centre';
import { ProductOptionsDialog } from './options-dialog';
import type { DisplayLink } from './use-display-link';
import type { TillDrawerWatch } from './use-drawer-watch';
import type { TillCart } from './use-till-cart';

/**
 * The overlays' open states come from several owners: `cart`, `flow`, `displayLink` and `drawer`
 * carry their own, while the help is opened and closed by the caller through `helpOpen` and
 * `onCloseHelp`.
 */
export interface TillOverlaysProps {
  cart: TillCart;
  flow: SellingFlow;
  data: TillData;
  rules: TillRules;
  user: SignedInUser;
  helpOpen: boolean;
  onCloseHelp(): void;
  displayLink: DisplayLink;
  drawer: TillDrawerWatch;
  showHints: boolean;
  /**
   * Handed on to the selling dialogs; nothing else here calls it.
   */
  onLeaveTill?(): void;
}

/**
 * Each overlay has its own condition and none excludes another, so several can be up together and
 * the later one in the markup comes after the earlier in the page. The selling dialogs have no
 * condition here: they are rendered each time and work out from `flow` what to show.
 */
export function TillOverlays(props: TillOverlaysProps) {
  const { cart, flow, data, displayLink, drawer } = props;
  return (
    <>
      {cart.dialog && (
        <ProductOptionsDialog
          dialog={cart.dialog}
          currency={data.currency}
          fieldLabels={data.productFieldLabels}
          rules={props.rules}
          user={props.user}
          onChange={cart.updateDialog}
          onCancel={cart.cancelDialog}
          onConfirm={() => void cart.confirmDialog()}
        />
      )}
      {props.helpOpen && <HelpCentre onClose={props.onCloseHelp} />}
      {displayLink.card && (
        <CustomerScreenCard
          card={displayLink.card}
          onClose={displayLink.closeCard}
          onAddCustomer={(phone) => {
            // The card is closed before the quick-add form opens, so the two are not up together.
            // The phone number is passed along so that it need not be typed again.
            displayLink.closeCard();
            flow.openQuickAdd(phone);
          }}
        />
      )}
      {drawer.bannerShown && (
        <DrawerBanner onClosedIt={() => void drawer.watch.drawerCheck()} onHide={drawer.watch.hideBanner} />
      )}
      <SellingDialogs flow={flow} showHints={props.showHints} onLeaveTill={props.onLeaveTill} />
    </>
  );
}
