/*
 * Renders the picture view in a browser page against a backend started for this run, and judges it
 * by what is on screen, what the request log holds and what the picture cache keeps. A typical
 * case uploads a picture, starts the log, shows the view and polls until the picture or its
 * fallback appears. The backend, the signed-in user and the picture cache are shared by the cases,
 * so a case that ends the session signs in again before it finishes. Pictures cached by one case
 * stay for the next, which is why the cases upload pictures of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { appwrite } from '../appwrite_config';
import { FilebaseService } from '../services/filebase_service';
import { recordRequests } from '../services/testing/request_log';
import { type FreshBackend, pngPicture, startFreshBackend } from '../screens/testing/fresh_backend';
import { applyTheme } from '../theme/apply_theme';
import { ensureToolkit } from '../toolkit';
import { CachedImage, _ImageCache } from './cached_image';

ensureToolkit();
applyTheme('light');

let backend: FreshBackend;
/**
 * Reassigned after each new sign-in, because the expected Authorization headers are built from it.
 */
let userId: string;
let log: ReturnType<typeof recordRequests>;

beforeAll(async () => {
  backend = await startFreshBackend();
  userId = await backend.signIn();
});
afterAll(() => backend.close());
afterEach(() => {
  // A case that records nothing leaves the earlier recorder here, or none at all if no case has
  // recorded yet.
  log?.restore();
  vi.restoreAllMocks();
});

function Fallback() {
  return <span data-testid="fallback">no picture</span>;
}

async function show(imageId: string | null) {
  const screen = await render(
    <CachedImage imageId={imageId} width={60} height={90} fallback={<Fallback />} />,
  );
  // These are functions so that each call queries the page afresh; an element taken once would go
  // stale when the placeholder gives way to the picture.
  return {
    screen,
    image: () => screen.container.querySelector('img'),
    placeholder: () => screen.container.querySelector('.lk-cached-image__placeholder'),
    fallback: () => screen.container.querySelector('[data-testid="fallback"]'),
  };
}

/** Requests for one picture's address (not the token look-up beside them). */
function requestsFor(imageId: string) {
  const url = FilebaseService.getFileUrl(imageId);
  return log.requests.filter((request) => request.url.href === url);
}

/** Waits until the shown picture has been decoded. */
async function loaded(image: () => HTMLImageElement | null) {
  // An img that failed to load also counts as complete, so a natural width above 0 is what proves
  // a decoded picture. While the placeholder stands there is no img, and the check is simply
  // false.
  await expect
    .poll(() => (image()?.complete ?? false) && (image()?.naturalWidth ?? 0) > 0)
    .toBe(true);
}

describe('CachedImage', () => {
  // Scaled to fit, 480 × 270 fills 80 × 45 exactly, 400 × 100 becomes 60 × 15 and 600 × 850
  // becomes 60 × 85; the last two leave part of the frame free.
  const shapes: { name: string; size: [number, number]; box: [number, number] }[] = [
    { name: 'a 16:9 library picture in its 80 × 45 box', size: [480, 270], box: [80, 45] },
    { name: 'a wide 400 × 100 cover in its 60 × 90 frame', size: [400, 100], box: [60, 90] },
    { name: 'a tall page cover in its 60 × 90 frame', size: [600, 850], box: [60, 90] },
  ];
  it.each(shapes)('shows $name whole, uncropped', async ({ size: [width, height], box }) => {
    const { key } = await backend.uploadToGateway(
      'covers',
      await pngPicture('teal', width, height),
    );
    const screen = await render(
      <CachedImage imageId={key} width={box[0]} height={box[1]} fallback={<Fallback />} whole />,
    );
    const image = () => screen.container.querySelector('img');
    await loaded(image);
    const shown = image();
    if (shown === null) throw new Error('no picture shown');
    expect(getComputedStyle(shown).objectFit).toBe('contain');
    // This measures the img element, not the painted picture: it must fill the box, while
    // `contain` keeps the picture whole inside it.
    const drawn = shown.getBoundingClientRect();
    expect([drawn.width, drawn.height]).toEqual(box);
  });

  it('hands a cover to the browser: no download of its own, no token, nothing cached', async () => {
    const { key } = await backend.uploadToGateway('covers', await pngPicture('teal'));
    // Earlier cases may have left pictures in the shared cache, so the size is compared with this
    // value rather than with 0.
    const before = _ImageCache.size;
    // Started after the upload, so that the upload's own requests are not counted.
    log = recordRequests();

    const view = await show(key);

    expect(view.image()?.src).toBe(FilebaseService.getFileUrl(key));
    await loaded(view.image);
    // The image may be complete a frame before its load event reaches the view.
    await expect.poll(() => view.placeholder()).toBeNull();
    expect(log.requests).toEqual([]);
    expect(_ImageCache.get(key)).toBeUndefined();
    expect(_ImageCache.size).toBe(before);
  });

  it('downloads a storage picture once, without a token; the next view shows it at once', async () => {
    const fileId = await backend.uploadToBucket(await pngPicture('orange'));
    log = recordRequests();

    const first = await show(fileId);
    expect(first.placeholder()).not.toBeNull();
    await loaded(first.image);
    expect(first.image()?.src).toMatch(/^blob:/);
    // Unmounting discards the view's state; the second view can then get the picture at once only
    // from the cache.
    await first.screen.unmount();

    const second = await show(fileId);
    // The first frame, before anything could have been awaited.
    expect(second.placeholder()).toBeNull();
    expect(second.image()?.src).toBe(_ImageCache.get(fileId)?.url);
    await loaded(second.image);

    const downloads = requestsFor(fileId);
    expect(downloads).toHaveLength(1);
    // The bucket's read rule serves the view; the API would refuse the header cross-origin.
    expect(downloads[0]?.headers.has('Authorization')).toBe(false);
  });

  it('shares one download among the views of one picture, and one token among pictures', async () => {
    const first = await backend.uploadToGateway('books', await pngPicture('maroon'));
    const second = await backend.uploadToGateway('books', await pngPicture('silver'));
    // With a token still kept from an earlier case there would be no look-up to count below.
    FilebaseService.forgetAuthToken();
    log = recordRequests();

    // The views are mounted without waiting for their pictures, so the second can join a download
    // that is still running.
    const views = [await show(first.key), await show(first.key), await show(second.key)];
    for (const view of views) await loaded(view.image);

    expect(views[1]?.image()?.src).toBe(views[0]?.image()?.src);
    expect(requestsFor(first.key)).toHaveLength(1);
    expect(requestsFor(second.key)).toHaveLength(1);
    for (const request of [...requestsFor(first.key), ...requestsFor(second.key)]) {
      expect(request.headers.get('Authorization')).toMatch(new RegExp(`^Bearer ${userId}:`));
    }
    const lookups = log.requests.filter((request) => request.url.pathname.includes('/account'));
    // Two requests make up one token look-up; a separate look-up for each of the two pictures
    // would list four.
    expect(lookups.map((request) => request.url.pathname)).toEqual([
      expect.stringMatching(/\/v1\/account$/),
      expect.stringMatching(/\/v1\/account\/sessions\/current$/),
    ]);
  });

  it('drops the kept token when it is refused and asks for the session again', async () => {
    const seen = await backend.uploadToGateway('books', await pngPicture('teal'));
    const { key } = await backend.uploadToGateway('books', await pngPicture('lime'));
    // Loading this picture first leaves a token in hand before the session ends, so the next
    // download starts with one that is no longer good.
    await loaded((await show(seen.key)).image);
    // The session ends behind the app's back, as when it is ended on another device.
    await appwrite.account.deleteSession({ sessionId: 'current' });
    try {
      log = recordRequests();
      const view = await show(key);
      await expect.poll(view.fallback).not.toBeNull();
      const tokens = requestsFor(key).map((request) => request.headers.get('Authorization'));
      // The first try carries the kept token; after the refusal no session is found, so the second
      // goes without a header and the fallback follows.
      expect(tokens).toEqual([expect.stringMatching(new RegExp(`^Bearer ${userId}:`)), null]);
    } finally {
      // Runs even when an expectation fails, since later cases need a session.
      userId = await backend.signIn();
    }
  });

  const fallbackCases = [
    { name: 'no identifier', imageId: null },
    { name: 'the empty identifier', imageId: '' },
  ];
  it.each(fallbackCases)('shows the fallback in the first frame for $name', async ({ imageId }) => {
    log = recordRequests();
    const view = await show(imageId);
    // Checked without polling, because the state for a missing identifier is decided during the
    // first render, not in an effect.
    expect(view.fallback()).not.toBeNull();
    expect(view.placeholder()).toBeNull();
    expect(log.requests).toEqual([]);
  });

  it('shows the fallback for a private picture refused without a session', async () => {
    const { key } = await backend.uploadToGateway('books', await pngPicture('navy'));
    await backend.signOut();
    try {
      log = recordRequests();
      const view = await show(key);
      expect(view.placeholder()).not.toBeNull();
      await expect.poll(view.fallback).not.toBeNull();
      expect(requestsFor(key).map((request) => request.headers.get('Authorization'))).toEqual([
        null,
      ]);
      // A refused download leaves no entry that a later view could mistake for a picture.
      expect(_ImageCache.get(key)).toBeUndefined();
    } finally {
      userId = await backend.signIn();
    }
  });

  // The first fails in the browser's own loading, through the img's error event; the second fails
  // as a download that yields no picture.
  const brokenCases = [
    { name: 'a cover missing from the gateway', imageId: 'covers/nothing-here.png' },
    { name: 'a private path missing from the gateway', imageId: 'books/covers/nothing-here.png' },
  ];
  it.each(brokenCases)('shows the fallback for $name', async ({ imageId }) => {
    const view = await show(imageId);
    await expect.poll(view.fallback).not.toBeNull();
  });

  it('shows the fallback for downloaded bytes that are no picture', async () => {
    const fileId = await backend.uploadToBucket(new Blob(['not a picture at all']));
    const view = await show(fileId);
    await expect.poll(view.fallback).not.toBeNull();
  });

  it('reloads for another identifier only, and a content id goes with the token', async () => {
    const bucketId = await backend.uploadToBucket(await pngPicture('plum'));
    const { cid } = await backend.uploadToGateway('covers', await pngPicture('gold'));
    log = recordRequests();
    const view = await show(bucketId);
    await loaded(view.image);

    await view.screen.rerender(
      <CachedImage imageId={bucketId} width={60} height={90} fallback={<Fallback />} />,
    );
    expect(requestsFor(bucketId)).toHaveLength(1);

    await view.screen.rerender(
      <CachedImage imageId={cid} width={60} height={90} fallback={<Fallback />} />,
    );
    // The expected address on the next line is read only once. Were the cache still empty then, it
    // would be undefined and would match a view that has no img yet.
    await expect.poll(() => _ImageCache.get(cid)).toBeDefined();
    await expect.poll(() => view.image()?.src).toBe(_ImageCache.get(cid)?.url);
    expect(requestsFor(bucketId)).toHaveLength(1);
    // The single entry also proves that the content id was requested only once.
    expect(requestsFor(cid).map((request) => request.headers.has('Authorization'))).toEqual([true]);
  });

  it('keeps a download whose view has gone, and the next view shows it at once', async () => {
    const fileId = await backend.uploadToBucket(await pngPicture('olive'));
    // Set before the view mounts, so that its download is the first recorded call; the real method
    // still runs.
    const download = vi.spyOn(FilebaseService, 'downloadFile');
    const view = await show(fileId);
    // Leaving aborts only the view's interest in the result, not the download itself.
    await view.screen.unmount();

    await expect(download.mock.results[0]?.value).resolves.toBeInstanceOf(Uint8Array);
    // Polled because the entry is made only after the bytes have arrived.
    await expect.poll(() => _ImageCache.get(fileId)).toBeDefined();
    const next = await show(fileId);
    expect(next.image()?.src).toBe(_ImageCache.get(fileId)?.url);
    expect(download).toHaveBeenCalledTimes(1);
  });
});
