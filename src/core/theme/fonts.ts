// The weights of Inter the themes use, Latin subset only (Portuguese, Spanish and English need no
// other), bundled with the app so text never waits for another origin.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import latin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import latin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import latin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import latin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';

export const FONT_FILES: readonly string[] = [latin400, latin500, latin600, latin700];

/**
 * Asks for the font files before the first layout needs them. Called as the app's code starts: the
 * files then download while the first screen is built, instead of taking the phone's bandwidth from
 * the app's code (as a preload in the page would) or waiting for the first layout (as the styles do).
 */
export function preloadFonts(doc: Document = document): void {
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
