import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { logDownloadOutcome } from '../platform/download_log';
import { streamDownload, type DownloadOutcome } from '../platform/download_stream';
import type { LocalFile } from '../platform/local_file';
import { AppException } from '../utils/app_exception';
import { errorText } from '../utils/error_text';
import { logText } from '../utils/log_text';
import { postForm } from './form_post';

const uploadPrefixes = ['books', 'covers', 'libraries'] as const;
const publicSegments: readonly string[] = ['covers', 'libraries'];

/** What the file gateway answered to an upload. */
export interface UploadResult {
  /** Path of the stored file on the gateway; never empty. */
  readonly key: string;
  readonly cid: string | null;
  readonly size: number | null;
}

export interface UploadOptions {
  /** Percentage sent so far; called with 100 once the gateway has accepted the file. */
  readonly onProgress?: (percent: number) => void;
}

function firstGroup(pattern: RegExp, body: string): string | null {
  return pattern.exec(body)?.[1] ?? null;
}

// The gateway's answer is searched as text, so extra or odd fields never break an upload.
function parseUploadResult(body: string): UploadResult {
  const size = firstGroup(/"size"\s*:\s*(\d+)/, body);
  return {
    key: firstGroup(/"key"\s*:\s*"([^"]+)"/, body) ?? '',
    cid: firstGroup(/"cid"\s*:\s*"([^"]+)"/, body),
    size: size === null ? null : Number(size),
  };
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Where a file identifier points, and transfers to and from there. */
export class FilebaseService {
  /** An IPFS content id. */
  static isIpfsCid(id: string | null | undefined): boolean {
    return id != null && id !== '' && (id.startsWith('Qm') || id.startsWith('bafy'));
  }

  /** A plain id of the backend's storage bucket. */
  static isAppwriteFileId(id: string | null | undefined): boolean {
    return id != null && id !== '' && !id.includes('/') && !FilebaseService.isIpfsCid(id);
  }

  /** Covers and library pictures are fetched without authorisation. */
  static isPublicPath(id: string | null | undefined): boolean {
    if (id == null || id === '') return false;
    return publicSegments.includes(id.split('/')[0] ?? '');
  }

  static getFileUrl(id: string | null | undefined): string | null {
    if (id == null || id === '') return null;
    const ipfsGateway = AppConfig.filebaseIpfsGateway;
    if (FilebaseService.isIpfsCid(id) && ipfsGateway !== '') return `${ipfsGateway}/${id}`;
    if (id.includes('/')) {
      const apiUrl = AppConfig.filebaseApiUrl;
      if (apiUrl !== '') return `${apiUrl}/api/file/${id}`;
      console.warn(`WARNING: FILEBASE_API_URL is not set. Cannot load file: ${id}`);
    }
    if (FilebaseService.isAppwriteFileId(id)) {
      return (
        `${AppConfig.appwriteEndpoint}/storage/buckets/${AppConfig.storageBucketId}` +
        `/files/${id}/view?project=${AppConfig.projectId}`
      );
    }
    return null;
  }

  /**
   * The file's bytes, or null on any failure (logged). It goes with the kept token; a token the
   * gateway no longer takes is dropped and the download made once more with a fresh one.
   */
  static async downloadFile(id: string | null | undefined): Promise<Uint8Array | null> {
    try {
      const url = FilebaseService.getFileUrl(id);
      if (url === null) return null;
      console.log(`Downloading file from: ${url}`);
      let headers = await FilebaseService.keptTokenHeaders(id);
      let response = await fetch(url, { headers });
      if (response.status === 401 && 'Authorization' in headers) {
        await response.body?.cancel();
        FilebaseService.forgetAuthToken();
        headers = await FilebaseService.keptTokenHeaders(id);
        response = await fetch(url, { headers });
      }
      if (response.status !== 200) {
        await response.body?.cancel();
        logDownloadOutcome({ kind: 'refused', status: response.status });
        return null;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      logDownloadOutcome({ kind: 'received', bytes: bytes.length });
      return bytes;
    } catch (error) {
      logDownloadOutcome({ kind: 'failed', error });
      return null;
    }
  }

  /**
   * Like `downloadFile`, reading the body as a stream and reporting (received, total) after
   * every chunk; total is the announced length, or 0 when none is announced.
   */
  static async downloadFileWithProgress(
    id: string | null | undefined,
    onProgress: (received: number, total: number) => void,
  ): Promise<Uint8Array | null> {
    const chunks: Uint8Array[] = [];
    let outcome: DownloadOutcome;
    try {
      const url = FilebaseService.getFileUrl(id);
      if (url === null) return null;
      console.log(`Downloading file from: ${url}`);
      const request = { url, headers: await FilebaseService.downloadHeaders(id) };
      outcome = await streamDownload(request, (chunk) => void chunks.push(chunk), onProgress);
    } catch (error) {
      outcome = { kind: 'failed', error };
    }
    const received = logDownloadOutcome(outcome);
    return received === null ? null : concat(chunks, received);
  }

  /** Sends a local file to the file gateway under one of the upload prefixes. */
  static async uploadFile(
    file: LocalFile,
    prefix: string,
    options: UploadOptions = {},
  ): Promise<UploadResult> {
    if (!uploadPrefixes.some((allowed) => allowed === prefix)) {
      throw new AppException(`Invalid prefix. Allowed: ${uploadPrefixes.join(', ')}`);
    }
    const apiUrl = AppConfig.filebaseApiUrl;
    if (apiUrl === '') throw new AppException('FILEBASE_API_URL is not configured');
    const token = await FilebaseService._getAuthToken();
    if (token === null) throw new AppException('Authentication required for upload');
    try {
      const url = `${apiUrl}/api/upload`;
      console.log(`Uploading file to: ${url}`);
      console.log(`File prefix: ${prefix}`);
      const form = new FormData();
      const name = file.path.split('/').pop() ?? '';
      form.append(
        'file',
        new File([await file.blob()], name, { type: 'application/octet-stream' }),
      );
      form.append('prefix', prefix);
      const onProgress = options.onProgress;
      const response = await postForm(url, {
        headers: { Authorization: `Bearer ${token}` },
        form,
        ...(onProgress === undefined ? {} : { onSendProgress: onProgress }),
      });
      // A 200 that names no stored file (a captive portal's page, a proxy) stored nothing.
      const result = response.status === 200 ? parseUploadResult(response.body) : null;
      if (result !== null && result.key !== '') {
        console.log(`Upload successful: ${logText(result)}`);
        onProgress?.(100);
        return result;
      }
      if (response.status === 401) {
        FilebaseService.forgetAuthToken();
        throw new AppException('Authentication required for upload');
      }
      console.error(`Upload failed with status: ${response.status}`);
      console.error(`Response: ${response.body}`);
      throw new AppException(`Upload failed: ${response.status}`);
    } catch (error) {
      console.error(`Error uploading file: ${errorText(error)}`);
      throw error;
    }
  }

  /** Bearer token of the signed-in user and current session; never logged. */
  private static async _getAuthToken(): Promise<string | null> {
    try {
      const user = await appwrite.account.get();
      const session = await appwrite.account.getSession({ sessionId: 'current' });
      return `${user.$id}:${session.$id}`;
    } catch (error) {
      console.log(`No active session: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Whether a transfer of the identifier carries the token: not for public paths, and not for
   * the backend's own storage, whose view the bucket's read rule serves and whose cross-origin
   * answer does not allow the header.
   */
  static needsToken(id: string | null | undefined): boolean {
    return !FilebaseService.isPublicPath(id) && !FilebaseService.isAppwriteFileId(id);
  }

  /** The headers a download of the identifier carries, with a token fetched for it. */
  static async downloadHeaders(id: string | null | undefined): Promise<Record<string, string>> {
    if (!FilebaseService.needsToken(id)) return {};
    return bearer(await FilebaseService._getAuthToken());
  }

  /** Drops the kept token: at sign-in, at sign-out, and when the gateway refuses it. */
  static forgetAuthToken(): void {
    keptToken = null;
  }

  // Pictures come many to a screen; one token serves them all while the session lasts.
  private static async keptTokenHeaders(
    id: string | null | undefined,
  ): Promise<Record<string, string>> {
    if (!FilebaseService.needsToken(id)) return {};
    const request = keptToken ?? FilebaseService._getAuthToken();
    keptToken = request;
    const token = await request;
    // No session now is no answer for later: the next picture asks again.
    if (token === null && keptToken === request) keptToken = null;
    return bearer(token);
  }
}

let keptToken: Promise<string | null> | null = null;

function bearer(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}
