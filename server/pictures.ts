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

/**
 * Maps the path after "/portal/attachments/" to a file inside `root`, or null.
 * Only the two address shapes the app builds are known, every segment must be
 * a plain name after decoding, and the result must still lie inside the
 * folder once symbolic links are resolved: no spelling of "..", no absolute
 * path, backslash or NUL gets out.
 */
export async function resolvePicture(root: string, rawPath: string): Promise<{ file: string; type: string } | null> {
  let segments: string[];
  try {
    segments = rawPath.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  if (segments.some((segment) => !FILE_NAME.test(segment))) return null;
  const [area, ...rest] = segments;
  const isLogo = area === 'logos' && rest.length === 1 && /^logo_center_\d{1,15}\.png$/.test(rest[0]);
  const isPhoto =
    area === 'images' && rest.length === 4 && rest[0] === 'center' && ID.test(rest[1]) &&
    (rest[2] === 'employees' || rest[2] === 'children');
  if (!isLogo && !isPhoto) return null;
  const type = TYPES[segments[segments.length - 1].split('.').pop()?.toLowerCase() ?? ''];
  if (type === undefined) return null;

  try {
    const base = await realpath(root);
    const file = await realpath(resolve(base, join(...segments)));
    const inside = relative(base, file);
    if (inside.startsWith('..') || isAbsolute(inside)) return null;
    return { file, type };
  } catch {
    return null;
  }
}

export async function readPicture(root: string, rawPath: string): Promise<{ body: Buffer; type: string } | null> {
  const found = await resolvePicture(root, rawPath);
  if (found === null) return null;
  try {
    return { body: await readFile(found.file), type: found.type };
  } catch {
    return null;
  }
}
