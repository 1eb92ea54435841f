import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { DATA_LAYOUT } from './data_layout';

/** Longer socket paths are cut short by the system, so the lock would name another place. */
const MAX_SOCKET_PATH = 100;

/** The server a data folder's pid file names. */
export interface FolderHolder {
  pid: number;
  /** Where it listens, when it wrote it. */
  url: string | undefined;
}

/** Refused: another server holds the data folder. */
export class DataFolderInUse extends Error {
  constructor(dataDir: string, holder: FolderHolder | null) {
    const named =
      holder === null
        ? 'another Lekhora server'
        : `another Lekhora server (process ${holder.pid}${holder.url === undefined ? '' : ` at ${holder.url}`})`;
    super(`${dataDir} is in use by ${named}; stop it first or choose another DATA_DIR`);
    this.name = 'DataFolderInUse';
  }
}

function readPidFile(dataDir: string): FolderHolder | null {
  try {
    const [pid = '', url] = readFileSync(join(dataDir, DATA_LAYOUT.pidFile), 'utf8').split('\n');
    const number = Number(pid.trim());
    if (!Number.isInteger(number) || number <= 0) return null;
    return { pid: number, url: url?.trim() || undefined };
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

function lockPath(dataDir: string): string | null {
  const path = join(dataDir, DATA_LAYOUT.lockFile);
  return Buffer.byteLength(path) <= MAX_SOCKET_PATH ? path : null;
}

/** Whether a server answers on the lock; a lock left by a killed process answers no one. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The live server holding the folder, or null. The lock (a socket the server listens on, freed
 * by the system when its process ends) decides; where there is none (a path too long for one, a
 * file system without sockets) the pid file's process being alive does.
 */
export async function folderHolder(dataDir: string): Promise<FolderHolder | 'unnamed' | null> {
  const holder = readPidFile(dataDir);
  const path = lockPath(dataDir);
  if (path !== null && (await answers(path))) return holder ?? 'unnamed';
  if (path !== null && existsSync(path)) return null;
  return holder !== null && isRunning(holder.pid) ? holder : null;
}

/** Listens on the lock: held, taken by another, or a folder whose file system has no sockets. */
function listen(server: Server, path: string): Promise<'held' | 'taken' | 'unsupported'> {
  return new Promise((resolve) => {
    const failed = (error: Error): void =>
      resolve('code' in error && error.code === 'EADDRINUSE' ? 'taken' : 'unsupported');
    server.once('error', failed);
    server.listen(path, () => {
      server.off('error', failed);
      // Like every file of the folder, the lock is the owner's alone.
      chmodSync(path, 0o600);
      resolve('held');
    });
  });
}

export interface DataFolderLock {
  /** Writes the pid file naming this server and where it listens. */
  announce(url: string): void;
  /** Removes the pid file (only while it names this server) and frees the folder. */
  release(): Promise<void>;
}

/** Takes the data folder for one server, or throws DataFolderInUse naming the one that has it. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const refuse = (holder: FolderHolder | 'unnamed' | null): never => {
    throw new DataFolderInUse(dataDir, holder === 'unnamed' ? null : holder);
  };
  const path = lockPath(dataDir);
  const socket = createServer((connection) => connection.destroy());
  let lock = path === null ? 'unsupported' : await listen(socket, path);
  if (lock === 'taken' && path !== null) {
    const holder = await folderHolder(dataDir);
    if (holder !== null) refuse(holder);
    // Left by a server that was killed: nobody listens on it.
    rmSync(path, { force: true });
    lock = await listen(socket, path);
    if (lock === 'taken') refuse(await folderHolder(dataDir));
  }
  if (lock === 'unsupported') {
    // Without a lock the pid file's process, when alive, is taken to hold the folder.
    const holder = readPidFile(dataDir);
    if (holder !== null && isRunning(holder.pid) && holder.pid !== process.pid) refuse(holder);
  }
  socket.unref();
  const pidFile = join(dataDir, DATA_LAYOUT.pidFile);
  let written: string | undefined;
  return {
    announce(url) {
      written = `${process.pid}\n${url}\n`;
      writeFileSync(pidFile, written, { mode: 0o600 });
    },
    async release() {
      if (written !== undefined && existsSync(pidFile)) {
        if (readFileSync(pidFile, 'utf8') === written) rmSync(pidFile, { force: true });
      }
      if (socket.listening) await new Promise((resolve) => socket.close(resolve));
    },
  };
}
