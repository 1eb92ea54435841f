import { describe, expect, it } from 'vitest';
import { contentBombPdf, imageBombPdf, textPdf } from '../../../test/support/sample_pdfs';
import { CoverDrawer, type CoverLimits } from './cover_drawer';

// Limits far below the command's, so small bombs pass them quickly.
const SMALL: CoverLimits = { heapMb: 256, growthMb: 384, timeMs: 20_000 };

describe('reading a PDF within limits', () => {
  const cases = [
    {
      name: 'a content stream that inflates past the memory limit',
      pdf: () => contentBombPdf(150),
      limits: SMALL,
      reason: 'needs more than 384 MB of memory to draw its first page',
    },
    {
      name: 'an image that inflates past the memory limit',
      pdf: () => imageBombPdf(8000),
      limits: SMALL,
      reason: 'needs more than 384 MB of memory to draw its first page',
    },
    {
      name: 'a page that takes longer than allowed',
      pdf: () => textPdf({ title: 'Slow' }),
      limits: { ...SMALL, timeMs: 1 },
      reason: 'takes longer than 0.001 s to draw its first page',
    },
  ];

  it.each(cases)('skips $name', async ({ pdf, limits, reason }) => {
    const drawer = new CoverDrawer(limits);
    try {
      expect(await drawer.read(await pdf(), 600)).toEqual({ ok: false, reason });
      // The ended thread gives way to a new one for the next file.
      if (limits.timeMs === SMALL.timeMs) {
        const next = await drawer.read(await textPdf({ title: 'Next' }), 600);
        expect(next).toMatchObject({ ok: true, details: { title: 'Next', pages: 1 } });
      }
    } finally {
      await drawer.close();
    }
  });

  it('reads file after file on one thread', async () => {
    const drawer = new CoverDrawer(SMALL);
    try {
      for (const title of ['One', 'Two']) {
        const read = await drawer.read(await textPdf({ title }), 600);
        expect(read).toMatchObject({ ok: true, details: { title } });
        if (read.ok)
          expect(Buffer.from(read.cover.subarray(0, 2))).toEqual(Buffer.from([0xff, 0xd8]));
      }
    } finally {
      await drawer.close();
    }
  });
});
