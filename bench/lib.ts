// Shared pieces of the benchmarks: figures, the stand-in server in a child process, Chromium.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { Browser, chromium } from 'playwright';

import { type ChosenChromium, chooseChromium, launchFailure } from '../scripts/chromium';

export const ROOT = resolve(import.meta.dirname, '..');

/** One measured quantity: the median of its runs with their spread. */
export interface Figure {
  readonly unit: string;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
  /** This figure divided by the floor's, where the floor measures the same thing. */
  ratioToFloor?: number;
}

/** The figures of one benchmark, by name ("app.firstScreen.js.brotli", ...). */
export type Figures = Record<string, Figure>;

export const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

export function figure(unit: string, runs: readonly number[]): Figure {
  if (runs.length === 0) {
    throw new Error('a figure needs at least one run');
  }
  const sorted = [...runs].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { unit, median, min: sorted[0], max: sorted.at(-1)!, runs };
}

/** Runs `measure` `times` times one after the other and keeps every result. */
export async function repeat(times: number, measure: (run: number) => Promise<number>) {
  const results: number[] = [];
  for (let run = 0; run < times; run++) {
    results.push(await measure(run));
  }
  return results;
}

/** A port that is free right now. */
export function freePort(): number {
  const script = `
    const server = require('node:net').createServer();
    server.listen(0, '127.0.0.1', () => {
      process.stdout.write(String(server.address().port));
      server.close();
    });`;
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

export interface RunningServer {
  readonly url: string;
  readonly dbFile: string;
  /** The server's process, e.g. to count its open files. */
  readonly pid: number;
  /** Stops the process; the database stays when `keepDatabase` is set. */
  close(options?: { keepDatabase?: boolean }): Promise<void>;
}

export interface StandInOptions {
  /** A checkout whose `server/main.ts` runs instead of this one's, with its own node_modules. */
  serverRoot?: string;
  /** An existing database to start on (a restart); a fresh one when absent. */
  dbFile?: string;
}

/**
 * The stand-in gym server in a child process with a fresh database, serving `webRoot`
 * (relative to the project root, or absolute).
 */
export async function startStandIn(
  webRoot = 'www',
  { serverRoot = ROOT, dbFile: existing }: StandInOptions = {},
): Promise<RunningServer> {
  const port = freePort();
  const dir = existing === undefined ? mkdtempSync(join(tmpdir(), 'kinetra-bench-')) : undefined;
  const dbFile = existing ?? join(dir!, 'gym.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      WEB_ROOT: resolve(ROOT, webRoot),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForUrl(url, child);
  return {
    url,
    dbFile,
    pid: child.pid!,
    close: async ({ keepDatabase = false } = {}) => {
      await stop(child);
      if (!keepDatabase) {
        rmSync(dir ?? dirname(dbFile), { recursive: true, force: true });
      }
    },
  };
}

async function waitForUrl(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode}`);
    }
    try {
      const response = await fetch(`${url}/`);
      if (response.ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`no answer from ${url}`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

let chosenChromium: Promise<ChosenChromium> | undefined;

/** The Chromium of this bench run, chosen once (the same choice as the end-to-end tests'). */
export function benchChromium(): Promise<ChosenChromium> {
  chosenChromium ??= chooseChromium().then((chosen) => {
    console.error(`Chromium: ${chosen.path} (${chosen.why})`);
    return chosen;
  });
  return chosenChromium;
}

export async function launchChromium(): Promise<Browser> {
  const chosen = await benchChromium();
  try {
    return await chromium.launch({
      executablePath: chosen.path,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  } catch (error) {
    throw launchFailure(chosen, error);
  }
}

const builds = new Map<string, Promise<void>>();

/**
 * Builds the Angular project in `projectDir` (relative to the project root) with `command`, once
 * per bench run. With BENCH_SKIP_BUILD set, the existing output is used as it is.
 */
export function ensureBuilt(
  projectDir: string,
  command: readonly string[],
  outputDir = 'www',
): Promise<void> {
  const dir = resolve(ROOT, projectDir);
  const index = join(dir, outputDir, 'index.html');
  if (process.env['BENCH_SKIP_BUILD']) {
    try {
      accessSync(index, constants.R_OK);
    } catch {
      return Promise.reject(new Error(`BENCH_SKIP_BUILD is set but ${index} is missing`));
    }
    return Promise.resolve();
  }
  let build = builds.get(dir);
  if (!build) {
    build = new Promise<void>((done, fail) => {
      console.error(`  building ${projectDir}`);
      const [program, ...args] = command;
      const child = spawn(program!, args, {
        cwd: dir,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.once('error', fail);
      child.once('exit', (code) =>
        code === 0
          ? done()
          : fail(new Error(`${command.join(' ')} in ${projectDir} exited with ${code}`)),
      );
    });
    builds.set(dir, build);
  }
  return build;
}
