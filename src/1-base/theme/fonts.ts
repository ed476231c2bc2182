// Inter, Latin subset only (Portuguese, Spanish and English need no other), bundled with the app so
// text never waits for another origin. One variable file carries every weight the screens ask for
// (400 to 900) in half the bytes of four fixed-weight files.
import interLatin from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';

export const FONT_FILES: readonly string[] = [interLatin];

// The Latin subset's characters, as the font's publisher splits them.
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** The face the themes' "Inter" resolves to; text shows in the system font until it has arrived. */
export const INTER_FACE = `@font-face{font-family:'Inter';font-style:normal;font-display:swap;font-weight:100 900;src:url(${interLatin}) format('woff2-variations'),url(${interLatin}) format('woff2');unicode-range:${LATIN_RANGE}}`;

/**
 * Declares the face and asks for its file before the first layout needs it. Called as the app's
 * code starts: the file then downloads while the first screen is built, instead of taking the
 * phone's bandwidth from the app's code (as a preload in the page would) or waiting for the first
 * layout (as the styles do).
 */
export function preloadFonts(doc: Document = document): void {
  const style = doc.createElement('style');
  style.textContent = INTER_FACE;
  doc.head.append(style);
  for (const href of FONT_FILES) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // Fonts are fetched in CORS mode; a preload without it would be fetched twice.
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.append(link);
  }
}
