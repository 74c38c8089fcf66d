import { readFile, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const ID = /^\d{1,15}$/;
const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

interface PicturePath {
  segments: string[];
  type: string;
  /** The centre whose picture it is: only that centre's sessions may see it. */
  centre: number;
}

/**
 * Reads the path after "/portal/attachments/" as one of the two address
 * shapes the app builds, or null. Every segment must be a plain name after
 * decoding: no spelling of "..", no absolute path, backslash or NUL.
 */
export function parsePicturePath(rawPath: string): PicturePath | null {
  let segments: string[];
  try {
    segments = rawPath.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  if (segments.some((segment) => !FILE_NAME.test(segment))) return null;
  const [area, ...rest] = segments;
  const logo = area === 'logos' && rest.length === 1 ? /^logo_center_(\d{1,15})\.png$/.exec(rest[0]) : null;
  const isPhoto =
    area === 'images' && rest.length === 4 && rest[0] === 'center' && ID.test(rest[1]) &&
    (rest[2] === 'employees' || rest[2] === 'children');
  if (logo === null && !isPhoto) return null;
  const type = TYPES[segments[segments.length - 1].split('.').pop()?.toLowerCase() ?? ''];
  if (type === undefined) return null;
  return { segments, type, centre: Number(logo !== null ? logo[1] : rest[1]) };
}

/**
 * The picture's bytes, or null when there is none: the file must still lie
 * inside the folder once symbolic links are resolved.
 */
export async function readPicture(root: string, picture: PicturePath): Promise<{ body: Buffer; type: string } | null> {
  try {
    const base = await realpath(root);
    const file = await realpath(resolve(base, join(...picture.segments)));
    const inside = relative(base, file);
    if (inside.startsWith('..') || isAbsolute(inside)) return null;
    return { body: await readFile(file), type: picture.type };
  } catch {
    return null;
  }
}
