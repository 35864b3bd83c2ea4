// Which Chromium the end-to-end tests and the benchmarks drive, and why.
//
// Order: CHROMIUM=bundled forces the browser that `npm ci` brings (CI sets it, so CI walks the
// path of a fresh machine even where a system Chromium exists); otherwise CHROME_PATH, then a
// `chromium` on PATH, then the bundled one. scripts/print-chromium.ts prints the choice.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ChosenChromium {
  readonly path: string;
  /** Where the path came from and why that source won, for logs and error messages. */
  readonly why: string;
}

export async function chooseChromium(
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChosenChromium> {
  const forced = env['CHROMIUM'];
  if (forced === 'bundled') {
    return bundled('CHROMIUM=bundled asks for the Chromium of the npm package');
  }
  if (forced) {
    throw new Error(`CHROMIUM=${forced} is not understood: the only value is "bundled"`);
  }
  const named = env['CHROME_PATH'];
  if (named) {
    if (!isExecutable(named)) {
      throw new Error(`CHROME_PATH names ${named}, which is not an executable file`);
    }
    return { path: named, why: 'CHROME_PATH names it' };
  }
  const onPath = findOnPath('chromium', env['PATH'] ?? '');
  if (onPath) {
    return {
      path: onPath,
      why: 'a chromium on PATH (set CHROMIUM=bundled to use the bundled one)',
    };
  }
  return bundled('no CHROME_PATH and no chromium on PATH');
}

/** The browser that @sparticuz/chromium ships, unpacked into the temp folder on first use. */
async function bundled(reason: string): Promise<ChosenChromium> {
  let path: string;
  try {
    const { default: chromium } = await import('@sparticuz/chromium');
    path = await chromium.executablePath();
  } catch (error) {
    throw new Error(
      `${reason}, but the bundled Chromium (@sparticuz/chromium) could not be unpacked: ` +
        `${error instanceof Error ? error.message : String(error)}. ` +
        'Run `npm ci`, or point CHROME_PATH at a Chromium or Chrome.',
    );
  }
  return { path, why: `bundled @sparticuz/chromium: ${reason}` };
}

function findOnPath(name: string, searchPath: string): string | undefined {
  for (const dir of searchPath.split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) {
      return candidate;
    }
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A message for a browser that was chosen but did not start. */
export function launchFailure(chosen: ChosenChromium, error: unknown): Error {
  return new Error(
    `Chromium at ${chosen.path} (${chosen.why}) did not start: ` +
      `${error instanceof Error ? error.message : String(error)}\n` +
      'Point CHROME_PATH at another Chromium or Chrome, or set CHROMIUM=bundled.',
  );
}
