export { CustomerPicker, type CustomerPickerProps } from './customer-picker';
export { DraftsDialog, type DraftsDialogProps } from './drafts-dialog';
export { OpenRegisterDialog, type OpenRegisterDialogProps } from './open-register-dialog';
export { PaymentDialog, type PaymentDialogProps } from './payment-dialog';
export { QuickAddDialog, type QuickAddDialogProps } from './quick-add-dialog';
export { ReceiptDialog, type ReceiptDialogProps } from './receipt-dialog';
export { reloadCustomers } from './reload-customers';
export {
  SellingDialogs,
  type SellingDialogsProps,
  TillCustomerPicker,
  useSellingShortcuts,
} from './selling-dialogs';
export {
  SELLING_HINTS,
  type SellingKeyState,
  type SellingKeys,
  type SellingShortcut,
  sellingShortcut,
} from './selling-shortcuts';
export {
  type SellingFlow,
  type SellingFlowDeps,
  type SellingTill,
  type TillSaleState,
  useSellingFlow,
} from './use-selling-flow';
