// Shop logos and item pictures, kept in the database so that every service process serves the
// same ones (no process's own disk holds them) and a seed writes them with its rows or not at all.
import type { Sql } from './db.ts';

export type Picture = { type: string; data: Buffer };

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

/** A picture path as the catalogue names it: plain segments and a picture file's extension. */
export function pictureType(path: string): string | undefined {
  const segments = path.split('/');
  if (segments.some((s) => !/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(s))) return undefined;
  return TYPES[/\.([a-z]+)$/i.exec(path)?.[1].toLowerCase() ?? ''];
}

export async function pictureAt(db: Sql, path: string): Promise<Picture | undefined> {
  if (!pictureType(path)) return undefined;
  const r = await db.row<{ type: string; data: Uint8Array }>('SELECT type, data FROM pictures WHERE path = ?', path);
  return r && { type: r.type, data: Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength) };
}

/** Replaces every picture with the given ones. */
export async function replacePictures(t: Sql, pictures: [path: string, data: Buffer][]): Promise<void> {
  await t.run('DELETE FROM pictures');
  for (const [path, data] of pictures) {
    const type = pictureType(path);
    if (!type) throw new Error(`Not a picture path: ${path}`);
    await t.run('INSERT INTO pictures (path, type, data) VALUES (?, ?, ?)', path, type, data);
  }
}
