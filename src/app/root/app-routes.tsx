import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { assetBundle } from '../../platform/assets';
import { NotFoundPage } from '../pages/not-found-page';
import type { RouteTable } from '../shell/navigation/page-stack';
import { AppGate } from './app-gate';
import { preloadAssets } from './preload-assets';

/** Stands where the sign-in gate goes until sign-in exists. */
function GateSlot() {
  return <Box data-testid="gate-slot" sx={{ minHeight: '100%' }} />;
}

const gate = (): ReactNode => <GateSlot />;

export const appRoutes: RouteTable = {
  home: () => <AppGate preload={() => preloadAssets(assetBundle)} gate={gate} />,
  routes: {},
  notFound: () => <NotFoundPage />,
};
