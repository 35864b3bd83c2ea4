// Shared pieces of the benchmarks: figures, the stand-in server in a child process, Chromium.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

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
  /** 95 % interval of the median (bootstrap over the runs): where the median may well lie. */
  readonly interval: readonly [number, number];
  /** This figure divided by the floor's, where the floor measures the same thing. */
  ratioToFloor?: number;
}

/** The figures of one benchmark, by name ("app.firstScreen.js.brotli", ...). */
export type Figures = Record<string, Figure>;

export const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

/** The phone Lighthouse emulates by default (Moto G Power), so every benchmark sees one screen. */
export const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

/** The processor slowed down as Lighthouse's mobile settings do. */
export const CPU_SLOWDOWN = 4;

export function figure(unit: string, runs: readonly number[]): Figure {
  if (runs.length === 0) {
    throw new Error('a figure needs at least one run');
  }
  const sorted = [...runs].sort((a, b) => a - b);
  return {
    unit,
    median: medianOf(sorted),
    min: sorted[0],
    max: sorted.at(-1)!,
    runs,
    interval: medianInterval(sorted),
  };
}

function medianOf(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The 2.5 % and 97.5 % points of the medians of 2000 resamples of the runs, drawn with a fixed
 * seed so that the same runs always give the same interval.
 */
function medianInterval(sorted: readonly number[]): [number, number] {
  let seed = 0x2545f491;
  const random = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const medians: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const sample = sorted.map(() => sorted[Math.floor(random() * sorted.length)]);
    medians.push(medianOf(sample.sort((a, b) => a - b)));
  }
  medians.sort((a, b) => a - b);
  return [
    medians[Math.floor(medians.length * 0.025)],
    medians[Math.ceil(medians.length * 0.975) - 1],
  ];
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
  /**
   * A checkout whose `server/main.ts` runs instead of this one's, with its own node_modules. By
   * default the checkout the web root sits in (`<checkout>/www`), else this one: the server's
   * policy allows the launch script of its own build by its hash, so another build's changed
   * script would not run under this one's server.
   */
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
  { serverRoot = checkoutOf(webRoot), dbFile: existing }: StandInOptions = {},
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

/** The checkout that holds a build folder (`<checkout>/www`), else this one. */
function checkoutOf(webRoot: string): string {
  const checkout = dirname(resolve(ROOT, webRoot));
  return existsSync(join(checkout, 'server', 'main.ts')) ? checkout : ROOT;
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

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;
/** Request headers that the front hands on to the stand-in server. */
const FORWARDED = ['accept', 'authorization', 'content-type', 'ngsw-bypass', 'x-fault-scope'];

export interface CompressingFront {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Puts compression in front of the stand-in server, as any web server that hands out the app
 * would (it does not compress itself): what a browser downloads is then what it would download
 * from a real one. The app's files are compressed once per path and kept, like pre-compressed
 * files; the gym's answers (under /base) go through as they come, with their status and headers.
 * `sent` hears of every answer's size on the wire (body and status line with headers).
 */
export function startCompressingFront(
  target: string,
  sent: (path: string, bytes: number) => void = () => undefined,
): Promise<CompressingFront> {
  const compressed = new Map<
    string,
    { type: string; cacheControl: string; encoding: string; body: Buffer; etag: string }
  >();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const accepts = String(request.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : '';
      const path = request.url ?? '/';
      const key = `${encoding} ${path}`;
      const send = (status: number, headers: Record<string, string>, body: Buffer) => {
        response.writeHead(status, { ...headers, 'content-length': String(body.length) });
        response.end(request.method === 'HEAD' ? undefined : body);
        const head = Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 17);
        sent(path, head + (request.method === 'HEAD' ? 0 : body.length));
      };
      let entry = compressed.get(key);
      if (!entry) {
        const headers: Record<string, string> = {};
        for (const name of FORWARDED) {
          const value = request.headers[name];
          if (typeof value === 'string') {
            headers[name] = value;
          }
        }
        const chunks: Buffer[] = [];
        for await (const chunk of request) {
          chunks.push(chunk as Buffer);
        }
        const answer = await fetch(`${target}${path}`, {
          method: request.method,
          headers,
          body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        });
        const type = answer.headers.get('content-type') ?? 'application/octet-stream';
        const body = Buffer.from(await answer.arrayBuffer());
        if (answer.status !== 200 || path.startsWith('/base')) {
          const passed: Record<string, string> = { 'content-type': type };
          const retryAfter = answer.headers.get('retry-after');
          if (retryAfter) {
            passed['retry-after'] = retryAfter;
          }
          send(answer.status, passed, body);
          return;
        }
        const squeeze = COMPRESSIBLE.test(type) ? encoding : '';
        entry = {
          type,
          cacheControl: answer.headers.get('cache-control') ?? 'no-cache',
          encoding: squeeze,
          body:
            squeeze === 'br'
              ? brotliCompressSync(body)
              : squeeze === 'gzip'
                ? gzipSync(body)
                : body,
          etag: `"${createHash('sha1').update(body).digest('base64url')}-${squeeze}"`,
        };
        compressed.set(key, entry);
      }
      // A revalidation of what the browser holds is answered as the stand-in server does.
      if (request.headers['if-none-match'] === entry.etag) {
        send(304, { etag: entry.etag, 'cache-control': entry.cacheControl }, Buffer.alloc(0));
        return;
      }
      send(
        200,
        {
          'content-type': entry.type,
          'cache-control': entry.cacheControl,
          etag: entry.etag,
          vary: 'accept-encoding',
          ...(entry.encoding ? { 'content-encoding': entry.encoding } : {}),
        },
        entry.body,
      );
    })().catch((error: unknown) => {
      response.writeHead(502).end(String(error));
    });
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
