import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Largest photo accepted. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** The image kinds accepted, recognised by their first bytes (the app names every file "demo.png"). */
const KINDS = [
  {
    ext: 'jpg',
    type: 'image/jpeg',
    matches: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    type: 'image/png',
    matches: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    matches: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export const imageExtension = (bytes: Buffer) => KINDS.find((kind) => kind.matches(bytes))?.ext;

/** Names we give stored photos; anything else asked for under /uploads/ does not exist. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export async function storePhoto(folder: string, bytes: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(join(folder, name), bytes, { flag: 'wx' });
  return name;
}

export async function removePhoto(folder: string, name: string | null): Promise<void> {
  if (name && STORED_NAME.test(name)) await rm(join(folder, name), { force: true });
}

/** A stored photo with its content type, or none for a name we did not give or a missing file. */
export async function readPhoto(
  folder: string,
  name: string,
): Promise<{ bytes: Buffer; type: string } | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const type = KINDS.find((kind) => kind.ext === ext)?.type ?? 'application/octet-stream';
  try {
    return { bytes: await readFile(join(folder, name)), type };
  } catch {
    return undefined;
  }
}
