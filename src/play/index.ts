export { chipState, countUp } from './hud';
export { grainSize, Session } from './session';
export { configurePlay, initPlay, resumeSaved, session, startGame } from './start';
