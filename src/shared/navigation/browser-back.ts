// The browser's (and a phone's) back key arrives as popstate. One guard history entry is kept
// above the app's own; each back press uses it up, the app handles the press and re-arms it.
// On the root page with nothing to close, the press is passed on, so the app is left as usual.
import { onLayerOpened } from './layer-stack';
import { onPagePushed, pop } from './page-stack';

const guardState = { korvaneGuard: true };

export function connectBrowserBack(win: Window = window): () => void {
  let armed = false;
  const arm = () => {
    if (armed) return;
    win.history.pushState(guardState, '');
    armed = true;
  };
  const onPopState = () => {
    armed = false;
    if (pop()) arm();
    else win.history.back();
  };
  win.history.replaceState({ korvaneBase: true }, '');
  arm();
  win.addEventListener('popstate', onPopState);
  const stopPages = onPagePushed(arm);
  const stopLayers = onLayerOpened(arm);
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopPages();
    stopLayers();
  };
}
