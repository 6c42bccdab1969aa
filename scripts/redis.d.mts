/**
 * Types the finding, installing and starting of a throw-away redis-server.
 */
export function findRedisServer(): string | null;
export function ensureRedisServer(): string;
export function startRedis(): Promise<{ url: string; port: number; stop: () => Promise<void> }>;
