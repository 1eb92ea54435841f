import type { DocumentData } from '../models/document_fields';
import type { DeviceStore } from '../platform/device_store';
import { currentDeviceStore } from '../platform/platform';
import { isUnreachable } from '../utils/error_text';
import { type BackendReach, backendReach } from './backend_reach';

/** A record the device can keep: its JSON form, and back. */
export interface Keepable<T> {
  toJson(value: T): unknown;
  fromJson(json: unknown): T;
}

function documentOf(json: unknown): DocumentData {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Kept answer is not a record');
  }
  return Object.fromEntries(Object.entries(json));
}

/** A list of records kept as a list of their JSON forms. */
export function listOf<T extends { toJson(): unknown }>(
  fromJson: (data: DocumentData) => T,
): Keepable<T[]> {
  return {
    toJson: (values) => values.map((value) => value.toJson()),
    fromJson: (json) => {
      if (!Array.isArray(json)) throw new TypeError('Kept answer is not a list');
      return json.map((item: unknown) => fromJson(documentOf(item)));
    },
  };
}

/** One record kept as its JSON form. */
export function oneOf<T extends { toJson(): unknown }>(
  fromJson: (data: DocumentData) => T,
): Keepable<T> {
  return { toJson: (value) => value.toJson(), fromJson: (json) => fromJson(documentOf(json)) };
}

const keyPrefix = 'answer.';

/**
 * The last answer of each read, kept on the device. Reads are network-first: the backend's
 * answer is kept and returned; when the backend does not answer, the kept one is returned and
 * the app is marked offline. A backend that says no, or nothing kept, passes the failure on.
 */
export class LastKnownAnswers {
  constructor(
    private readonly device?: DeviceStore,
    private readonly reach: BackendReach = backendReach,
  ) {}

  private store(): DeviceStore {
    return this.device ?? currentDeviceStore();
  }

  async networkFirst<T>(key: string, fetch: () => Promise<T>, keep: Keepable<T>): Promise<T> {
    try {
      const value = await fetch();
      this.reach.answered();
      this.store().set(keyPrefix + key, JSON.stringify(keep.toJson(value)));
      return value;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      this.reach.unanswered();
      const kept = this.kept(key, keep);
      if (kept === null) throw error;
      return kept;
    }
  }

  /** Drops every kept answer, as signing out does. */
  forgetAll(): void {
    const store = this.store();
    for (const key of store.keys(keyPrefix)) store.remove(key);
  }

  private kept<T>(key: string, keep: Keepable<T>): T | null {
    const text = this.store().get(keyPrefix + key);
    if (text === null) return null;
    try {
      return keep.fromJson(JSON.parse(text));
    } catch {
      // A kept answer an older version wrote differently is as good as none.
      return null;
    }
  }
}
