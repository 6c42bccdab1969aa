export { Announcer, BATCH_MS, REPEAT_MS } from './announcer';
export { type Choice, segmented, switchControl } from './controls';
export { type Child, h, type Props, setChildren } from './dom';
export { BackGuard, type BackGuardOptions, type HistoryLike, type Screen } from './guard';
export {
  chooseLanguage,
  DICT,
  detectLang,
  fmt,
  fmtDuration,
  fmtTime,
  hasText,
  initLang,
  isLang,
  LANGS,
  type Lang,
  LOCALE,
  lang,
  modeName,
  type NamedConfig,
  onLangChange,
  platformLanguages,
  setLang,
  type TextFamily,
  type TextKey,
  t,
  tFor,
  tPick,
  type Vars,
  windowTitle,
} from './i18n';
export {
  CLOSE_MS,
  type CloseReason,
  closeButton,
  type ModalOptions,
  type ModalRecord,
  WindowStack,
  type WindowStackOptions,
  type WindowStyle,
} from './modal';
export {
  bindMotionClass,
  followReducedMotion,
  motionReduced,
  REDUCED_CLASS,
  systemReducedMotion,
} from './motion';
export { TOAST_MS, TOAST_OUT_MS, type ToastKind, Toasts } from './toast';
export { createUi, type Ui } from './ui';
