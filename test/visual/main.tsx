// Every shared component in one theme, chosen by the query: ?theme=dark|light&mono=1&lang=fr
import { createRoot } from 'react-dom/client';
import { appLanguageCodeProvider } from '../../src/core/localization/app_localizations_provider';
import { appStore } from '../../src/core/state';
import { VisualPage } from './visual_page';

const query = new URLSearchParams(location.search);
// Set before the first render, so that the first paint already has the language; it falls back to
// English.
appStore.set(appLanguageCodeProvider, query.get('lang') ?? 'en');
// Anything but "light" gives the dark theme, and only "1" turns monochrome on.
createRoot(document.getElementById('root')!).render(
  <VisualPage
    mode={query.get('theme') === 'light' ? 'light' : 'dark'}
    isMonochrome={query.get('mono') === '1'}
  />,
);
