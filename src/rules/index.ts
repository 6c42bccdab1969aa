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
export { dayKey, daySeed, hashStr, Rng, randomSeed, toU32 } from './rng';
export type { Band, Removed, WorldSnapshot } from './sand';
export { MAX_COLORS, RIGHT, SandWorld, WILD } from './sand';
