export { checkWorld } from './invariants';
export { dayKey, daySeed, hashStr, Rng, randomSeed, toU32 } from './rng';
export type { Band, Removed, WorldSnapshot } from './sand';
export { MAX_COLORS, RIGHT, SandWorld, WILD } from './sand';
