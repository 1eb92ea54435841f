/*
 * Drives WebImagePicker through the file input it puts in the document. A test starts a pick
 * without awaiting it, answers the open chooser with a generated file or a cancel event, then
 * awaits the result. Choosers are held open before each test and released after it. Output
 * dimensions are checked by decoding the JPEG again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { WebImagePicker } from './image_picker';
import { holdFileChoosersOpen, openFileChooser } from './testing/file_chooser';

async function pngFile(name: string, width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.fillStyle = '#2196f3';
  context.fillRect(0, 0, width, height);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, {
    type: 'image/png',
  });
}

async function sizeOf(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  // The dimensions are read before close(), after which a bitmap reports 0 by 0.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

const coverSettings = { maxWidth: 1200, maxHeight: 1800, quality: 85 };

describe('WebImagePicker', () => {
  let release: () => void;
  beforeEach(() => {
    release = holdFileChoosersOpen();
  });
  afterEach(() => release());

  // The smaller ratio of limit to side wins, capped at 1. For 2400 by 1200 the ratios are 0.5 and
  // 1.5, so 0.5 gives 1200 by 600; 300 by 450 has ratios of 4 and stays as it is.
  const cases = [
    {
      name: 'a wide picture is scaled to the width limit',
      width: 2400,
      height: 1200,
      fitted: [1200, 600],
    },
    {
      name: 'a tall picture is scaled to the height limit',
      width: 1000,
      height: 3600,
      fitted: [500, 1800],
    },
    {
      name: 'a picture inside the limits keeps its size',
      width: 300,
      height: 450,
      fitted: [300, 450],
    },
  ];

  it.each(cases)('$name, as a JPEG named after the original', async ({ width, height, fitted }) => {
    // Awaiting here would hang, since the pick settles only once the chooser is answered below.
    const picking = new WebImagePicker().pickImage(coverSettings);
    expect(openFileChooser().accept).toBe('image/*');
    await userEvent.upload(
      page.elementLocator(openFileChooser()),
      await pngFile('cover.png', width, height),
    );

    const picked = await picking;
    expect(picked?.name).toBe('cover.jpg');
    const blob = await picked?.blob();
    expect(blob?.type).toBe('image/jpeg');
    expect(picked?.size).toBe(blob?.size);
    expect(blob && (await sizeOf(blob))).toEqual(fitted);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('uses the quality for the JPEG encoding', async () => {
    const noisy = async (quality: number) => {
      const picking = new WebImagePicker().pickImage({ ...coverSettings, quality });
      const canvas = new OffscreenCanvas(400, 400);
      const context = canvas.getContext('2d');
      // Many overlapping coloured squares give the encoder detail to lose, so quality shows in the
      // byte count. Positions and hues derive from i alone, making both pictures identical: i = 10
      // draws hue 10 at (130, 170).
      for (let i = 0; i < 2000; i++) {
        if (context === null) break;
        context.fillStyle = `hsl(${(i * 37) % 360} 80% 50%)`;
        context.fillRect((i * 53) % 400, (i * 97) % 400, 9, 9);
      }
      const file = new File([await canvas.convertToBlob({ type: 'image/png' })], 'noise.png');
      await userEvent.upload(page.elementLocator(openFileChooser()), file);
      return (await picking)?.size ?? 0;
    };
    // The first pick finishes before the second begins, so their choosers never overlap.
    expect(await noisy(20)).toBeLessThan(await noisy(95));
  });

  it('gives null when the chooser is cancelled', async () => {
    const picking = new WebImagePicker().pickImage(coverSettings);
    openFileChooser().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('fails when the chosen file is not a picture', async () => {
    // The rejection is given its handler before the upload, so it cannot surface as unhandled
    // while the upload is still awaited.
    const failed = expect(new WebImagePicker().pickImage(coverSettings)).rejects.toThrow();
    await userEvent.upload(
      page.elementLocator(openFileChooser()),
      new File(['not an image'], 'a.png'),
    );
    await failed;
  });
});
