// The web photo picker's square crop step: a picked picture is dragged and zoomed under a
// square frame, and what the frame shows is stored; "Cancel" keeps the picture there was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  launchBrowser,
  newUser,
  openPage,
  screenshot,
  signIn,
  type TestUser,
} from './harness';

type Account = TestUser;

const PHONE = { width: 390, height: 844 };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A 400 x 200 PNG, red on its left half and blue on its right, made by the page's canvas. */
async function halvesPng(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, which has a canvas where Node has none. Only serialisable
  // values can come back, hence a data URL and not a Buffer.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 200, 200);
    g.fillStyle = '#0000ff';
    g.fillRect(200, 0, 200, 200);
    return canvas.toDataURL('image/png');
  });
  // A data URL reads `data:image/png;base64,` and then the bytes, so the part after the comma is
  // what gets decoded.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** A stored picture's size and the colour of its centre; fetched here, decoded by the page. */
async function pictureAt(page: Page, url: string) {
  // Fetching in Node avoids the page's cross-origin rules: an image drawn from another origin
  // without permission would taint the canvas, and `getImageData` would throw. The bytes cross
  // into the page as base64 text.
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  const base64 = Buffer.from(await res.arrayBuffer()).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // The shift halves and rounds down, so a 128 pixel side samples pixel 64, and an odd side
    // still gives a whole index. The pixel's fourth value, alpha, is dropped.
    const [r, gr, b] = g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
    return { width: bitmap.width, height: bitmap.height, r: r!, g: gr!, b: b! };
  }, base64);
}

/**
 * Null stands both for a missing profile row and for a profile without a picture, so callers can
 * poll this before anything is stored.
 */
async function avatarUrl(user: Account): Promise<string | null> {
  const rows = await user.rest<{ avatar_url: string | null }[]>('user_profiles?select=avatar_url');
  return rows[0]?.avatar_url ?? null;
}

async function signedInOnProfile(user: Account) {
  const opened = await openPage(browser, { viewport: PHONE, acceptDialogs: true });
  const { page } = opened;
  await signIn(page, user);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.waitForURL(/\/profile$/);
  return opened;
}

async function pickFile(page: Page, open: () => Promise<void>, file: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would block
  // forever on a chooser nobody has opened, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: file });
}

describe('the web crop step', () => {
  test('the profile photo: dragged to the right half and zoomed in, that square is stored; Cancel keeps it', async () => {
    const user = await newUser({ prefix: 'crop', returning: 'goal' });
    const { page, dialogs } = await signedInOnProfile(user);
    const png = await halvesPng(page);

    await pickFile(
      page,
      () => page.getByRole('button', { name: 'Add profile photo' }).click(),
      png,
    );
    const dialog = page.getByRole('dialog', { name: 'Crop photo' });
    await dialog.waitFor();
    const frame = page.getByTestId('square-crop-frame');
    // The box is in viewport pixels, the same units `page.mouse` takes, so the points below can be
    // computed from it directly.
    const box = (await frame.boundingBox())!;
    // The frame shows the middle square at first; a drag to the left brings the right half in.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer travels one and a half frame widths, from the centre to a full width left of the
    // frame. The frame first shows x 100 to 300 of the 400 pixel picture, so half a width already
    // brings in 200 to 400. The rest relies on the picture stopping at its edge.
    await page.mouse.move(box.x - box.width, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // Zoomed in about the frame's centre: a smaller square of the picture.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A negative vertical delta is a scroll upwards, which the crop step takes as zooming in.
    await page.mouse.wheel(0, -300);
    await screenshot(page, 'crop-profile');
    await dialog.getByRole('button', { name: 'Use photo' }).click();
    await dialog.waitFor({ state: 'detached' });

    let stored: string | null = null;
    // The dialog closes before the upload is sure to be done, so the profile is polled: at most 60
    // rounds of 250 ms, about 15 seconds, ending at the first stored address.
    for (let i = 0; i < 60 && !stored; i++) {
      await page.waitForTimeout(250);
      stored = await avatarUrl(user);
    }
    assert.ok(stored, `an avatar is stored; dialogs: ${dialogs.join('|')}`);
    assert.match(stored, /\/profile-avatar-\d+\.png$/);
    const picture = await pictureAt(page, stored);
    assert.equal(picture.width, picture.height, 'the stored photo is square');
    // Without zoom the square would span the picture's full height of 200 pixels, so a smaller
    // side proves that the wheel took effect.
    assert.ok(
      picture.width < 200,
      `zooming in kept less than the picture's height: ${picture.width}`,
    );
    // Pure blue would be red 0 and blue 255. The wide limits leave room for small colour shifts
    // while still telling the two halves apart.
    assert.ok(picture.b > 150 && picture.r < 100, `its centre is blue: ${JSON.stringify(picture)}`);

    // A second pick, cancelled at the crop step, keeps the stored photo and uploads nothing.
    let uploads = 0;
    // The listener is added only after the first photo is stored, so the counter starts at zero
    // for the cancelled pick.
    page.on('request', (r) => {
      if (r.url().includes('/storage/v1/object/profile-avatars/')) uploads++;
    });
    await pickFile(page, () => page.getByRole('button', { name: 'Change photo' }).click(), png);
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // An upload sent late, after the dialog has gone, still gets half a second to be counted.
    await page.waitForTimeout(500);
    assert.equal(uploads, 0);
    assert.equal(await avatarUrl(user), stored);
    assert.deepEqual(dialogs, []);
  });

  test('an activity icon: the chosen square, made 128 by 128 WEBP; the dialog passes the scan', async () => {
    const user = await newUser({ prefix: 'crop-icon', returning: 'goal' });
    const { page } = await signedInOnProfile(user);
    const png = await halvesPng(page);
    await page.goto(BASE_URL + '/track');
    await page.getByRole('button', { name: /^Add activity/ }).click();
    await page.getByRole('tab', { name: 'Photo' }).click();
    await pickFile(page, () => page.getByRole('button', { name: /^Choose photo/ }).click(), png);
    const dialog = page.getByRole('dialog', { name: 'Crop photo' });
    await dialog.waitFor();
    // The scan is limited to the element labelled by the crop title, so findings elsewhere on the
    // page do not fail this test.
    const scan = await new AxeBuilder({ page })
      .include('[aria-labelledby^="square-crop-title"]')
      .analyze();
    assert.deepEqual(
      scan.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => v.id),
      [],
    );
    // The keyboard moves the picture too: moved right, the frame shows its red left half.
    await page.getByTestId('square-crop-frame').focus();
    // The frame has to hold the focus for the keys to reach it. At the left end it shows x 0 to
    // 200, so its centre is at x 100, well inside the red half.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const preview = page.getByRole('img', { name: 'Icon photo' });
    await preview.waitFor();
    // The element with the image role may be the `img` itself or a wrapper around one, so both are
    // tried. The empty string makes the match below fail clearly when neither has a source.
    const src = await preview.evaluate(
      (el) => el.getAttribute('src') ?? el.querySelector('img')?.getAttribute('src') ?? '',
    );
    assert.match(src, /\/activity-icons\/.*\.webp$/);
    const picture = await pictureAt(page, src);
    // The chosen square is up to 200 pixels wide, so exactly 128 shows that the icon was resized
    // and not only cut out.
    assert.equal(picture.width, 128);
    assert.equal(picture.height, 128);
    assert.ok(picture.r > 150 && picture.b < 100, `its centre is red: ${JSON.stringify(picture)}`);
  });
});
