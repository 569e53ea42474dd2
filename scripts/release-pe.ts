// The program's own Windows executable is the Node runtime itself, marked as a windowed program:
// started from a shortcut, a console program gets a black console window beside the shop's window
// for as long as it runs, and closing that console would kill the program mid-write.

export const SUBSYSTEM_WINDOWS_GUI = 2;
export const SUBSYSTEM_WINDOWS_CUI = 3;

const SECURITY_DIRECTORY = 4;

interface PeLayout {
  /** Offset of the optional header. */
  optional: number;
  /** Offset of the data directory table. */
  directories: number;
  directoryCount: number;
}

function layoutOf(exe: Uint8Array): PeLayout {
  const view = Buffer.from(exe.buffer, exe.byteOffset, exe.byteLength);
  if (view.length < 0x40 || view.toString('latin1', 0, 2) !== 'MZ') throw new Error('not a Windows program');
  const pe = view.readUInt32LE(0x3c);
  if (pe + 24 > view.length || view.toString('latin1', pe, pe + 4) !== 'PE\0\0')
    throw new Error('not a Windows program');
  const optional = pe + 24;
  const magic = view.readUInt16LE(optional);
  // PE32 and PE32+ differ in where the directories start, not in where the subsystem sits.
  const directoriesAt = magic === 0x20b ? 112 : magic === 0x10b ? 96 : -1;
  if (directoriesAt < 0) throw new Error('not a Windows program');
  return {
    optional,
    directories: optional + directoriesAt,
    directoryCount: view.readUInt32LE(optional + directoriesAt - 4),
  };
}

export function subsystemOf(exe: Uint8Array): number {
  return Buffer.from(exe).readUInt16LE(layoutOf(exe).optional + 68);
}

/** The size of the Authenticode signature appended to the file, 0 when it carries none. */
export function signatureSizeOf(exe: Uint8Array): number {
  const { directories, directoryCount } = layoutOf(exe);
  if (directoryCount <= SECURITY_DIRECTORY) return 0;
  return Buffer.from(exe).readUInt32LE(directories + SECURITY_DIRECTORY * 8 + 4);
}

/** The image checksum as the system's own loader computes it, with the checksum field left out. */
export function peChecksum(exe: Uint8Array): number {
  const view = Buffer.from(exe);
  const field = layoutOf(exe).optional + 64;
  let sum = 0;
  for (let at = 0; at < view.length; at += 2) {
    if (at === field || at === field + 2) continue;
    const word = at + 1 < view.length ? view.readUInt16LE(at) : (view[at] ?? 0);
    sum += word;
    sum = (sum & 0xffff) + Math.floor(sum / 0x10000);
  }
  sum = (sum & 0xffff) + (sum >>> 16);
  return (sum + view.length) >>> 0;
}

/**
 * A copy of a Windows program that starts without a console. The maker's signature is dropped with
 * it: a signature over the unchanged file would only tell Windows that the file was tampered with.
 * The release signs the copy again when it is given a certificate.
 */
export function asWindowedProgram(exe: Uint8Array): Buffer {
  const { optional, directories, directoryCount } = layoutOf(exe);
  let out = Buffer.from(exe);
  if (directoryCount > SECURITY_DIRECTORY) {
    const entry = directories + SECURITY_DIRECTORY * 8;
    const offset = out.readUInt32LE(entry);
    const size = out.readUInt32LE(entry + 4);
    if (size > 0) {
      // The signature is not mapped into memory; it only ever sits at the end of the file.
      if (offset + size < out.length - 8 || offset + size > out.length)
        throw new Error('signature not at the end of the program');
      out = Buffer.from(out.subarray(0, offset));
      out.writeUInt32LE(0, entry);
      out.writeUInt32LE(0, entry + 4);
    }
  }
  out.writeUInt16LE(SUBSYSTEM_WINDOWS_GUI, optional + 68);
  out.writeUInt32LE(peChecksum(out), optional + 64);
  return out;
}
