/**
 * The app's private documents folder and local file paths.
 *
 * On the web there is no file system the app may write to, so a "folder" is a name: the IM SDK uses
 * the "user" folder's path as the prefix of its IndexedDB databases. Local files (picked pictures,
 * recordings, covers) are Blobs reachable through object URLs; reading one back goes through the
 * registry below first, so it also works where object URLs cannot be fetched.
 */

const DOCUMENTS = '_doc';
const files = new Map<string, Blob>();

/**
 * Resolves the full path of a sub-folder of the private documents folder, creating it if missing.
 * Rejects when the device offers no private storage for it.
 */
export async function getDocumentsSubfolder(name: string): Promise<string> {
  if (!/^[\w-]+$/.test(name)) throw new Error('非法的目录名');
  if (typeof indexedDB === 'undefined') throw new Error('本机不支持本地数据库');
  return `${DOCUMENTS}/${name}`;
}

/** Gives a Blob a local path (an object URL) that the media operations accept. */
export function localFileUrl(file: Blob): string {
  const url =
    typeof URL.createObjectURL === 'function'
      ? URL.createObjectURL(file)
      : `blob:local/${crypto.randomUUID()}`;
  files.set(url, file);
  return url;
}

/** Forgets a local path made by `localFileUrl`. */
export function releaseLocalFile(path: string): void {
  if (files.delete(path) && path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
    try {
      URL.revokeObjectURL(path);
    } catch {
      // a synthetic path was never an object URL
    }
  }
}

/** Whether a local path still points at a file of this run. */
export function localFileExists(path: string): boolean {
  return files.has(path);
}

/**
 * Reads a local file given as a Blob, a path made here, an object or data URL, or an address of the
 * app itself (its static pictures). Other addresses are refused: a path can come inside a message
 * record, and the device must not fetch (and then upload) what some other site serves.
 */
export async function readLocalFile(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const known = files.get(file);
  if (known) return known;
  if (!/^(blob|data):/i.test(file) && !isOwnAddress(file)) throw new Error('不是本机文件');
  const reply = await fetch(file);
  if (!reply.ok) throw new Error(`读取文件失败：${reply.status}`);
  return reply.blob();
}

function isOwnAddress(path: string): boolean {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return false;
  try {
    return new URL(path, location.href).origin === location.origin;
  } catch {
    return false;
  }
}
