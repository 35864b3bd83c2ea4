/*
 * Checks that the home screen's QR code can be decoded back to the signed-in member's code. Most
 * tests read the canvas's own pixels through readMemberCode, and the last group reads a
 * screenshot, which also covers scaling by the browser. Drawing follows a request, so reads are
 * polled until a code appears. The failure test blocks that request, then lifts the block and
 * retries.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import {
  demoMembers,
  expect,
  FAILURE_REASONS,
  failureNotice,
  homeScreen,
  isApi,
  memberWithTypes,
  openAlert,
  signIn,
  signOut,
  test,
} from './fixtures';
import type { Page } from '@playwright/test';

/** Decodes the QR code drawn on the home screen's canvas, or null while there is none. */
async function readMemberCode(page: Page): Promise<{ text: string; bytes: number[] } | null> {
  // Width and height are the canvas's own pixel counts, not its size on the page. The pixels cross
  // to the test as a plain list and are put back into the clamped array that jsQR takes.
  const image = await homeScreen(page).memberCode.evaluate((canvas: HTMLCanvasElement) => {
    const { data, width, height } = canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), width, height };
  });
  const decoded = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
  // jsQR gives null when it finds no code, and that null is passed on, so callers can poll until
  // the drawing is there.
  return decoded && { text: decoded.data, bytes: decoded.binaryData };
}

/**
 * Whether nothing at all has been drawn on the canvas (every pixel fully transparent); found
 * also while it is hidden.
 */
async function canvasIsBlank(page: Page): Promise<boolean> {
  return homeScreen(page)
    .screen.locator('app-qr-code canvas')
    .evaluate((canvas: HTMLCanvasElement) =>
      canvas
        .getContext('2d')!
        .getImageData(0, 0, canvas.width, canvas.height)
        .data.every((value) => value === 0),
    );
}

/**
 * The sign-out test takes the first two of these, so the demo data needs at least two members with
 * this type.
 */
const fitnessMembers = demoMembers.filter((m) => m.types.includes('fitness'));

test.describe('the QR image holds the member code exactly', () => {
  for (const member of fitnessMembers) {
    test(`${member.name}: ${JSON.stringify(member.code)}`, async ({ page }) => {
      await signIn(page, member);
      await expect.poll(() => readMemberCode(page)).not.toBeNull();
      const decoded = (await readMemberCode(page))!;

      // Byte for byte: a trailing line break is part of the code.
      expect(decoded.text).toBe(member.code);
      // Comparing bytes also settles the encoding, which equal text alone would not: "A" with a
      // line break must be 65, 10, and "ü" must be 195, 188.
      expect(decoded.bytes).toEqual([...Buffer.from(member.code, 'utf8')]);
    });
  }
});

test('when the code cannot be loaded, a notice takes the place of the frame and loads it again', async ({
  page,
}) => {
  // Listening starts before sign-in, because the request may fail before signIn returns.
  const failed = page.waitForEvent('requestfailed', (request) => isApi(request, 'member/code'));
  await page.route('**/base/api/member/code', (route) => route.abort('connectionrefused'));
  await signIn(page, memberWithTypes('fitness'));
  await failed;

  const home = homeScreen(page);
  const notice = failureNotice(home.screen);
  await expect(notice.what).toHaveText('Dein Mitgliedscode konnte nicht geladen werden.');
  await expect(notice.reason).toHaveText(FAILURE_REASONS.unreachable);
  await expect(home.memberCode).toBeHidden();
  expect(await canvasIsBlank(page)).toBe(true);
  await expect(openAlert(page).alert).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await page.unrouteAll();
  await notice.retry.click();
  await expect(notice.notice).toHaveCount(0);
  await expect(home.memberCode).toBeVisible();
  await expect(home.memberCode).toHaveCSS('border', '1px solid rgb(85, 85, 85)');
  const box = (await home.memberCode.boundingBox())!;
  const frame = (await home.screen.locator('app-qr-code').boundingBox())!;
  // 80 % of the width inside the frame's padding, square.
  expect(box.width / (frame.width - 2 * 16)).toBeCloseTo(0.8, 2);
  expect(box.height).toBeCloseTo(box.width, 0);
  await expect
    .poll(async () => (await readMemberCode(page))?.text)
    .toBe(memberWithTypes('fitness').code);
});

test('after sign-out, the next member gets their own code', async ({ page }) => {
  const [first, second] = fitnessMembers;
  await signIn(page, first!);
  await expect.poll(async () => (await readMemberCode(page))?.text).toBe(first!.code);
  await signOut(page);

  // Set up only after the sign-out, so it can be met only by a fresh request and not by the first
  // member's.
  const codeRequest = page.waitForRequest((request) => isApi(request, 'member/code'));
  await signIn(page, second!);
  await codeRequest;
  await expect.poll(async () => (await readMemberCode(page))?.text).toBe(second!.code);
});

test.describe('the code is sharp at the screen’s own pixels', () => {
  for (const ratio of [1, 2, 3]) {
    test.describe(`device pixel ratio ${ratio}`, () => {
      test.use({ deviceScaleFactor: ratio });

      test('reads back exactly, with no blurred edges', async ({ page }) => {
        const member = memberWithTypes('fitness');
        await signIn(page, member);
        await expect.poll(() => readMemberCode(page)).not.toBeNull();

        // What the screen shows, pixel for pixel, inside the frame's border.
        const shot = PNG.sync.read(
          await homeScreen(page).memberCode.screenshot({ scale: 'device' }),
        );
        // The 1px border covers as many device pixels as the ratio, and one more is cut for a soft
        // edge: at ratio 3, four pixels go on each side.
        const inset = ratio + 1;
        const image = {
          width: shot.width - 2 * inset,
          height: shot.height - 2 * inset,
          data: [] as number[],
        };
        for (let y = inset; y < shot.height - inset; y++) {
          // Four bytes make a pixel. With a shot 300 wide and an inset of 2, row 2 starts at byte
          // (2 * 300 + 2) * 4 = 2408 and 296 pixels are copied.
          const row = (y * shot.width + inset) * 4;
          image.data.push(...shot.data.subarray(row, row + image.width * 4));
        }

        const pixels = Uint8ClampedArray.from(image.data);
        expect(jsQR(pixels, image.width, image.height)?.data).toBe(member.code);
        // Only the red byte of each pixel is looked at; values from 41 to 214 count as neither
        // dark nor light. A few are tolerated: of 296 by 296 pixels, at most 876.
        let grey = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          if (pixels[i]! > 40 && pixels[i]! < 215) {
            grey++;
          }
        }
        expect(grey / (pixels.length / 4), 'share of blurred pixels').toBeLessThan(0.01);
      });
    });
  }
});
