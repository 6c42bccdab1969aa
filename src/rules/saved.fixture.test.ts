import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { GameEventType } from './events';
import { Game } from './game';
import { checkWorld } from './invariants';
import { take } from './testGame';

/**
 * Saved games written by an earlier version of this code and kept unchanged: every later
 * version must read them, write them back to the same text, and play them on the same way.
 * A change that breaks one of these breaks the saved games players already hold.
 */

function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8');
}

/** 32-bit FNV-1a of bytes or of a text's UTF-16 code units, in hex. */
function fnv(data: Uint8Array | string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < data.length; i++) {
    h ^= typeof data === 'string' ? data.charCodeAt(i) : data[i]!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

interface Outcome {
  score: number;
  clears: number;
  grains: number;
  bodies: number;
  over: Game['over'];
  events: Partial<Record<GameEventType, number>>;
  /** Hashes of the colour and shade grids. */
  grid: string;
  /** Hash of the saved-game text written at the end. */
  saved: string;
}

/** Plays a restored game on: frames, a drop at the left wall, more frames; and sums up where it got to. */
function playOn(g: Game): Outcome {
  const events: Partial<Record<GameEventType, number>> = {};
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) {
      g.update(1 / 60);
      for (const e of take(g)) events[e.type] = (events[e.type] ?? 0) + 1;
      expect(checkWorld(g.world)).toBeNull();
    }
  };
  frames(150);
  g.drop(0, 0);
  frames(90);
  return {
    score: g.score,
    clears: g.clears,
    grains: g.world.count,
    bodies: g.bodies.length,
    over: g.over,
    events,
    grid: `${fnv(g.world.col)}:${fnv(g.world.shade)}`,
    saved: fnv(JSON.stringify(g.serialize())),
  };
}

/** [what it is, file, where playing on from it leads]; the outcomes were recorded when the files were made. */
const FIXTURES: [string, string, Outcome][] = [
  [
    'an endless game, every booster used, two blocks in the air',
    'saved-v1-endless',
    {
      score: 30864,
      clears: 11,
      grains: 1347,
      bodies: 0,
      over: null,
      events: { land: 3, drop: 1, span: 1, clear: 1 },
      grid: '2d64ad4c:de2692af',
      saved: '41aedd97',
    },
  ],
  [
    'a daily game with blocks left and two blocks in the air',
    'saved-v1-daily',
    {
      score: 2862,
      clears: 4,
      grains: 1555,
      bodies: 0,
      over: null,
      events: { land: 3, drop: 1, span: 1, clear: 1 },
      grid: '0798299c:a767f098',
      saved: '2b8e667a',
    },
  ],
  [
    'a time game in the tutorial, its first band still falling',
    'saved-v1-time-tutorial',
    {
      score: 448,
      clears: 1,
      grains: 256,
      bodies: 0,
      over: null,
      events: { land: 3, span: 1, clear: 1, timeBonus: 1, drop: 1 },
      grid: 'c8b5633f:37a37f0c',
      saved: '3a33741a',
    },
  ],
  [
    'a zen game after evaporations, on fast sand',
    'saved-v1-zen',
    {
      score: 33349,
      clears: 20,
      grains: 4582,
      bodies: 0,
      over: null,
      events: { span: 2, land: 2, clear: 2, booster: 1, drop: 1 },
      grid: '41186d00:63d50eed',
      saved: '4a9a3982',
    },
  ],
];

describe('saved games of version 1', () => {
  test.each(FIXTURES)('%s: restores and saves back the same record', (_name, file, _outcome) => {
    const text = fixture(file);
    const rec = JSON.parse(text);
    const g = Game.restore(rec);
    expect(g).toBeInstanceOf(Game);
    const again = g!.serialize();
    expect(again).toStrictEqual(rec);
    // The text the play screen stores: same keys in the same order, same numbers.
    expect(JSON.stringify(again)).toBe(JSON.stringify(rec));
  });

  test.each(FIXTURES)('%s: plays on as recorded', (_name, file, outcome) => {
    const g = Game.restore(JSON.parse(fixture(file)))!;
    expect(playOn(g)).toEqual(outcome);
  });
});
