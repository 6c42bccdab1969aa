import type { Redis } from 'ioredis';
import type { Place } from '../src/record/protocol';
import { DAILY_PREFIX, dailyBoard } from '../src/rules/index';
import { dailyDay, dailyExpiry } from './days';
import {
  type BoardCount,
  type KeptReplay,
  type LeaderboardStore,
  type ReplayOf,
  replayId,
  type StoredRow,
  type Submission,
  TOP_SIZE,
  type TopRow,
} from './store';

// Layout: per board a sorted set `<prefix>{<board>}:z` of places, a hash `<prefix>{<board>}:g` of
// the verified games sent for it (a hash of each game's ending, to the uid that sent it), a hash
// `<prefix>{<board>}:h` with one field per uid, "mark score clears chain reached name" (the name
// last, so it may hold spaces; the mark "v" for a verified score, "u" for one that is not), and
// the field "#last" with the latest `reached` stamp given out on the board, and a hash
// `<prefix>{<board>}:r` of the replays kept for the top list: the field of a uid holds the id of
// its row's replay, the field "#" + id holds "uid replay" (neither holds a space). The braces keep
// every key of a board in one cluster slot, so the scripts may touch them all. Rows written before
// scores were verified have no mark and read as unverified: they begin with a digit, so the two
// forms cannot be confused.
//
// Ties by who reached a score first, exactly: the sorted-set score is the game score itself (an
// integer up to 10⁹, exact in a double), and the member is a 15-digit stamp field followed by the
// uid. Redis orders equal scores by member, byte by byte, and ZREVRANK/ZREVRANGE run that order
// backwards; the stamp field is 999999999999999 − reached, so the earlier stamp gives the larger
// member and comes first. Stamps are milliseconds, unique per board (at least the last + 1), so
// no two members share the field, and 15 digits hold every stamp below the year 33000. Since
// the member changes with the stamp, the script below keeps the "a best only rises" rule of
// ZADD GT itself, moving the member in the same atomic step.
//
// Banned uids are the members of the set `<prefix>bans`, which the score script reads with the
// board's keys: in another cluster slot, so the store needs one Redis server (with replicas, if
// any), not a cluster.

const STAMP_TOP = 999_999_999_999_999;
const STAMP_DIGITS = 15;
const ROW = /^(?:([uv]) )?(\d+) (\d+) (\d+) (\d+) ([\s\S]*)$/;

const LUA_MEMBER = `local function member(reached, uid)
  return string.format('%015.0f', ${STAMP_TOP} - reached) .. uid
end
`;

// The replay hash is the last key of the scripts that use these.
const LUA_REPLAYS = `local function drop(uid)
  local id = redis.call('HGET', KEYS[#KEYS], uid)
  if id then redis.call('HDEL', KEYS[#KEYS], uid, '#' .. id) end
end
`;

// KEYS: z, h, g, bans, r. ARGV: uid, name, score, clears, chain, now (ms), expire at (s, 0 =
// never), mark, game ('' for none), replay id and replay ('' for none). Returns the place, -1 when
// the game backs another uid's row, -2 when the uid is banned.
const SUBMIT = `${LUA_MEMBER}${LUA_REPLAYS}
local uid, name, mark, game, id = ARGV[1], ARGV[2], ARGV[8], ARGV[9], ARGV[10]
if redis.call('SISMEMBER', KEYS[4], uid) == 1 then return -2 end
local function expire(key)
  if ARGV[7] ~= '0' then redis.call('EXPIREAT', key, ARGV[7]) end
end
-- The row's replay becomes this game's, where the row is in the top list; the same game keeps the
-- record first kept under its id.
local function replay(rank)
  if id == '' or rank > ${TOP_SIZE} then return drop(uid) end
  local had = redis.call('HGET', KEYS[5], uid)
  if had == id then return end
  if had then redis.call('HDEL', KEYS[5], '#' .. had) end
  redis.call('HSET', KEYS[5], uid, id, '#' .. id, uid .. ' ' .. ARGV[11])
  expire(KEYS[5])
end
if game ~= '' then
  local owner = redis.call('HGET', KEYS[3], game)
  if owner and owner ~= uid then return -1 end
  if not owner then
    redis.call('HSET', KEYS[3], game, uid)
    expire(KEYS[3])
  end
end
local old = redis.call('HGET', KEYS[2], uid)
local m
if old then
  local f, s, c, ch, r = string.match(old, '^([uv]?) ?(%d+) (%d+) (%d+) (%d+) ')
  if f == '' then f = 'u' end
  m = member(tonumber(r), uid)
  local score, best = tonumber(ARGV[3]), tonumber(s)
  if score <= best then
    local marks = score == best and mark == 'v'
    if marks then f, c, ch = 'v', ARGV[4], ARGV[5] end
    redis.call('HSET', KEYS[2], uid, f .. ' ' .. s .. ' ' .. c .. ' ' .. ch .. ' ' .. r .. ' ' .. name)
    local rank = redis.call('ZREVRANK', KEYS[1], m) + 1
    if marks then replay(rank) end
    return rank
  end
  redis.call('ZREM', KEYS[1], m)
end
local last = tonumber(redis.call('HGET', KEYS[2], '#last') or '0')
local stamp = math.max(tonumber(ARGV[6]), last + 1)
local st = string.format('%.0f', stamp)
m = member(stamp, uid)
redis.call('ZADD', KEYS[1], tonumber(ARGV[3]), m)
local row = mark .. ' ' .. ARGV[3] .. ' ' .. ARGV[4] .. ' ' .. ARGV[5] .. ' ' .. st .. ' ' .. name
redis.call('HSET', KEYS[2], uid, row, '#last', st)
local rank = redis.call('ZREVRANK', KEYS[1], m) + 1
replay(rank)
if rank <= ${TOP_SIZE} then
  -- A row that enters the top list pushes one out: the row now just below it.
  local past = redis.call('ZREVRANGE', KEYS[1], ${TOP_SIZE}, ${TOP_SIZE})[1]
  if past then drop(string.sub(past, ${STAMP_DIGITS + 1})) end
end
expire(KEYS[1])
expire(KEYS[2])
return rank
`;

// KEYS: z, h, r. ARGV: limit. Returns uid, row, replay id ('' for none), … best first.
const TOP = `local out = {}
for _, m in ipairs(redis.call('ZREVRANGE', KEYS[1], 0, tonumber(ARGV[1]) - 1)) do
  local uid = string.sub(m, ${STAMP_DIGITS + 1})
  out[#out + 1] = uid
  out[#out + 1] = redis.call('HGET', KEYS[2], uid) or ''
  out[#out + 1] = redis.call('HGET', KEYS[3], uid) or ''
end
return out
`;

// KEYS: z, h. ARGV: uid. Returns {rank, score} or nil.
const RANK = `${LUA_MEMBER}
local row = redis.call('HGET', KEYS[2], ARGV[1])
if not row then return nil end
local s, r = string.match(row, '^[uv]? ?(%d+) %d+ %d+ (%d+) ')
local k = redis.call('ZREVRANK', KEYS[1], member(tonumber(r), ARGV[1]))
if not k then return nil end
return {k + 1, tonumber(s)}
`;

// KEYS: z, h, r. ARGV: "id", "uid" or "rank", and its value. Returns {id, row, replay} or nil.
const REPLAY = `local uid
if ARGV[1] == 'rank' then
  local n = tonumber(ARGV[2]) - 1
  local m = redis.call('ZREVRANGE', KEYS[1], n, n)[1]
  if not m then return nil end
  uid = string.sub(m, ${STAMP_DIGITS + 1})
elseif ARGV[1] == 'uid' then
  uid = ARGV[2]
else
  local kept = redis.call('HGET', KEYS[3], '#' .. ARGV[2])
  if not kept then return nil end
  uid = string.sub(kept, 1, string.find(kept, ' ', 1, true) - 1)
end
local id = redis.call('HGET', KEYS[3], uid)
if not id or (ARGV[1] == 'id' and id ~= ARGV[2]) then return nil end
local kept = redis.call('HGET', KEYS[3], '#' .. id)
local row = redis.call('HGET', KEYS[2], uid)
if not kept or not row then return nil end
return {id, row, string.sub(kept, string.find(kept, ' ', 1, true) + 1)}
`;

// KEYS: z, h, r. ARGV: uid. Deletes the uid's row and its replay; returns the row, or nil.
const REMOVE = `${LUA_MEMBER}${LUA_REPLAYS}
local row = redis.call('HGET', KEYS[2], ARGV[1])
if not row then return nil end
local r = string.match(row, '^[uv]? ?%d+ %d+ %d+ (%d+) ')
redis.call('ZREM', KEYS[1], member(tonumber(r), ARGV[1]))
redis.call('HDEL', KEYS[2], ARGV[1])
drop(ARGV[1])
return row
`;
// KEYS: h. ARGV: uid, name. Returns the row as it was, or nil when there is none.
const RENAME = `local row = redis.call('HGET', KEYS[1], ARGV[1])
if not row then return nil end
local head = string.match(row, '^[uv]? ?%d+ %d+ %d+ %d+ ')
redis.call('HSET', KEYS[1], ARGV[1], head .. ARGV[2])
return row
`;

/** A row of the hash, or null for one that is no row. */
function parseRow(board: string, uid: string, text: string): StoredRow | null {
  const m = ROW.exec(text);
  if (!m) return null;
  return {
    board,
    uid,
    name: m[6]!,
    score: Number(m[2]),
    clears: Number(m[3]),
    chain: Number(m[4]),
    reached: Number(m[5]),
    verified: m[1] === 'v',
  };
}

type Scripted = Redis & {
  lbSubmit(z: string, h: string, g: string, bans: string, r: string, ...args: string[]): Promise<number>;
  lbRemove(z: string, h: string, r: string, uid: string): Promise<string | null>;
  lbRename(h: string, uid: string, name: string): Promise<string | null>;
  lbTop(z: string, h: string, r: string, limit: string): Promise<string[]>;
  lbRank(z: string, h: string, uid: string): Promise<[number, number] | null>;
  lbReplay(
    z: string,
    h: string,
    r: string,
    by: string,
    value: string,
  ): Promise<[string, string, string] | null>;
};

/**
 * The shared store: boards in Redis, so that several server processes behind a load balancer
 * serve one leaderboard. Daily boards carry an expiry 40 days after their day.
 */
export class RedisStore implements LeaderboardStore {
  private readonly redis: Scripted;

  /** Takes a connected client; `prefix` keeps these keys apart from others in the same database. */
  constructor(
    redis: Redis,
    private readonly prefix = 'tumblix:',
  ) {
    redis.defineCommand('lbSubmit', { numberOfKeys: 5, lua: SUBMIT });
    redis.defineCommand('lbRename', { numberOfKeys: 1, lua: RENAME });
    redis.defineCommand('lbTop', { numberOfKeys: 3, lua: TOP });
    redis.defineCommand('lbRank', { numberOfKeys: 2, lua: RANK });
    redis.defineCommand('lbReplay', { numberOfKeys: 3, lua: REPLAY });
    redis.defineCommand('lbRemove', { numberOfKeys: 3, lua: REMOVE });
    this.redis = redis as Scripted;
  }

  async submit(s: Submission, now: number): Promise<number | null> {
    const day = dailyDay(s.board);
    const expires = day === null ? null : dailyExpiry(day);
    const [z, h, g, r] = this.keys(s.board);
    const replay = s.verified && s.game && s.replay ? s.replay : null;
    const place = await this.redis.lbSubmit(
      z,
      h,
      g,
      this.bansKey,
      r,
      s.uid,
      s.name,
      String(s.score),
      String(s.clears),
      String(s.chain),
      String(Math.floor(now)),
      expires === null ? '0' : String(Math.floor(expires / 1000)),
      s.verified ? 'v' : 'u',
      s.game ?? '',
      replay === null ? '' : replayId(s.board, s.game!),
      replay ?? '',
    );
    return place < 0 ? null : place;
  }

  async top(board: string, limit: number): Promise<TopRow[]> {
    const [z, h, , r] = this.keys(board);
    const flat = await this.redis.lbTop(z, h, r, String(limit));
    const out: TopRow[] = [];
    for (let i = 0; i + 2 < flat.length; i += 3) {
      const row = parseRow(board, flat[i]!, flat[i + 1]!);
      if (!row) continue;
      const top = { uid: row.uid, name: row.name, score: row.score, verified: row.verified };
      const replay = flat[i + 2]!;
      out.push(replay === '' ? top : { ...top, replay });
    }
    return out;
  }

  async replay(board: string, of: ReplayOf): Promise<KeptReplay | null> {
    if ('rank' in of && !(of.rank >= 1 && of.rank <= TOP_SIZE)) return null;
    const [z, h, , r] = this.keys(board);
    const [by, value] =
      'id' in of ? ['id', of.id] : 'uid' in of ? ['uid', of.uid] : ['rank', String(of.rank)];
    const got = await this.redis.lbReplay(z, h, r, by, value);
    const m = got && ROW.exec(got[1]);
    if (!got || !m) return null;
    return {
      id: got[0],
      name: m[6]!,
      score: Number(m[2]),
      clears: Number(m[3]),
      chain: Number(m[4]),
      replay: got[2],
    };
  }

  async rank(board: string, uid: string): Promise<Place | null> {
    const [z, h] = this.keys(board);
    const r = await this.redis.lbRank(z, h, uid);
    return r ? { rank: r[0], score: r[1] } : null;
  }

  async purge(day: string): Promise<number> {
    // Expiry removes old daily boards by itself; this also covers boards written without one.
    const cut = dailyBoard(day);
    let removed = 0;
    for await (const board of this.scanBoards(`${DAILY_PREFIX}*`, 'z'))
      if (board < cut) removed += await this.dropRows(board, null);
    return removed;
  }

  async remove(board: string, uid: string): Promise<StoredRow | null> {
    const [row] = await this.dropRows(board, uid);
    return row ?? null;
  }

  async rename(board: string, uid: string, name: string): Promise<string | null> {
    const [, h] = this.keys(board);
    const old = await this.redis.lbRename(h, uid, name);
    return old === null ? null : (parseRow(board, uid, old)?.name ?? '');
  }

  async ban(uid: string): Promise<StoredRow[]> {
    // Scores sent from now on are refused by the score script; those before are deleted below.
    await this.redis.sadd(this.bansKey, uid);
    const gone: StoredRow[] = [];
    for await (const board of this.scanBoards('*', 'h')) gone.push(...(await this.dropRows(board, uid)));
    return gone;
  }

  async unban(uid: string): Promise<boolean> {
    return (await this.redis.srem(this.bansKey, uid)) > 0;
  }

  async banned(uid: string): Promise<boolean> {
    return (await this.redis.sismember(this.bansKey, uid)) === 1;
  }

  /** Page by page: a row that moves while the list is read may be missed or come twice. */
  async *rows(board: string): AsyncIterable<StoredRow> {
    const [z, h] = this.keys(board);
    const PAGE = 1000;
    for (let from = 0; ; from += PAGE) {
      const members = await this.redis.zrevrange(z, from, from + PAGE - 1);
      if (members.length === 0) return;
      const uids = members.map((m) => m.slice(STAMP_DIGITS));
      const rows = await this.redis.hmget(h, ...uids);
      for (let i = 0; i < uids.length; i++) {
        const row = rows[i] ? parseRow(board, uids[i]!, rows[i]!) : null;
        if (row) yield row;
      }
      if (members.length < PAGE) return;
    }
  }

  async boards(): Promise<BoardCount[]> {
    const out: BoardCount[] = [];
    for await (const board of this.scanBoards('*', 'z')) {
      const rows = await this.redis.zcard(this.keys(board)[0]);
      if (rows > 0) out.push({ board, rows });
    }
    return out.sort((a, b) => (a.board < b.board ? -1 : a.board > b.board ? 1 : 0));
  }

  /** The boards whose keys of one kind match a pattern of board names. */
  private async *scanBoards(pattern: string, kind: 'z' | 'h'): AsyncIterable<string> {
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(
        cursor,
        'MATCH',
        `${this.prefix}{${pattern}}:${kind}`,
        'COUNT',
        200,
      );
      cursor = next;
      for (const key of keys) yield key.slice(this.prefix.length + 1, -3);
    } while (cursor !== '0');
  }

  /**
   * The one way rows leave the store: the uid's row on a board, or with `uid` null the whole board
   * and the games remembered for it. Resolves to the row deleted, or to how many there were.
   */
  private dropRows(board: string, uid: string): Promise<StoredRow[]>;
  private dropRows(board: string, uid: null): Promise<number>;
  private async dropRows(board: string, uid: string | null): Promise<StoredRow[] | number> {
    const [z, h, g, r] = this.keys(board);
    if (uid !== null) {
      const row = await this.redis.lbRemove(z, h, r, uid);
      const parsed = row === null ? null : parseRow(board, uid, row);
      return parsed ? [parsed] : [];
    }
    const [[, n]] = (await this.redis.multi().zcard(z).del(z, h, g, r).exec()) as [[null, number]];
    return n;
  }

  async writable(): Promise<void> {
    // A replica, or a server that cannot save, refuses this as it would a score.
    await this.redis.set(`${this.prefix}writable`, '1', 'PX', 10_000);
  }

  async close(): Promise<void> {
    if (this.redis.status === 'end') return;
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  private get bansKey(): string {
    return `${this.prefix}bans`;
  }

  private keys(board: string): [z: string, h: string, g: string, r: string] {
    const base = `${this.prefix}{${board}}`;
    return [`${base}:z`, `${base}:h`, `${base}:g`, `${base}:r`];
  }
}
