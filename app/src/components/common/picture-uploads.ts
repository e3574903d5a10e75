// The entries of the multi-picture upload control and their uploads: pictures already stored come first and
// are done; each picked picture waits, uploads with progress, ends done (with its address) or failed (a
// retry starts it again). Removing an entry cancels its upload.
import { reactive } from 'vue';
import { uploadByRow, type ParsedReply, type UploadRow } from '@/api/upload';

export type PictureState = 'stored' | 'waiting' | 'uploading' | 'done' | 'failed';

export interface PictureEntry {
  /** stable identity for the list */
  key: number;
  state: PictureState;
  /** what the thumbnail and the viewer show: the stored address or the picked file's local address */
  url: string;
  /** the stored file's address: given for "stored", the upload's for "done", '' otherwise */
  address: string;
  /** 0–100 while uploading; 100 when stored or done */
  progress: number;
  /** the parsed reply of a finished upload (null before, and for stored pictures) */
  reply: ParsedReply | null;
  /** why the upload failed, for the member */
  message: string;
  file?: File;
}

/** What a host reaches through a template ref on `PictureUploader`. */
export interface PictureUploaderApi {
  /** the entries in order, with state, progress and address (read-only) */
  readonly entries: readonly PictureEntry[];
  /** the stored files' addresses in order: stored and uploaded pictures only */
  addresses(): string[];
  /** starts every waiting picture; resolves when they have all finished */
  upload(): Promise<void>;
  /** resolves when no upload is running */
  settled(): Promise<void>;
  /** opens the chooser; call it inside a tap */
  choose(): void;
  add(files: File[]): void;
}

let nextKey = 1;

export function usePictureUploads(row: () => UploadRow) {
  const entries = reactive<PictureEntry[]>([]);
  const running = new Map<number, { done: Promise<void>; cancel: AbortController }>();

  const find = (key: number) => entries.find((entry) => entry.key === key);

  /** Puts `addresses` first as stored pictures, in place of the stored ones shown so far. */
  function setStored(addresses: readonly string[]): void {
    const picked = entries.filter((entry) => entry.state !== 'stored');
    const stored = addresses
      .filter((address) => typeof address === 'string' && address)
      .map<PictureEntry>((address) => ({
        key: nextKey++,
        state: 'stored',
        // Some stored addresses carry backslashes, which no browser loads.
        url: address.replace(/\\/g, '/'),
        address,
        progress: 100,
        reply: null,
        message: '',
      }));
    entries.splice(0, entries.length, ...stored, ...picked);
  }

  /** Appends picked files as waiting entries; returns their keys. */
  function add(files: { file: File; url: string }[]): number[] {
    const added = files.map<PictureEntry>(({ file, url }) => ({
      key: nextKey++,
      state: 'waiting',
      url,
      address: '',
      progress: 0,
      reply: null,
      message: '',
      file,
    }));
    entries.push(...added);
    return added.map((entry) => entry.key);
  }

  /** Uploads a waiting or failed entry (a retry); for a running one, resolves when it is done. */
  function start(key: number): Promise<void> {
    const entry = find(key);
    const upload = running.get(key);
    if (upload) return upload.done;
    if (!entry?.file || (entry.state !== 'waiting' && entry.state !== 'failed')) return Promise.resolve();
    Object.assign(entry, { state: 'uploading', progress: 0, message: '', reply: null, address: '' });
    const cancel = new AbortController();
    const done = uploadByRow(row(), entry.file, undefined, {
      signal: cancel.signal,
      onProgress: (percent) => {
        const current = find(key);
        if (current?.state === 'uploading') current.progress = percent;
      },
    }).then((result) => {
      running.delete(key);
      const current = find(key);
      if (!current || (result.ok === false && result.cancelled)) return;
      if (result.ok)
        Object.assign(current, { state: 'done', progress: 100, address: result.url, reply: result.reply });
      else Object.assign(current, { state: 'failed', message: result.message, reply: result.reply });
    });
    running.set(key, { done, cancel });
    return done;
  }

  /** Starts every waiting entry; resolves when none of them is running any more. */
  function uploadWaiting(): Promise<void> {
    const waiting = entries.filter((entry) => entry.state === 'waiting').map((entry) => entry.key);
    return Promise.all(waiting.map(start)).then(() => undefined);
  }

  function remove(key: number): void {
    running.get(key)?.cancel.abort();
    running.delete(key);
    const index = entries.findIndex((entry) => entry.key === key);
    if (index >= 0) entries.splice(index, 1);
  }

  /** Cancels every running upload (the control is going away). */
  function cancelAll(): void {
    for (const upload of running.values()) upload.cancel.abort();
    running.clear();
  }

  /** Resolves once no upload is running, including any started while waiting. */
  async function settled(): Promise<void> {
    while (running.size) await Promise.all([...running.values()].map((upload) => upload.done));
  }

  /** The stored files' addresses in order: stored and uploaded pictures; waiting, running or failed ones are left out. */
  const addresses = (): string[] =>
    entries
      .filter((entry) => entry.state === 'stored' || entry.state === 'done')
      .map((entry) => entry.address);

  return { entries, setStored, add, start, uploadWaiting, remove, cancelAll, settled, addresses };
}
