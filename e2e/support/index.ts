// Everything the browser tests share: the game page and its faults, the stored record, games
// started and played, pointer drags, the accessibility and contrast checks, and every screen.
export type { Impacts } from './axe';
export { seriousViolations, violations } from './axe';
export type { LowContrast } from './contrast';
export { describeLow, lowContrast, lowContrastScrolled } from './contrast';
export type { State } from './game';
export {
  atRest,
  board,
  figures,
  flattest,
  gameInfo,
  keyDrop,
  landed,
  playToResults,
  SLOW,
  startGame,
  startTutorial,
  state,
  view,
} from './game';
export {
  backSettled,
  dialog,
  openGame,
  playButton,
  reloadGame,
  secondTab,
  settled,
  setVisibility,
  watchFaults,
} from './page';
export { fingerDrop, mouseDrag, sandPixels, slotBox, touchDrag } from './pointer';
export {
  markOf,
  oneBlockLeft,
  RECORD,
  SAVE,
  stored,
  storedGame,
  storedRecord,
  TUTORIAL_DONE,
  withRecord,
} from './record';
export type { Place } from './screens';
export { PLACES, SIZES } from './screens';
