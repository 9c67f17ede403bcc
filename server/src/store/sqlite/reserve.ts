import { closeSync, fsyncSync, openSync, rmSync, statSync, statfsSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * A file of zeros kept beside the database. When the disk fills up it is
 * given back, so that the store can still remove documents (SQLite needs
 * room to log even a deletion); once the disk has room for it again, it is
 * made anew and the store takes every write again.
 */
export class Reserve {
  constructor(
    readonly path: string,
    readonly bytes: number,
  ) {}

  /** Whether the reserve is in place, making it when the disk has room for it. */
  ensure(): boolean {
    if (this.bytes === 0) return true;
    try {
      if (statSync(this.path).size >= this.bytes) return true;
    } catch {
      // not there yet
    }
    if (!this.roomFor(this.bytes)) return false;
    try {
      const fd = openSync(this.path, 'w');
      try {
        const zeros = Buffer.alloc(Math.min(this.bytes, 64 * 1024));
        for (let written = 0; written < this.bytes; written += zeros.length) {
          writeSync(fd, zeros, 0, Math.min(zeros.length, this.bytes - written));
        }
        // Some file systems find out only here that the blocks are not there.
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      return true;
    } catch (error) {
      this.release();
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return false;
      throw error;
    }
  }

  release(): void {
    rmSync(this.path, { force: true });
  }

  private roomFor(bytes: number): boolean {
    try {
      const { bavail, bsize } = statfsSync(dirname(this.path));
      return bavail * bsize > bytes + 2 * bsize;
    } catch {
      return true; // no statfs here: try the write itself
    }
  }
}
