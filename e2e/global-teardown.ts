import { rmSync } from 'node:fs';

/** Removes the temp folder with the stand-in server's database (see playwright.config.ts). */
export default function globalTeardown(): void {
  const dir = process.env['E2E_DATA_DIR'];
  if (dir) {
    rmSync(dir, { recursive: true, force: true });
  }
}
