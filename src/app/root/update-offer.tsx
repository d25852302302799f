// The offer of a new version. It shows only on the home page, while that page is on top and no
// save or upload runs: accepting reloads the app, which must never cost a half-filled form.
import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useBusyShowing } from '../../feedback/loading-overlay';
import { menuBarHeight } from '../frame/menu-bar';
import { useTranslate } from '../../shared/i18n/use-translate';
import { usePageContext } from '../../shared/navigation/page-context';
import { pageEntries, subscribePages } from '../../shared/navigation/page-stack';
import { acceptUpdate, isUpdateWaiting, subscribeUpdate } from './offline-app';

function useIsTopPage(): boolean {
  const { pageId } = usePageContext();
  const entries = useSyncExternalStore(subscribePages, pageEntries);
  const top = entries.filter((entry) => entry.phase !== 'leaving').at(-1);
  return top?.id === pageId && top.phase === 'active';
}

export function UpdateOffer() {
  const translate = useTranslate();
  const waiting = useSyncExternalStore(subscribeUpdate, isUpdateWaiting);
  const onTop = useIsTopPage();
  const busy = useBusyShowing();
  return (
    <Snackbar
      open={waiting && onTop && !busy}
      message={translate('update.ready')}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Clear of the menu bar at the bottom of the home page.
      sx={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${menuBarHeight + 32}px)` }}
      action={
        <Button color="inherit" sx={{ minHeight: 48 }} onClick={() => acceptUpdate()}>
          {translate('update.install')}
        </Button>
      }
    />
  );
}
