// Draws the web app's PNG icons from the SVG in src/assets with the tests' Chromium:
// `npx tsx scripts/app-icons.ts` after a change to the icon. The maskable ones put the letter in
// the middle 80 % on a full red square, since launchers cut them to any shape.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { chooseChromium } from './chromium';

const ROOT = resolve(import.meta.dirname, '..');
const ICONS = join(ROOT, 'src/assets/icons');
const LETTER = readFileSync(join(ROOT, 'src/assets/icon.svg'), 'utf8').match(/<path[^>]*\/>/)![0];

const plain = readFileSync(join(ROOT, 'src/assets/icon.svg'), 'utf8');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 76 76">
  <rect width="76" height="76" fill="#AB2430"/>
  <g transform="translate(7.6 7.6) scale(0.8)">${LETTER}</g>
</svg>`;

async function drawIcons(): Promise<void> {
  const chosen = await chooseChromium();
  const browser = await chromium.launch({ executablePath: chosen.path });
  try {
    for (const [name, svg] of [
      ['icon', plain],
      ['maskable', maskable],
    ] as const) {
      for (const size of [192, 512]) {
        const page = await browser.newPage({ viewport: { width: size, height: size } });
        await page.setContent(
          `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
        );
        await page.screenshot({ path: join(ICONS, `${name}-${size}.png`), omitBackground: true });
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

void drawIcons();
