// Sizes of hand-styled texts. They are written in rem, so they follow the app's text scale (the
// root font size is 16 px times the driver's factor); a pixel size would stay fixed.

/** The rem size of a text designed at `px` pixels at the normal scale: rem(13) is "0.8125rem". */
export const rem = (px: number): string => `${px / 16}rem`;
