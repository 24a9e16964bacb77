/*
 * Reads a SQLite WAL file (the write-ahead log beside a database in WAL mode) by its file
 * format: a 32-byte header, then frames of a 24-byte header and one page, each checksummed
 * together with every frame before it. SQLite uses the frames up to the last commit whose
 * checksum chain holds and silently ignores the rest, so a damaged frame hides every change
 * saved after it, and the next write goes over them.
 */

const WAL_HEADER_SIZE = 32;
const FRAME_HEADER_SIZE = 24;
const MAGIC_LITTLE_ENDIAN = 0x377f0682;
const MAGIC_BIG_ENDIAN = 0x377f0683;
const FORMAT_VERSION = 3007000;

type Checksum = readonly [number, number];

/** SQLite's WAL checksum over `bytes` (a multiple of 8 long), continuing from `seed`. */
function checksum(
  view: DataView,
  start: number,
  end: number,
  isBigEndian: boolean,
  seed: Checksum,
): Checksum {
  let [s0, s1] = seed;
  for (let at = start; at < end; at += 8) {
    s0 = (s0 + view.getUint32(at, !isBigEndian) + s1) >>> 0;
    s1 = (s1 + view.getUint32(at + 4, !isBigEndian) + s0) >>> 0;
  }
  return [s0, s1];
}

function storedChecksum(view: DataView, at: number): Checksum {
  return [view.getUint32(at), view.getUint32(at + 4)];
}

function isSame(a: Checksum, b: Checksum): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

function pageSizeOf(view: DataView): number | undefined {
  const size = view.getUint32(8);
  const pageSize = size === 1 ? 65_536 : size;
  const isPowerOfTwo = (pageSize & (pageSize - 1)) === 0;
  return pageSize >= 512 && pageSize <= 65_536 && isPowerOfTwo ? pageSize : undefined;
}

/**
 * Why SQLite would not read everything this WAL holds, in Spanish, or undefined when it
 * would. Damage is what a crash cannot leave: a header that is not valid ahead of frames, or a
 * committed frame of this log's own generation (its salts) past the point where the chain
 * breaks, whose checksum holds from the frame before it. Left alone, as SQLite leaves them:
 * frames of an earlier generation past the current ones (the log is reused, not truncated),
 * and an uncommitted or torn tail from a crash.
 */
export function walDamage(bytes: Uint8Array): string | undefined {
  // Shorter than a header, SQLite takes the log as empty, and no frame can follow.
  if (bytes.length < WAL_HEADER_SIZE) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = view.getUint32(0);
  const isBigEndian = magic === MAGIC_BIG_ENDIAN;
  const pageSize = pageSizeOf(view);
  const isHeaderValid =
    (magic === MAGIC_LITTLE_ENDIAN || isBigEndian) &&
    view.getUint32(4) === FORMAT_VERSION &&
    pageSize !== undefined &&
    isSame(checksum(view, 0, 24, isBigEndian, [0, 0]), storedChecksum(view, 24));
  if (!isHeaderValid || pageSize === undefined) {
    return bytes.length > WAL_HEADER_SIZE ? 'su cabecera no es válida y le siguen cambios' : undefined;
  }
  const frameSize = FRAME_HEADER_SIZE + pageSize;
  const frameCount = Math.floor((bytes.length - WAL_HEADER_SIZE) / frameSize);
  const salts: Checksum = storedChecksum(view, 16);
  const frameAt = (index: number) => WAL_HEADER_SIZE + index * frameSize;
  const isOwnGeneration = (at: number) => isSame(storedChecksum(view, at + 8), salts);
  const chained = (at: number, seed: Checksum) =>
    isSame(
      checksum(
        view,
        at + FRAME_HEADER_SIZE,
        at + frameSize,
        isBigEndian,
        checksum(view, at, at + 8, isBigEndian, seed),
      ),
      storedChecksum(view, at + 16),
    );

  let seed = storedChecksum(view, 24);
  let broken = frameCount;
  for (let index = 0; index < frameCount; index += 1) {
    const at = frameAt(index);
    if (!isOwnGeneration(at) || !chained(at, seed)) {
      broken = index;
      break;
    }
    seed = storedChecksum(view, at + 16);
  }
  for (let index = broken + 1; index < frameCount; index += 1) {
    const at = frameAt(index);
    const isCommit = view.getUint32(at + 4) !== 0;
    if (isCommit && isOwnGeneration(at) && chained(at, storedChecksum(view, frameAt(index - 1) + 16))) {
      return `su marco ${broken + 1} está dañado y SQLite no leería lo guardado después de él`;
    }
  }
  return undefined;
}
