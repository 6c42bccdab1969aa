/*
 * Builds links with entryLink and packedLink and reads them back with readReplayLink, then feeds
 * the reader addresses it has to turn down. Built links pass through parts, which splits them into
 * the query and fragment strings the reader takes.
 */
import { describe, expect, test } from 'vitest';
import { entryLink, LINK_TEXT_MAX, packedLink, readReplayLink } from './replayLink';

const SITE = 'https://tumblix.example';

/** The query and the fragment of an address. */
const parts = (href: string) => {
  const u = new URL(href);
  return [u.search, u.hash] as const;
};

describe('replay links', () => {
  test("a leaderboard entry's link opens that entry's replay, and names no device", () => {
    const link = entryLink(SITE, 'daily-2026-12-10', 'a1b2');
    expect(link).toBe('https://tumblix.example/?replay=daily-2026-12-10~a1b2');
    expect(readReplayLink(...parts(link))).toEqual({ kind: 'entry', board: 'daily-2026-12-10', id: 'a1b2' });
  });

  // The cases cover both replaced characters and each padding length: "AAEC+/8=" travels as
  // "AAEC-_8", whose 7 characters get one "=" back, and "YWJjZA==" gets two.
  test.each(['AAEC+/8=', 'AAE/', 'YWJjZA==', 'YWI+'])(
    "a game of one's own travels whole in the fragment: %s",
    (text) => {
      const link = packedLink(SITE, text)!;
      expect(link.startsWith(`${SITE}/?replay#`)).toBe(true);
      expect(new URL(link).hash).toMatch(/^#[A-Za-z0-9_-]+$/);
      expect(readReplayLink(...parts(link))).toEqual({ kind: 'packed', text });
    },
  );

  test('a replay too long for an address gives no link', () => {
    // The limit itself is still allowed: 4000 characters give a link, 4004 none.
    expect(packedLink(SITE, 'A'.repeat(LINK_TEXT_MAX + 4))).toBeNull();
    expect(packedLink(SITE, 'A'.repeat(LINK_TEXT_MAX))).not.toBeNull();
  });

  // Each case breaks one rule, with the rest of the address well formed. A bare "?replay" has an
  // empty value, which sends the reader to the fragment.
  test.each<[string, string, string]>([
    ['no replay option', '?demo', ''],
    ['a board that is none', '?replay=weekly~abc', ''],
    ['an id with capitals', '?replay=endless~ABC', ''],
    ['no id', '?replay=endless~', ''],
    ['no separator', '?replay=endless', ''],
    ['an empty fragment', '?replay', ''],
    ['a fragment with other characters', '?replay', '#ab%2Fcd'],
    ['a fragment too long', '?replay', `#${'A'.repeat(LINK_TEXT_MAX + 1)}`],
  ])('%s opens no replay', (_n, search, hash) => {
    expect(readReplayLink(search, hash)).toBeNull();
  });
});
