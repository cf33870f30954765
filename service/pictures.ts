// Shop logos and item pictures, kept in the database so that every service process serves the
// same ones (no process's own disk holds them) and a seed writes them with its rows or not at all.
// Beside each picture the database keeps its copies cut to the sizes the app draws, made once.
// A path never gets other bytes: an upload is stored under a new name, so its address may be
// cached for good.
import { createHash, randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { PICTURE_SIZES, type PictureSize } from '../src/wire/index.ts';
import type { Sql } from './db.ts';
import { HttpError } from './errors.ts';

export type Picture = { type: string; data: Buffer; etag: string };

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

/** A picture path as the catalogue names it: plain segments and a picture file's extension. */
export function pictureType(path: string): string | undefined {
  const segments = path.split('/');
  if (segments.some((s) => !/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(s))) return undefined;
  return TYPES[/\.([a-z]+)$/i.exec(path)?.[1].toLowerCase() ?? ''];
}

const bytesOf = (data: Uint8Array): Buffer => Buffer.from(data.buffer, data.byteOffset, data.byteLength);
const etagOf = (data: Uint8Array): string => `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;

export async function pictureAt(db: Sql, path: string): Promise<Picture | undefined> {
  if (!pictureType(path)) return undefined;
  const r = await db.row<{ type: string; data: Uint8Array }>('SELECT type, data FROM pictures WHERE path = ?', path);
  if (!r) return undefined;
  const data = bytesOf(r.data);
  return { type: r.type, data, etag: etagOf(data) };
}

/** Replaces every picture with the given ones. */
export async function replacePictures(t: Sql, pictures: [path: string, data: Buffer][]): Promise<void> {
  await t.run('DELETE FROM picture_copies');
  await t.run('DELETE FROM pictures');
  for (const [path, data] of pictures) await addPicture(t, path, data);
}

export async function addPicture(t: Sql, path: string, data: Buffer): Promise<void> {
  const type = pictureType(path);
  if (!type) throw new Error(`Not a picture path: ${path}`);
  await t.run('INSERT INTO pictures (path, type, data) VALUES (?, ?, ?)', path, type, data);
}

/** Removes a picture and its copies; a path that is not a stored picture (an https address) is left alone. */
export async function removePicture(t: Sql, path: string | null): Promise<void> {
  if (!path || !pictureType(path)) return;
  await t.run('DELETE FROM picture_copies WHERE path = ?', path);
  await t.run('DELETE FROM pictures WHERE path = ?', path);
}

/** A stored name nobody can guess or reuse: the folder, then random letters, then the type's extension. */
export const newPicturePath = (folder: string, ext: string): string => `${folder}/${randomBytes(12).toString('base64url')}.${ext}`;

// --- Reading uploads and cutting copies (sharp) ---

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** A phone's 48-megapixel photo passes; a small file that unpacks to more (a decompression bomb) does not. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The stored picture itself (what the plain address serves) is no larger across than this. */
const KEPT_PX = 1024;

const ACCEPTED: Record<string, string> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP' };

export const NOT_A_PICTURE = 'This file is not a picture. Upload a JPEG, PNG or WebP picture.';
export const TOO_MANY_PIXELS = 'This picture has too many pixels (more than 50 megapixels). Upload a smaller one.';
export const DAMAGED = 'This picture could not be read: the file may be damaged. Upload it again, or another picture.';
export const TOO_LARGE = 'This picture is larger than 5 MB. Upload a smaller one.';
export const NO_FILE = 'Choose a picture to upload.';

const refuse = (message: string): HttpError => new HttpError(422, message);

/** An uploaded file, read by its bytes (never its name), upright and without its metadata (a phone
 * photo carries where it was taken), no larger than it is ever shown. */
export async function readUpload(bytes: Buffer): Promise<{ data: Buffer; ext: 'jpg' | 'png' }> {
  if (bytes.length === 0) throw refuse(NO_FILE);
  if (bytes.length > MAX_PICTURE_BYTES) throw refuse(TOO_LARGE);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw refuse(NOT_A_PICTURE);
  }
  const format = meta.format ?? '';
  if (!Object.hasOwn(ACCEPTED, format)) {
    throw refuse(`This picture is in ${format.toUpperCase()} format. Upload a JPEG, PNG or WebP picture.`);
  }
  // Checked before anything is unpacked: the header alone says how large it would be.
  if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > MAX_PICTURE_PIXELS) throw refuse(TOO_MANY_PIXELS);
  try {
    const upright = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
      .rotate()
      .resize(KEPT_PX, KEPT_PX, { fit: 'inside', withoutEnlargement: true });
    const { data, info } = await upright.raw().toBuffer({ resolveWithObject: true });
    const pixels = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    const opaque = info.channels < 4 || (await pixels.clone().stats()).isOpaque;
    if (opaque) return { data: await pixels.removeAlpha().jpeg({ quality: 82, mozjpeg: true }).toBuffer(), ext: 'jpg' };
    return { data: await pixels.png({ compressionLevel: 9 }).toBuffer(), ext: 'png' };
  } catch (e) {
    if (e instanceof Error && /pixel limit/i.test(e.message)) throw refuse(TOO_MANY_PIXELS);
    throw refuse(DAMAGED);
  }
}

export type CopyFormat = 'webp' | 'jpeg' | 'png';

const COPY_TYPES: Record<CopyFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };

/** One picture cut to one of the app's sizes: filled edge to edge and centred, as the app draws it,
 * never enlarged (the app scales a small one up just as well). A picture already within the size
 * is kept as it is where that costs fewer bytes (the seed's drawn PNGs take a few hundred). */
export async function cutCopy(data: Buffer, size: PictureSize, format: CopyFormat): Promise<{ type: string; data: Buffer }> {
  const { width, height } = PICTURE_SIZES[size];
  const source = sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS });
  const meta = await source.metadata();
  const cut = source.resize(width, height, { fit: 'cover', position: 'centre', withoutEnlargement: true });
  const bytes =
    format === 'webp'
      ? await cut.webp({ quality: 75, effort: 4 }).toBuffer()
      : format === 'jpeg'
        ? await cut.flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true }).toBuffer()
        : await cut.png({ compressionLevel: 9, palette: true }).toBuffer();
  const small = (meta.width ?? Infinity) <= width && (meta.height ?? Infinity) <= height;
  const ownType = TYPES[meta.format === 'jpeg' ? 'jpg' : (meta.format ?? '')];
  if (small && ownType && data.length <= bytes.length) return { type: ownType, data };
  return { type: COPY_TYPES[format], data: bytes };
}

/** The format of a copy for a browser that takes WebP or not: without it, the picture's own family. */
export const copyFormat = (type: string, webp: boolean): CopyFormat => (webp ? 'webp' : type === 'image/png' ? 'png' : 'jpeg');

/** The copy of a stored picture at a size, in a format: cut at the first request and kept. One
 * query once it is kept (a shop's page asks for a picture per row). */
export async function pictureCopy(db: Sql, path: string, size: PictureSize, webp: boolean): Promise<Picture | undefined> {
  if (!pictureType(path)) return undefined;
  const r = await db.row<{ type: string; copy_type: string | null; etag: string | null; data: Uint8Array | null }>(
    `SELECT p.type, c.type AS copy_type, c.etag, c.data FROM pictures p
     LEFT JOIN picture_copies c ON c.path = p.path AND c.size = ?
       AND c.format = CASE WHEN ? = 1 THEN 'webp' WHEN p.type = 'image/png' THEN 'png' ELSE 'jpeg' END
     WHERE p.path = ?`,
    size,
    webp ? 1 : 0,
    path,
  );
  if (!r) return undefined;
  if (r.copy_type && r.etag && r.data) return { type: r.copy_type, etag: r.etag, data: bytesOf(r.data) };
  const format = copyFormat(r.type, webp);
  const original = await pictureAt(db, path);
  if (!original) return undefined;
  const cut = await cutCopy(original.data, size, format);
  const copy = { ...cut, etag: etagOf(cut.data) };
  await keepCopy(db, path, size, format, copy);
  return copy;
}

async function keepCopy(db: Sql, path: string, size: PictureSize, format: CopyFormat, copy: Picture): Promise<void> {
  // Another process may have cut the same copy meanwhile, or the picture may have just been removed.
  try {
    await db.run(
      'INSERT INTO picture_copies (path, size, format, type, etag, data) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      path,
      size,
      format,
      copy.type,
      copy.etag,
      copy.data,
    );
  } catch {
    // Served all the same; the next request cuts it again.
  }
}

export type Copy = { size: PictureSize; format: CopyFormat; picture: Picture };

/** The copies of a new picture that the app will ask for, cut before it is stored so that no
 * customer waits for them (and no transaction waits for the cutting). */
export async function cutCopies(data: Buffer, type: string, sizes: PictureSize[]): Promise<Copy[]> {
  const copies: Copy[] = [];
  for (const size of sizes)
    for (const webp of [true, false]) {
      const format = copyFormat(type, webp);
      const cut = await cutCopy(data, size, format);
      copies.push({ size, format, picture: { ...cut, etag: etagOf(cut.data) } });
    }
  return copies;
}

export async function keepCopies(t: Sql, path: string, copies: Copy[]): Promise<void> {
  for (const c of copies) {
    await t.run(
      'INSERT INTO picture_copies (path, size, format, type, etag, data) VALUES (?, ?, ?, ?, ?, ?)',
      path,
      c.size,
      c.format,
      c.picture.type,
      c.picture.etag,
      c.picture.data,
    );
  }
}

/** Whether an Accept header takes WebP (named, with a weight above 0). */
export function acceptsWebp(accept: string | string[] | undefined): boolean {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'image/webp') return false;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

/** Whether an If-None-Match header names this ETag (weakly compared, as for a GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}
