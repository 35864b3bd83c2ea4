// Lighthouse 12 with its mobile defaults (a mid-range phone, simulated slow 4G and a 4x slower
// CPU) on the login screen of the floor, the limit and the app.
import { spawn } from 'node:child_process';

import { SUBJECTS, buildSubjects } from './first-screen';
import {
  Figures,
  ROOT,
  RUNS,
  RunningServer,
  benchChromium,
  figure,
  startCompressingFront,
  startStandIn,
} from './lib';

interface Audit {
  readonly performance: number;
  readonly accessibility: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
}

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  // Root has no user namespace sandbox here; anyone else keeps the sandbox.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * One Lighthouse run with a Chromium of its own, in a plain Node child: tsx, which runs the bench,
 * adds a helper to every function it loads, and Lighthouse sends some of its functions into the
 * page as source text, where that helper does not exist.
 */
const AUDIT_SCRIPT = `
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, chromePath, flags] = process.argv.slice(1);
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: JSON.parse(flags),
  logLevel: 'silent',
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) {
    throw new Error(runtimeError.code + ' ' + runtimeError.message);
  }
  const score = (name) => Math.round(categories[name].score * 100);
  const failing = Object.values(audits)
    .filter((item) => item.score !== null && item.score < 1 && item.scoreDisplayMode !== 'informative')
    .map((item) => item.id + (item.displayValue ? ' (' + item.displayValue + ')' : ''));
  process.stdout.write(JSON.stringify({
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    failing,
    longTasks: (audits['long-tasks']?.details?.items ?? []).map(
      (task) => Math.round(task.startTime) + '+' + Math.round(task.duration) + ' ' + String(task.url).split('/').pop(),
    ),
  }));
} finally {
  chrome.kill();
}
`;

async function audit(url: string): Promise<Audit> {
  const chosen = await benchChromium();
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', AUDIT_SCRIPT, url, chosen.path, JSON.stringify(CHROME_FLAGS)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code !== 0) {
        fail(
          new Error(`Lighthouse on ${url} with ${chosen.path} (${chosen.why}) exited with ${code}`),
        );
        return;
      }
      const result = JSON.parse(output) as Audit & { failing: string[]; longTasks: string[] };
      if (process.env['BENCH_VERBOSE']) {
        console.error(`    ${url}: not passed: ${result.failing.join(', ') || 'none'}`);
        console.error(
          `    ${url}: long tasks (start+ms): ${result.longTasks.join(', ') || 'none'}`,
        );
      }
      done(result);
    });
  });
}

export async function measure(): Promise<Figures> {
  await buildSubjects();
  const servers: RunningServer[] = [];
  const fronts: { name: string; url: string; close(): Promise<void> }[] = [];
  try {
    for (const subject of SUBJECTS) {
      const server = await startStandIn(subject.webRoot);
      servers.push(server);
      fronts.push({ name: subject.name, ...(await startCompressingFront(server.url)) });
    }
    const audits = new Map<string, Audit[]>(fronts.map(({ name }) => [name, []]));
    // The subjects take turns, so that a change in the machine's load falls on all alike.
    for (let run = 0; run < RUNS; run++) {
      for (const front of fronts) {
        audits.get(front.name)!.push(await audit(`${front.url}/`));
      }
    }
    const figures: Figures = {};
    for (const [name, results] of audits) {
      const of = (pick: (result: Audit) => number) => results.map(pick);
      figures[`${name}.lighthouse.performance`] = figure(
        'points',
        of((r) => r.performance),
      );
      figures[`${name}.lighthouse.accessibility`] = figure(
        'points',
        of((r) => r.accessibility),
      );
      figures[`${name}.lighthouse.fcp`] = figure(
        'ms',
        of((r) => r.fcp),
      );
      figures[`${name}.lighthouse.lcp`] = figure(
        'ms',
        of((r) => r.lcp),
      );
      figures[`${name}.lighthouse.tbt`] = figure(
        'ms',
        of((r) => r.tbt),
      );
    }
    return figures;
  } finally {
    await Promise.all(fronts.map((front) => front.close()));
    await Promise.all(servers.map((server) => server.close()));
  }
}
