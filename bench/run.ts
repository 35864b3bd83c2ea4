// npm run bench [-- --only first-screen,server]: every benchmark one after the other, on this
// machine, then bench/results.json and a table on standard output.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Figures, ROOT, RUNS } from './lib';

interface Benchmark {
  readonly name: string;
  readonly run: () => Promise<Figures>;
}

const benchmarks: Benchmark[] = [
  { name: 'first-screen', run: async () => (await import('./first-screen')).measure() },
  { name: 'sign-in', run: async () => (await import('./sign-in')).measure() },
  { name: 'start-up', run: async () => (await import('./start-up')).measure() },
  { name: 'lighthouse', run: async () => (await import('./lighthouse')).measure() },
  { name: 'schedule', run: async () => (await import('./schedule')).measure() },
  { name: 'timer', run: async () => (await import('./timer')).measure() },
  { name: 'memory', run: async () => (await import('./memory')).measure() },
  { name: 'server', run: async () => (await import('./server-load')).measure() },
];

const onlyArgument = process.argv.indexOf('--only');
const only = onlyArgument >= 0 ? process.argv[onlyArgument + 1]?.split(',') : undefined;

async function main(): Promise<void> {
  const figures: Figures = {};
  for (const benchmark of benchmarks) {
    if (only && !only.includes(benchmark.name)) {
      continue;
    }
    const started = Date.now();
    console.error(`… ${benchmark.name}`);
    Object.assign(figures, await benchmark.run());
    console.error(`  ${benchmark.name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  // "app.x" and "limit.x" are compared with "floor.x" where the floor measured the same; the
  // run-by-run ratios ("ratio.x") are already relative to the floor.
  for (const [name, value] of Object.entries(figures)) {
    const [subject, ...rest] = name.split('.');
    const floor = figures[['floor', ...rest].join('.')];
    if (subject !== 'floor' && subject !== 'ratio' && floor && floor.median !== 0) {
      value.ratioToFloor = value.median / floor.median;
    }
  }
  const results = {
    measuredAt: new Date().toISOString(),
    runs: RUNS,
    node: process.version,
    figures,
  };
  writeFileSync(join(ROOT, 'bench/results.json'), JSON.stringify(results, null, 2) + '\n');
  printTable(figures);
}

function printTable(figures: Figures): void {
  const rows = Object.entries(figures).map(([name, f]) => [
    name,
    `${round(f.median)} ${f.unit}`,
    `[${round(f.interval[0])}, ${round(f.interval[1])}]`,
    `${round(f.min)} – ${round(f.max)}`,
    f.ratioToFloor === undefined ? '' : `${f.ratioToFloor.toFixed(2)}×`,
  ]);
  const header = ['figure', 'median', '95 % interval', 'min – max', 'to floor'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.forEach((row) => console.log(line(row)));
}

function round(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(value % 1 === 0 ? 0 : 2);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
