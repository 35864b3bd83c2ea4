// Prints the Chromium that scripts/chromium.ts chooses: as JSON on stdout, in words on stderr.
// A script of its own, because the module is also loaded as CommonJS by Playwright's global
// setup, where a check of `import.meta` makes Node 20.19+ take the whole file for an ES module.
import { chooseChromium } from './chromium';

chooseChromium().then(
  (chosen) => {
    process.stderr.write(`Chromium: ${chosen.path} (${chosen.why})\n`);
    process.stdout.write(JSON.stringify(chosen));
  },
  (error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  },
);
