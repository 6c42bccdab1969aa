export { Announcer, BATCH_MS, REPEAT_MS } from './announcer';
export { type Choice, segmented, switchControl } from './controls';
export { type Child, h, type Props, setChildren } from './dom';
export { BackGuard, type BackGuardOptions, type HistoryLike, type Screen } from './guard';
export {
  chooseLanguage,
  detectLang,
  fmt,
  fmtDuration,
  fmtTime,
  fmtWait,
  hasText,
  initLang,
  isLang,
  LANGS,
  type Lang,
  LOCALE,
  lang,
  langLoaded,
  loadLang,
  modeName,
  type NamedConfig,
  onLangChange,
  pickLang,
  platformLanguages,
  setLang,
  type TextFamily,
  type TextKey,
  type TextTable,
  t,
  tFor,
  tPick,
  type Vars,
  windowTitle,
} from './i18n';
export { type Lazy, lazy, preloadOnIntent, preloadWhenIdle, whenIdle } from './lazy';
export {
  CLOSE_MS,
  type CloseReason,
  closeButton,
  type HeldWindow,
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
export { quickTaps } from './quickTap';
export { TOAST_MS, TOAST_OUT_MS, type ToastKind, Toasts } from './toast';
export { createUi, type Ui } from './ui';
