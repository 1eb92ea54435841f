/*
 * Runs the timing on files written to the app's file store, with a host box attached to the page.
 * Setup makes a fresh folder and host before each test, and teardown removes both. Whether the PDF
 * opens or fails, the host must end up without children.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileStore } from '../file_store';
import { timeToFirstRenderedPage } from './first_page_timing';
import { corruptPdf, threePagePdf } from './testing/pdf_fixtures';

describe('timeToFirstRenderedPage', () => {
  let folder = '';
  let host: HTMLDivElement;
  beforeEach(async () => {
    folder = `${await fileStore.documentsDirectory()}/bench-${crypto.randomUUID()}`;
    await fileStore.createDirectory(folder);
    host = document.createElement('div');
    // The viewer's container is absolutely positioned with inset 0, so the host has to be
    // positioned and sized for it to fill.
    host.style.cssText = 'position: relative; width: 390px; height: 844px;';
    document.body.append(host);
  });
  afterEach(async () => {
    host.remove();
    await fileStore.deleteDirectory(folder);
  });

  it('times a stored book until its first page is drawn, then closes the viewer', async () => {
    await fileStore.writeFile(`${folder}/book.pdf`, await threePagePdf());

    const timing = await timeToFirstRenderedPage(`${folder}/book.pdf`, host);

    expect(timing.pageCount).toBe(3);
    expect(Number.isFinite(timing.firstPageMs)).toBe(true);
    expect(host.childElementCount).toBe(0);
  });

  const failures = [
    { name: 'a corrupt file', write: true },
    { name: 'no file at the path', write: false },
  ];
  it.each(failures)('fails for $name', async ({ write }) => {
    // Without the write, the folder exists but book.pdf does not.
    if (write) await fileStore.writeFile(`${folder}/book.pdf`, corruptPdf());

    await expect(timeToFirstRenderedPage(`${folder}/book.pdf`, host)).rejects.toBeInstanceOf(Error);
    expect(host.childElementCount).toBe(0);
  });
});
