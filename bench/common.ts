import { Bench } from 'tinybench';

/** Median time of each task in microseconds, measured in one run so that ratios compare like with like. */
export async function measure(
  tasks: Record<string, { fn: () => unknown; beforeEach?: () => void }>,
  time = 400,
): Promise<Record<string, number>> {
  const bench = new Bench({ time, warmupTime: 100 });
  for (const [name, t] of Object.entries(tasks)) {
    bench.add(name, t.fn, t.beforeEach ? { beforeEach: t.beforeEach } : undefined);
  }
  await bench.run();
  const out: Record<string, number> = {};
  for (const task of bench.tasks) {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`benchmark ${task.name} did not complete (${r.state})`);
    out[task.name] = r.latency.p50 * 1000;
  }
  return out;
}

export function us(v: number): string {
  return `${v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0)} µs`;
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)} ×`;
}

/** Prints a titled block of aligned "label  value" lines. */
export function report(title: string, rows: [string, string][]): void {
  console.log(`\n${title}`);
  const wide = Math.max(...rows.map(([l]) => l.length));
  for (const [l, v] of rows) console.log(`  ${l.padEnd(wide)}  ${v}`);
}
