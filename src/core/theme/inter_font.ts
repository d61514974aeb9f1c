// Inter, self-hosted, in every weight the themes use; each file carries its own unicode ranges, so the
// browser fetches only the subsets a page shows. Until a face has loaded, the fallback fonts show.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
