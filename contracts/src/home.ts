import { Type, type Static } from 'typebox';

/** The home page's public reads: the picture configuration record and its two switches. */

/**
 * The picture configuration record (`imgData` on the device): each screen takes its banner from its own
 * field. The operator may add fields, so the record stays open and is sent as stored.
 */
export const PictureConfig = Type.Object(
  {
    homeBanner: Type.Optional(Type.Array(Type.String())),
    servicePage: Type.Optional(
      Type.Object({
        topBanner: Type.String(),
        midImg: Type.String(),
        dynamicImgList: Type.Array(Type.String()),
      }),
    ),
  },
  { additionalProperties: true },
);
export type PictureConfig = Static<typeof PictureConfig> & { [field: string]: unknown };

/** `isShow` reply data: whether the home page shows its optional block. */
export const IsShowReply = Type.Boolean();
export type IsShowReply = Static<typeof IsShowReply>;

/** `getAppResult` reply data: "true" while recruitment is open (the app compares the text). */
export const AppResultReply = Type.String();
export type AppResultReply = Static<typeof AppResultReply>;
