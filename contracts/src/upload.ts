import { Type, type Static } from 'typebox';

/** File uploads: each reply's data carries the stored addresses. */

/** "/recruitment/upload" and "/postLife/uploadMP4": data is the stored file's address. */
export const UploadAddressReply = Type.String();
export type UploadAddressReply = Static<typeof UploadAddressReply>;

/** "/postLife/uploadImg": data.imgList lists the stored pictures' addresses, in the order sent. */
export const ImgListReply = Type.Object({ imgList: Type.Array(Type.String()) });
export type ImgListReply = Static<typeof ImgListReply>;
