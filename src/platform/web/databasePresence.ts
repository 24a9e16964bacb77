/*
 * Whether the origin's private file system holds SQLite's file pool (workers/sqlWorker.ts
 * installs the opfs-sahpool VFS, under its default folder, with the first statement). Without
 * that folder no database file was ever made in this origin.
 */

// The VFS's default folder: "." and the VFS's name.
const POOL_FOLDER = '.opfs-sahpool';

/** True only when no database file can exist yet; false when one may, or when it cannot tell. */
export async function knowsNoDatabase(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_FOLDER);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}
