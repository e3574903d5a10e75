/*
 * Builds media records in memory and checks what happens to device paths. A Blob must turn into a
 * path that reads back as the identical object, a foreign address must be refused, and a forward
 * must keep stored addresses without the device paths.
 */
import { describe, expect, it } from 'vitest';
import { localFileUrl, readLocalFile } from '@/platform/files';
import { forwardMessage, imageMessage, videoMessage } from './messages';

const me = { userID: '7', nickname: 'Ann', faceURL: '', platformID: 2 };

describe('local files of media messages', () => {
  it('a picked Blob becomes a local path that reads back as the same file', async () => {
    const file = new Blob(['png'], { type: 'image/png' });
    const record = imageMessage(me, file);
    expect(record.pictureElem!.sourcePicture.url).toBe('');
    expect(await readLocalFile(record.pictureElem!.sourcePath!)).toBe(file);
    // A separate localFileUrl call for the same Blob must also lead back to it, whatever URL that
    // call returns.
    expect(await readLocalFile(localFileUrl(file))).toBe(file);
  });

  it('an address of another site is not read as a local file', async () => {
    await expect(readLocalFile('http://192.0.2.1/secret')).rejects.toThrow('不是本机文件');
  });

  it('a forward keeps the stored addresses and drops the original device paths', () => {
    const original = videoMessage(me, 'blob:x/video', 'mp4', 4, 'http://192.0.2.1/cover.png');
    // videoMessage leaves videoUrl empty, so it is filled in here; otherwise nothing would show
    // that a forward keeps it.
    original.videoElem!.videoUrl = 'http://im.test/media/v.mp4';
    const copy = forwardMessage({ ...me, userID: '8' }, original);
    expect(copy.videoElem).toMatchObject({
      videoUrl: 'http://im.test/media/v.mp4',
      videoType: 'mp4',
      duration: 4,
    });
    // toMatchObject ignores extra keys, so the missing paths need checks of their own.
    expect(copy.videoElem).not.toHaveProperty('snapshotPath');
    expect(copy.videoElem).not.toHaveProperty('videoPath');
    expect(copy).toMatchObject({ sendID: '8', status: 1 });
    expect(copy.clientMsgID).not.toBe(original.clientMsgID);
  });
});
