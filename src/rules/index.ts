export { decodeBase64, encodeBase64 } from './base64';
export type { BoardConfig, StandardBoard } from './boards';
export {
  BOARD_PATTERN,
  boardConfig,
  boardFor,
  DAILY_PREFIX,
  dailyBoard,
  fitsBoard,
  isStandardBoard,
  STANDARD_BOARDS,
} from './boards';
export type { Labels, Move } from './bot';
export { bestMove, botMove, evaluate, label } from './bot';
export type { Checkpoint } from './checkpoint';
export { applyCheckpoint, takeCheckpoint } from './checkpoint';
export type { BoosterId, Colors, ConfigInput, GameConfig, Mode, ScriptPiece, Speed } from './config';
export {
  AUTODROP_OPTIONS,
  BOMB_R,
  BOOSTER_EVERY,
  BOOSTERS,
  bestKey,
  COLOR_OPTIONS,
  CUSTOM_MODES,
  DANGER_UNITS,
  FLASH,
  GOLD_CHANCE,
  GRAVITY,
  HEIGHT_UNITS,
  MAX_DT,
  MAX_VY,
  MODES,
  MOVES_OPTIONS,
  normalizeConfig,
  OVERFLOW_TIME,
  PERFECT_BONUS,
  PRESETS,
  SPEEDS,
  TIME_BONUS,
  TIME_OPTIONS,
  TUTORIAL_SCRIPT,
  tutorialScript,
  WIDTH_OPTIONS,
} from './config';
export type { CounterName, Counters, UndoneCounter } from './counters';
export { COUNTER_NAMES, COUNTERS, UNDONE } from './counters';
export type {
  AutoEvent,
  BombEvent,
  BoosterEvent,
  ClearEvent,
  DropEvent,
  EndReason,
  EvaporateEvent,
  GameEvent,
  GameEventType,
  LandEvent,
  NewColorEvent,
  OverEvent,
  PerfectEvent,
  ShuffleEvent,
  SpanEvent,
  TimeBonusEvent,
  TimeUpEvent,
  UndoEvent,
  VacuumEvent,
  WarnEndEvent,
  WarnEvent,
} from './events';
export type { Body, BoosterStock, Flash, GameLog, SnapPiece, UndoSnap } from './game';
export { Game } from './game';
export { checkWorld } from './invariants';
export type { Cell, GrainSet, Piece, ShapeKey } from './pieces';
export {
  ColorBag,
  isGold,
  isShapeKey,
  makePiece,
  pickKey,
  pieceGrains,
  rotateCells,
  rotatePiece,
  SHAPE_KEYS,
  U,
} from './pieces';
export { Recorder } from './recorder';
export type {
  ActionKind,
  Refusal,
  Replay,
  ReplayAction,
  ReplayFault,
  ReplayOptions,
  ReplayOutcome,
} from './replay';
export { ACTION_KINDS, AFTER_END_SECONDS, applyAction, REPLAY_LIMITS, replayGame, savedHash } from './replay';
export type { DecodedReplay } from './replayCodec';
export { decodeReplay, encodeReplay, REPLAY_VERSION } from './replayCodec';
export type { TrackFault, TrackResult } from './replayTrack';
export { CHECKPOINT_EVERY, MAX_CHECKPOINTS, ReplayTrack } from './replayTrack';
export { dayKey, daySeed, hashStr, Rng, randomSeed, toU32 } from './rng';
export type { Band, Removed, WorldSnapshot } from './sand';
export { MAX_COLORS, RIGHT, SandWorld, WILD } from './sand';
export type { SavedBody, SavedGame, SavedPiece } from './saved';
export { SAVE_VERSION } from './saved';
export type { ScoreClaim, Verdict } from './verify';
export { verifyReplay } from './verify';
