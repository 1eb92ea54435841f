import { readdirSync, readFileSync } from 'node:fs';

// Chromium on Linux: the memory of its renderer processes, read from /proc, found as the
// processes started for the given profile folder.

function argumentsOf(pid: string): string[] {
  try {
    // Chromium rewrites its processes' titles: their arguments come joined by spaces.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return [];
  }
}

/**
 * Anonymous resident memory (the process's own: heaps, bitmaps, canvases), in bytes; Chromium
 * makes its processes unreadable for finer figures (smaps).
 */
function residentAnonymousOf(pid: string): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^RssAnon:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

/** The summed anonymous resident memory of the renderers using `profileDir`; null off Linux. */
export function rendererMemory(profileDir: string): number | null {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  return pids
    .filter((pid) => {
      const args = argumentsOf(pid);
      return args.includes('--type=renderer') && args.includes(`--user-data-dir=${profileDir}`);
    })
    .reduce((sum, pid) => sum + residentAnonymousOf(pid), 0);
}
