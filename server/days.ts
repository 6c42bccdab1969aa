// Day keys of the daily boards, in UTC: the server's own date, whatever the players' zones.
import { DAILY_PREFIX, isStandardBoard } from '../src/rules/index';

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** How long a daily board is kept, in days after its own. */
export const DAILY_KEEP_DAYS = 40;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The UTC date of a time (ms since the epoch) as "YYYY-MM-DD". */
export function utcDayKey(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The start of a day key's UTC day in ms, or null when it is no real calendar date. */
export function dayStart(key: string): number | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // Date.UTC rolls 2026-02-30 over into March; a real date survives the round trip.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  // Years below 100 would be read as 19xx by Date.UTC; no board is that old.
  return y >= 1000 ? ms : null;
}

/** The day key of a daily board's name ("daily-YYYY-MM-DD"), or null for other boards. */
export function dailyDay(board: string): string | null {
  return board.startsWith(DAILY_PREFIX) ? board.slice(DAILY_PREFIX.length) : null;
}

/**
 * The first and the last day whose daily board takes scores and top-list requests at `now`: every
 * day whose board is still kept, since a saved daily may be finished days later and goes to its
 * own day's board, up to tomorrow in UTC, since players' local dates run up to a day ahead of it.
 */
export function openDays(now: number): { readonly from: string; readonly to: string } {
  return { from: keptFrom(now), to: utcDayKey(now + DAY_MS) };
}

/** Whether a board takes scores and top-list requests at `now`: the standard boards, and `openDays`. */
export function boardOpen(board: string, now: number): boolean {
  if (isStandardBoard(board)) return true;
  const day = dailyDay(board);
  if (day === null || dayStart(day) === null) return false;
  const { from, to } = openDays(now);
  // Day keys sort by date.
  return day >= from && day <= to;
}

/** The first day key whose daily board is still kept at `now`; boards of earlier days go. */
export function keptFrom(now: number): string {
  return utcDayKey(now - DAILY_KEEP_DAYS * DAY_MS);
}

/** When a daily board is due to go, in ms: the start of the first day on which it is no longer kept. */
export function dailyExpiry(day: string): number | null {
  const start = dayStart(day);
  return start === null ? null : start + (DAILY_KEEP_DAYS + 1) * DAY_MS;
}
