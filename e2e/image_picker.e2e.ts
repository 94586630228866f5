// The web image picker in a real Chromium: the browser's file dialog, then the image scaled to
// the maximum width on a canvas and recompressed as JPEG, read back the way the upload reads it.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

// The adapter and its size arithmetic, compiled as CommonJS and loaded through a tiny require.
function pickerScript(): string {
  // Resolved from this file's folder, so the working directory of the test run does not matter.
  const dir = join(__dirname, '..', 'src', 'platform');
  // Transpiles one file at a time without type checking. CommonJS output turns the imports into
  // `require` calls, which the loader below can answer.
  const compile = (file: string) =>
    ts.transpileModule(readFileSync(join(dir, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    }).outputText;
  // The keys have to equal the import specifiers as the sources write them; `picker` is just the
  // entry name. A runtime import added to these sources needs an entry here too: `new Function`
  // given an undefined body runs nothing, so the module would load as empty exports instead of
  // failing.
  const modules = {
    './image_picker': compile('image_picker.ts'),
    './image_scaling': compile('image_scaling.ts'),
    picker: compile('system_image_picker.web.ts'),
  };
  // JSON.stringify turns the compiled sources into string literals that are valid inside the
  // script. A module enters the cache before its code runs, so a circular import gets the partly
  // filled exports instead of recursing forever.
  return `(() => {
    const sources = ${JSON.stringify(modules)};
    const cache = {};
    const load = (name) => {
      if (cache[name]) return cache[name].exports;
      const module = { exports: {} };
      cache[name] = module;
      new Function('require', 'module', 'exports', sources[name])(load, module, module.exports);
      return module.exports;
    };
    window.webPicker = load('picker').systemImagePicker;
  })();`;
}

declare global {
  interface Window {
    webPicker: {
      pick(source: string, options: { maxWidth: number; quality: number }): Promise<unknown>;
    };
    /**
     * The pending result is parked on the window so that one `evaluate` can start the pick and a
     * later one can await it, after the file has been chosen.
     */
    picked: Promise<unknown>;
  }
}

/** A PNG of the given size drawn by the page itself. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // `evaluate` returns serialised values, so the image crosses as base64 text; the split drops the
  // data URL's prefix before the comma.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1a5068';
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The wait for the chooser is set up together with the click-free start of the pick, so the event
 * cannot be missed. With a null `file` the chooser is left unanswered for the caller to handle.
 */
async function pick(page: Page, source: 'camera' | 'gallery', file: Buffer | null) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate((s) => {
      // The braces matter: returning the promise would make `evaluate` wait for a pick that cannot
      // finish until the file is set further down.
      window.picked = window.webPicker.pick(s, { maxWidth: 1600, quality: 80 });
    }, source),
  ]);
  const capture = await chooser.element().getAttribute('capture');
  if (file !== null)
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
  return { capture, chooser };
}

test.beforeEach(async ({ page }) => {
  // Each test gets a new page, so the picker is installed again every time, into a document that
  // already has a body.
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: pickerScript() });
});

test('a wide photo comes back 1600 wide as a JPEG that the upload can read', async ({ page }) => {
  const { capture } = await pick(page, 'gallery', await pngOf(page, 3000, 2000));
  expect(capture).toBeNull();
  const result = await page.evaluate(async () => {
    const image = (await window.picked) as {
      uri: string;
      width: number;
      height: number;
      mimeType: string;
      fileName: string;
    };
    // As the web upload does: fetch the address into a Blob.
    const blob = await (await fetch(image.uri)).blob();
    // Decoding the fetched blob checks the real pixels, not just the width and height the picker
    // reports.
    const bitmap = await createImageBitmap(blob);
    return {
      ...image,
      lastSegment: image.uri.split('/').pop(),
      blobType: blob.type,
      decoded: [bitmap.width, bitmap.height],
    };
  });
  // 3000 x 2000 scaled to width 1600 gives 2000 * 1600 / 3000 = 1066.67, rounded to 1067.
  expect(result).toMatchObject({
    width: 1600,
    height: 1067,
    mimeType: 'image/jpeg',
    fileName: 'image.jpg',
    lastSegment: 'image.jpg',
    blobType: 'image/jpeg',
    decoded: [1600, 1067],
  });
});

test('a small photo keeps its size and the camera asks for the rear lens', async ({ page }) => {
  const { capture } = await pick(page, 'camera', await pngOf(page, 640, 480));
  expect(capture).toBe('environment');
  const size = await page.evaluate(async () => {
    const image = (await window.picked) as { width: number; height: number };
    return [image.width, image.height];
  });
  // 640 is below the 1600 maximum, so the photo is not enlarged.
  expect(size).toEqual([640, 480]);
});

test('a file that is not an image is refused', async ({ page }) => {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      window.picked = window.webPicker.pick('gallery', { maxWidth: 1600, quality: 80 });
    }),
  ]);
  // Name and MIME type both claim a PNG and only the content disagrees, so neither of them can be
  // what triggers the refusal.
  await chooser.setFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('hello'),
  });
  // Both outcomes become a string, so an unexpected success fails the comparison with `picked`
  // instead of passing unnoticed.
  const outcome = await page.evaluate(() =>
    window.picked.then(
      () => 'picked',
      (error: Error) => error.message,
    ),
  );
  expect(outcome).toBe('The chosen file is not an image');
});
