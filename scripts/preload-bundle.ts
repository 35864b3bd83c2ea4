// After `ng build`: lets the browser fetch the app's bundle from the top of index.html, next to
// the style sheet, instead of from the end of the page. The browser does not look ahead past the
// page's Content-Security-Policy tag for files to fetch early, so the bundle's request otherwise
// leaves only once the parser has reached the end of the body; on a slow link, that is the longest
// wait before a sign-in can leave. The service worker's table gets the page's new hash, or it
// would take the changed page for a broken download.
//
//   tsx scripts/preload-bundle.ts www
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The page with a module preload of its entry bundle in its head, before any script. */
function preloadEntryBundle(page: string): string {
  const entry = /<script src="([^"]+)" type="module"><\/script>/.exec(page)?.[1];
  if (!entry) {
    throw new Error('index.html: no module script of the build found');
  }
  const link = `<link rel="modulepreload" href="${entry}">`;
  if (page.includes(link)) {
    return page;
  }
  const at = Math.min(
    ...['<script', '</head>'].map((tag) => page.indexOf(tag)).filter((index) => index >= 0),
  );
  return `${page.slice(0, at)}${link}\n    ${page.slice(at)}`;
}

/** The files a chunk imports statically (not those it loads later with `import()`). */
function staticImports(code: string): string[] {
  const found = code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g);
  return [...new Set([...found].map((match) => match[1]!))];
}

/**
 * The home screen's code, its whole graph of static imports except the entry bundle, which is
 * loaded by then, and the screen change's animation: the app asks for all of it at once when
 * home is certain to come next (src/app/pages/login/home-preload.ts, and the launch script of
 * src/index.html at a signed-in start), in one wave instead of one per level of imports.
 */
function homeModules(folder: string, entry: string): string[] {
  const main = readFileSync(join(folder, entry), 'utf8');
  const home =
    /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)(?:\.then\(|,)\s*\(?(\w+)\)?\s*=>\s*\2\.HomePage\b/.exec(
      main,
    )?.[1];
  if (!home) {
    throw new Error(`${entry}: the home screen's chunk was not found`);
  }
  // The animation of the screen change to home, which Ionic asks for at the navigation, for
  // either look: tiny files, but each a round trip after the yes.
  const transitions = [
    ...main.matchAll(
      /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)\s*\)\.(?:md|ios)TransitionAnimation\b/g,
    ),
  ].map((match) => match[1]!);
  const files: string[] = [];
  const visit = (file: string) => {
    if (file === entry || files.includes(file)) {
      return;
    }
    files.push(file);
    staticImports(readFileSync(join(folder, file), 'utf8')).forEach(visit);
  };
  [...transitions, home].forEach(visit);
  return files;
}

/** The page with the list of the home screen's files in its head. */
function listHomeModules(page: string, files: string[]): string {
  const tag = `<meta name="home-modules" content="${files.join(' ')}">`;
  const without = page.replace(/<meta name="home-modules"[^>]*>\n\s*/, '');
  const at = without.indexOf('<link rel="modulepreload"');
  return `${without.slice(0, at)}${tag}\n    ${without.slice(at)}`;
}

function main(folder: string): void {
  const pagePath = join(folder, 'index.html');
  let page = preloadEntryBundle(readFileSync(pagePath, 'utf8'));
  const entry = /<script src="([^"]+)" type="module"><\/script>/.exec(page)![1]!;
  page = listHomeModules(page, homeModules(folder, entry));
  writeFileSync(pagePath, page);
  const tablePath = join(folder, 'ngsw.json');
  if (existsSync(tablePath)) {
    const table = JSON.parse(readFileSync(tablePath, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    table.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
    writeFileSync(tablePath, JSON.stringify(table, null, 2));
  }
}

main(process.argv[2] ?? 'www');
