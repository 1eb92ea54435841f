import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, rmSync } from 'node:fs';
import { copyFile, link, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { formatCidV1, parseCid } from './cid';
import { UnixfsFileBuilder } from './unixfs_file_builder';

// Content is kept whole, one file per root block, named by the block's CIDv1. A multi-chunk file
// has two roots (the v0 tree and the v1 tree differ in their links), so it has two names, one a
// hard link of the other. Any id of either root, in either form, finds the file.
export class IpfsStore {
  private readonly incomingDir: string;

  constructor(private readonly dir: string) {
    this.incomingDir = path.join(dir, '.incoming');
  }

  /** Content a killed process was still adding. */
  removeLeftovers(): void {
    rmSync(this.incomingDir, { recursive: true, force: true });
  }

  async add(filePath: string): Promise<{ cidV0: string; cidV1: string }> {
    await mkdir(this.incomingDir, { recursive: true });
    const temporary = path.join(this.incomingDir, randomBytes(12).toString('hex'));
    try {
      const builder = new UnixfsFileBuilder();
      const out = await open(temporary, 'wx');
      try {
        for await (const chunk of createReadStream(filePath)) {
          const bytes: Buffer = chunk;
          builder.write(bytes);
          await out.write(bytes);
        }
      } finally {
        await out.close();
      }
      const { cidV0, cidV1 } = builder.finish();
      const stored = this.requirePath(cidV1);
      await rename(temporary, stored);
      const alias = this.requirePath(cidV0);
      if (alias !== stored) await linkIfMissing(stored, alias);
      return { cidV0, cidV1 };
    } finally {
      await rm(temporary, { force: true });
    }
  }

  resolve(cid: string): string | null {
    const file = this.pathOf(cid);
    return file && existsSync(file) ? file : null;
  }

  private requirePath(cid: string): string {
    const file = this.pathOf(cid);
    if (!file) throw new Error(`Not a dag-pb content id: ${cid}`);
    return file;
  }

  private pathOf(cid: string): string | null {
    const parsed = parseCid(cid);
    if (!parsed || parsed.codec !== 'dag-pb') return null;
    return path.join(this.dir, formatCidV1(parsed.digest));
  }
}

async function linkIfMissing(existing: string, alias: string): Promise<void> {
  if (existsSync(alias)) return;
  try {
    await link(existing, alias);
  } catch {
    // A file system without hard links (or a concurrent add) still ends with the alias in place.
    if (!existsSync(alias)) await copyFile(existing, alias);
  }
}
