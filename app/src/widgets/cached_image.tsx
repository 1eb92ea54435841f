import { IonSpinner } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { FilebaseService } from '../services/filebase_service';
import { ImageCache } from './image_cache';
import { PictureLoader } from './picture_loader';
import './cached_image.css';

/** Private pictures already downloaded, shared by every view for the life of the app. */
export const _ImageCache = new ImageCache(50);
const pictures = new PictureLoader(_ImageCache, (id) => FilebaseService.downloadFile(id));

interface Props {
  /** The picture's file identifier. */
  readonly imageId: string | null | undefined;
  /** Width of the box; left out, the box fills the width it is given. */
  readonly width?: number;
  readonly height: number;
  /** Shown when there is no picture: no identifier, a failed download, bad image data. */
  readonly fallback: ReactNode;
  /** The whole picture inside the box, its frame showing beside it, rather than cropped to fill. */
  readonly whole?: boolean;
}

interface LoadState {
  /** The identifier this state was decided for. */
  readonly id: string | null | undefined;
  /** Address of the picture's bytes, once downloaded or found in the cache. */
  readonly url: string | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * The load decision for an identifier, taken at once so that a public, missing or cached
 * picture is right in the first frame; only a download is left to the effect.
 */
function _loadImageIfNeeded(id: string | null | undefined, previous?: LoadState): LoadState {
  const url = previous?.url ?? null;
  if (FilebaseService.isPublicPath(id)) return { id, url, loading: false, failed: false };
  if (id == null || id === '') return { id, url, loading: false, failed: true };
  const cached = _ImageCache.get(id);
  if (cached !== undefined) return { id, url: cached.url, loading: false, failed: false };
  return { id, url, loading: true, failed: false };
}

/**
 * A picture named by a file identifier, scaled to cover its box (or, `whole`, to fit in it). Covers and library pictures
 * are public and left to the browser's own loading and cache; every other picture is downloaded
 * once for all its views (with the reader's token where its address takes one) and kept in
 * `_ImageCache`.
 */
export function CachedImage({ imageId, width, height, fallback, whole = false }: Props) {
  const [state, setState] = useState(() => _loadImageIfNeeded(imageId));
  // Another identifier (compared as text) is a new load; the same one never reloads.
  if (state.id !== imageId) setState(_loadImageIfNeeded(imageId, state));

  const downloadId = state.loading ? state.id : null;
  useEffect(() => {
    if (downloadId == null) return;
    const view = new AbortController();
    void (async () => {
      const picture = await pictures.load(downloadId);
      if (view.signal.aborted) return;
      setState((current) =>
        current.id !== downloadId
          ? current
          : picture === null
            ? { ...current, loading: false, failed: true }
            : { id: downloadId, url: picture.url, loading: false, failed: false },
      );
    })();
    return () => view.abort();
  }, [downloadId]);

  const box: CSSProperties = { width: width ?? '100%', height };
  if (FilebaseService.isPublicPath(imageId)) {
    const url = FilebaseService.getFileUrl(imageId);
    if (url === null) return <FallbackBox box={box} fallback={fallback} />;
    return <NetworkImage key={url} url={url} box={box} fallback={fallback} whole={whole} />;
  }
  if (state.loading) return <Placeholder box={box} />;
  if (!state.failed && state.url !== null) {
    return (
      <MemoryImage key={state.url} url={state.url} box={box} fallback={fallback} whole={whole} />
    );
  }
  return <FallbackBox box={box} fallback={fallback} />;
}

/** The loading display: the box on the highest surface colour, a small spinner in its centre. */
function Placeholder({ box }: { readonly box: CSSProperties }) {
  return (
    <div className="lk-cached-image lk-cached-image__placeholder" style={box}>
      <IonSpinner name="circular" />
    </div>
  );
}

function FallbackBox({
  box,
  fallback,
}: {
  readonly box: CSSProperties;
  readonly fallback: ReactNode;
}) {
  return (
    <div className="lk-cached-image lk-cached-image__fallback" style={box}>
      {fallback}
    </div>
  );
}

interface ImageProps {
  readonly url: string;
  readonly box: CSSProperties;
  readonly fallback: ReactNode;
  readonly whole: boolean;
}

const imageBoxClass = (whole: boolean) =>
  whole ? 'lk-cached-image lk-cached-image--whole' : 'lk-cached-image';

/** A public picture, fetched by the browser itself (no token): loading display until it is in. */
function NetworkImage({ url, box, fallback, whole }: ImageProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed') return <FallbackBox box={box} fallback={fallback} />;
  return (
    <div className={imageBoxClass(whole)} style={box}>
      {status === 'loading' && <Placeholder box={box} />}
      <img
        className={status === 'loading' ? 'lk-cached-image__img--loading' : undefined}
        src={url}
        alt=""
        decoding="async"
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
      />
    </div>
  );
}

/** A picture from bytes in memory; bytes that are no image show the fallback. */
function MemoryImage({ url, box, fallback, whole }: ImageProps) {
  const [broken, setBroken] = useState(false);
  if (broken) return <FallbackBox box={box} fallback={fallback} />;
  return (
    <div className={imageBoxClass(whole)} style={box}>
      <img src={url} alt="" onError={() => setBroken(true)} />
    </div>
  );
}
