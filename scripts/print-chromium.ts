// Prints the chosen Chromium as JSON on stdout and in words on stderr; exits 1 with the reason
// when there is none.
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
