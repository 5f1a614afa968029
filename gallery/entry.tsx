// The gallery page: renders the entry named by the address's hash inside the
// app's own providers, as the root does on the phone.
import { createRoot } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../src/theme';
import { setFontScale } from './font_scale';
import { GALLERY, type Step } from './screens';
import { pageFontScale } from './setting';

/** The table without its components, for the program that takes the pictures. */
export interface GalleryListing {
  id: string;
  title: string;
  steps: readonly Step[];
}

declare global {
  interface Window {
    gallery?: GalleryListing[];
  }
}

const id = decodeURIComponent(location.hash.slice(1));
// The phone's font size setting: ?fontScale=2 draws the page as at 200 %.
setFontScale(pageFontScale());
const entry = GALLERY.find((e) => e.id === id) ?? GALLERY[0]!;
window.gallery = GALLERY.map((e) => ({ id: e.id, title: e.title, steps: e.steps ?? [] }));
document.title = entry.title;
const theme = appTheme();

const metrics = {
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

createRoot(document.getElementById('root')!).render(
  <SafeAreaProvider initialMetrics={metrics}>
    <PaperProvider theme={theme}>{entry.render()}</PaperProvider>
  </SafeAreaProvider>,
);
