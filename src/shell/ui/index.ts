export {
  guardState,
  installBackGuard,
  nav,
  onBackNavigation,
  type Screen,
  setBackHandler,
  setScreen,
  syncGuard,
} from './guard';
export {
  anyModalOnScreen,
  CLOSE_MS,
  type CloseReason,
  clickSound,
  closeAllModals,
  closeButton,
  confirmBox,
  type ModalOptions,
  type ModalRecord,
  openModal,
  openModals,
  topModal,
  type WindowStyle,
} from './modal';
export { TOAST_MS, TOAST_OUT_MS, type ToastKind, toast } from './toast';
