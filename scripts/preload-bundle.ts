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

function main(folder: string): void {
  const pagePath = join(folder, 'index.html');
  const page = preloadEntryBundle(readFileSync(pagePath, 'utf8'));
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
