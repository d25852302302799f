import { Suspense, use, useState, type ReactNode } from 'react';
import { NotFoundPage } from '../pages/not-found-page';
import { transitionMs, type RouteTable } from '../../shared/navigation/page-stack';
import { PleaseWaitPage } from '../../shared/pages/please-wait-page';
import { AppGate } from './app-gate';
import { cachedPageLoader, FeaturePage, type PageLoader } from './feature-page';
import { beginGateStart, type GateStart } from './early-start';
import { LoadFault } from './startup-fault';

type SignedIn = typeof import('./signed-in');

let signedIn: SignedIn | undefined;
let signedInLoad: Promise<SignedIn | undefined> | undefined;

// The chunk behind the please-wait page. When it cannot be fetched (the network dropped at start)
// the gate opens on a screen that offers to try again, and the next gate fetches it anew.
function loadSignedIn(): Promise<SignedIn | undefined> {
  signedInLoad ??= import('./signed-in').then(
    (module) => (signedIn = module),
    () => {
      signedInLoad = undefined;
      return undefined;
    },
  );
  return signedInLoad;
}

let firstGate: GateStart | undefined;

/**
 * Takes the first gate's wait, begun at the entry, and starts the chunk behind it, so that both
 * come while the page's own please-wait screen shows.
 */
export function startPreload(started: GateStart): void {
  firstGate ??= started;
  void loadSignedIn();
}

// The first gate takes the wait begun at start; a later one (after going to "/") begins its own.
function gateStart(): GateStart {
  const started = firstGate ?? beginGateStart();
  firstGate = undefined;
  return started;
}

function SignedInGateWhenLoaded({ load }: { load: Promise<SignedIn | undefined> }) {
  const module = use(load);
  return module ? <module.SignedInGate /> : <LoadFault />;
}

// One fetch per gate, held outside the part that suspends (which keeps no state until it has
// shown once): a failed fetch is not retried at every render, only by the next gate.
function SignedInGateLoader() {
  const [load] = useState(loadSignedIn);
  return (
    <Suspense fallback={<PleaseWaitPage />}>
      <SignedInGateWhenLoaded load={load} />
    </Suspense>
  );
}

function signedInGate(): ReactNode {
  // Usually here by now; suspending on a settled fetch would still cost a round of rendering.
  return signedIn ? <signedIn.SignedInGate /> : <SignedInGateLoader />;
}

// Pages are reached only from the signed-in gate, so their chunk is there by then.
function signedInPage(path: keyof SignedIn['signedInPages']): () => ReactNode {
  return () => (signedIn ? signedIn.signedInPages[path]() : <LoadFault />);
}

// A feature's service comes with its screens' chunk and is registered before the first screen is
// built; it is made at first use, after sign-in, with the ApiHelper of that moment.
async function shipmentService(): Promise<void> {
  const { registerShipmentService } = await import('../../shipment/shipment-service');
  registerShipmentService();
}

async function customsService(): Promise<void> {
  const { registerCustomClearanceService } = await import('../../customs/custom-clearance-service');
  registerCustomClearanceService();
}

function featurePage(load: PageLoader): () => ReactNode {
  const cached = cachedPageLoader(load);
  return () => <FeaturePage load={cached} />;
}

// The camera reader starts in the background once a shipment page has slid in, in an idle
// moment, so the page's own first calls go first and the first scan need not wait for it. The
// scanner's module comes with the shipment pages' chunk, not with the start.
function warmUpScannerSoon(): void {
  setTimeout(() => {
    const start = () =>
      void import('../../platform/scanner').then(({ warmUpScanner }) => warmUpScanner());
    if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, transitionMs);
}

function shipmentPage(load: PageLoader): () => ReactNode {
  const page = featurePage(load);
  return () => {
    warmUpScannerSoon();
    return page();
  };
}

export const appRoutes: RouteTable = {
  home: () => <AppGate start={gateStart} gate={signedInGate} />,
  routes: {
    '/profile': signedInPage('/profile'),
    '/settings': signedInPage('/settings'),
    '/shipment/receive': shipmentPage(async () => {
      const [page] = await Promise.all([
        import('../../shipment/shipment-receive-page'),
        shipmentService(),
      ]);
      return page.ShipmentReceivePage;
    }),
    '/shipment/delivery': shipmentPage(async () => {
      const [page] = await Promise.all([
        import('../../shipment/shipment-delivery-page'),
        shipmentService(),
      ]);
      return page.ShipmentDeliveryPage;
    }),
    '/custom_clearance': featurePage(async () => {
      const [page] = await Promise.all([
        import('../../customs/custom-clearance-form-page'),
        customsService(),
      ]);
      return page.CustomClearanceFormPage;
    }),
    '/custom_clearance/scan': featurePage(async () => {
      const [page] = await Promise.all([import('../../customs/seal-photo-page'), customsService()]);
      return page.SealPhotoPage;
    }),
  },
  notFound: () => <NotFoundPage />,
};
