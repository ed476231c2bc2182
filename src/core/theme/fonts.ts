// The weights of Inter the themes use, Latin subset only (Portuguese, Spanish and English need no
// other), bundled with the app so text never waits for another origin.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
