// Typing never saves: only a camera scan calls afterScan, with the text it wrote (empty on
// cancel), so the page can save without waiting for a re-render. A scanner that cannot be used
// leaves the field as it was and says why in a toast. The back key cancels an open scan.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { mdiBarcode, mdiBarcodeScan } from '@mdi/js';
import type { TranslationKey } from '../shared/i18n/keys';
import { useTranslate } from '../shared/i18n/use-translate';
import { openLayer } from '../shared/navigation/layer-stack';
import { LoadingOverlay } from '../feedback/loading-overlay';
import { barcodeScanner, type ScannerFailureReason } from '../platform/scanner';
import { scanSignals } from '../platform/signals';
import { AppConfig } from '../shared/config/app-config';
import { serviceRegistry } from '../shared/registry/service-registry';
import { themeGrey } from '../shared/theme/theme-grey';
import { MdiIcon } from '../shared/controls/mdi-icon';
import { scanPackageBarcode } from './package-scan';

export const barcodeHint = 'LC Barcode';

const failureKeys: Record<ScannerFailureReason, TranslationKey> = {
  'permission-denied': 'shipment.scanner_permission_denied',
  'no-camera': 'shipment.scanner_no_camera',
  'insecure-context': 'shipment.scanner_insecure_context',
  unsupported: 'shipment.scanner_unsupported',
  'camera-busy': 'shipment.scanner_camera_busy',
};
// Long enough to read a sentence that tells what to do.
const failureToastMs = 6000;

/** The deployment's package symbologies; the scanner's own default where none is loaded. */
function packageSymbologies() {
  const registry = serviceRegistry();
  return registry.isRegistered(AppConfig)
    ? registry.get(AppConfig).packageSymbologies()
    : undefined;
}

export interface PackageBarcodeFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Called after every camera scan that ends with a read or a cancel. */
  afterScan: (text: string) => void;
}

export function PackageBarcodeField({ value, onChange, afterScan }: PackageBarcodeFieldProps) {
  const t = useTranslate();
  const running = useRef<AbortController | null>(null);
  const mounted = useRef(false);
  const latest = useRef({ onChange, afterScan, t });
  useEffect(() => {
    latest.current = { onChange, afterScan, t };
  });
  // A page that goes away takes its scan with it, and hears nothing more of it.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.abort();
    };
  }, []);

  const scan = async () => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    const forgetLayer = openLayer(() => controller.abort());
    try {
      const outcome = await scanPackageBarcode(
        barcodeScanner(),
        controller.signal,
        {
          viewLabel: latest.current.t('a11y.scanner'),
          flashLabel: latest.current.t('a11y.flash'),
          aimHint: latest.current.t('shipment.scanner_hint'),
        },
        packageSymbologies(),
      );
      if (!mounted.current) return;
      const page = latest.current;
      switch (outcome.kind) {
        case 'read':
          scanSignals().accepted();
          page.onChange(outcome.text);
          page.afterScan(outcome.text);
          break;
        case 'cancelled':
          page.onChange('');
          page.afterScan('');
          break;
        case 'unavailable':
          LoadingOverlay.showToast(page.t(failureKeys[outcome.reason]), {
            durationMs: failureToastMs,
            urgent: true,
          });
          break;
        case 'failed':
          break;
      }
    } finally {
      forgetLayer();
      if (running.current === controller) running.current = null;
    }
  };

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        minHeight: 56,
        borderRadius: '10px',
        bgcolor: themeGrey,
      }}
    >
      <MdiIcon path={mdiBarcode} sx={{ color: 'text.secondary', flexShrink: 0 }} />
      <InputBase
        fullWidth
        value={value}
        placeholder={barcodeHint}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Nor does Enter send a form the field stands in.
          if (event.key === 'Enter') event.preventDefault();
        }}
        inputProps={{
          'aria-label': barcodeHint,
          type: 'text',
          inputMode: 'text',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        }}
        sx={{ fontSize: '1.125rem' }}
      />
      <IconButton
        aria-label={t('a11y.scan')}
        onClick={() => void scan()}
        sx={{ width: 48, height: 48, flexShrink: 0 }}
      >
        <MdiIcon path={mdiBarcodeScan} />
      </IconButton>
    </Box>
  );
}
