// The selling flow's faces for the register shift and the customer: what the dialogs read from the
// shift and the customer hooks, and what they call on them.
import type { FlowUpdate, SellingFlow } from './selling-flow-types';
import type { CustomerChoice } from './use-customer-choice';
import type { RegisterShift } from './use-register-shift';

type RegisterPart = Pick<
  SellingFlow,
  | 'register'
  | 'setOpeningAmount'
  | 'lowerRegisterCash'
  | 'openRegister'
  | 'toggleRegisterDialog'
  | 'closeRegister'
>;

/**
 * The dialog shows only when it is asked for and no session exists. With the dialog flag still set
 * and a session just opened, dialogVisible is false, so the dialog goes away without the flag
 * being cleared.
 */
export function registerPart(shift: RegisterShift): RegisterPart {
  const { state } = shift;
  return {
    register: {
      checked: state.checked,
      open: state.session !== null,
      session: state.session,
      dialogVisible: state.dialog && state.session === null,
      amount: state.amount,
      busy: state.opening,
      error: state.error,
    },
    setOpeningAmount: shift.setAmount,
    lowerRegisterCash: shift.lowerCash,
    openRegister: shift.open,
    // Asks for the current session instead of using the state captured above, which may be older
    // than the key press. False means a shift is open and nothing was toggled, so the caller can
    // do something else with the key.
    toggleRegisterDialog() {
      if (shift.current().session) return false;
      shift.toggleDialog();
      return true;
    },
    closeRegister: shift.close,
  };
}

type CustomerPart = Pick<
  SellingFlow,
  | 'customer'
  | 'customerChosen'
  | 'restoreSale'
  | 'customerMenu'
  | 'customerSearchRef'
  | 'toggleCustomerMenu'
  | 'closeCustomerMenu'
  | 'setCustomerSearch'
  | 'selectCustomer'
  | 'quickAdd'
  | 'openQuickAdd'
  | 'setQuickAddForm'
  | 'closeQuickAdd'
  | 'saveQuickAdd'
>;

export function customerPart(choice: CustomerChoice, update: FlowUpdate): CustomerPart {
  return {
    customer: choice.customer,
    customerChosen: choice.chosen,
    // Puts back the customer together with the credit notes applied to the sale. The customer is
    // marked as chosen only if the sale had one.
    restoreSale(sale) {
      choice.choose(sale.customer, sale.customer !== null);
      update({ applied: sale.appliedCreditNotes });
    },
    customerMenu: choice.menu,
    customerSearchRef: choice.searchRef,
    toggleCustomerMenu: choice.toggleMenu,
    closeCustomerMenu: choice.closeMenu,
    setCustomerSearch: choice.setSearch,
    // Picking a customer also closes the menu, since the picker does not do so itself.
    selectCustomer: (row) => {
      choice.choose(row);
      choice.closeMenu();
    },
    quickAdd: choice.quickAdd,
    openQuickAdd: choice.openQuickAdd,
    setQuickAddForm: choice.setQuickAddForm,
    closeQuickAdd: choice.closeQuickAdd,
    saveQuickAdd: choice.saveQuickAdd,
  };
}
