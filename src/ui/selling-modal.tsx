// The selling dialogs' styles with the app's one dialog frame, under the name older screens use.
import './selling-dialogs.css';

export { Modal as SellingModal, type ModalProps as SellingModalProps } from './modal';
