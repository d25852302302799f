// A feature screen is a chunk of its own, fetched when its page is first opened; its code (the
// scanner's reader, the date picker) stays out of the start-up download. While the chunk comes,
// the page shows a spinner; when it cannot come, a message with a retry and a way back.
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTranslate } from '../../shared/i18n/use-translate';
import { pop } from '../../shared/navigation/page-stack';

export type PageLoader = () => Promise<ComponentType>;

/** One fetch per loader for the process; a failed fetch is forgotten so a retry fetches again. */
export function cachedPageLoader(load: PageLoader): PageLoader {
  let pending: Promise<ComponentType> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

type Loaded =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; Page: ComponentType };

export function FeaturePage({ load }: { load: PageLoader }) {
  const translate = useTranslate();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    load().then(
      (Page) => live && setLoaded({ status: 'ready', Page }),
      () => live && setLoaded({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);

  if (loaded.status === 'ready') return <loaded.Page />;
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {loaded.status === 'loading' ? (
        <CircularProgress aria-label={translate('please_wait')} />
      ) : (
        <Box role="alert" data-testid="page-load-fault">
          <Typography variant="h6">Korvane could not load this screen</Typography>
          <Typography sx={{ mb: 2 }}>Check the connection and try again.</Typography>
          <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
            <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => pop()}>
              Back
            </Button>
            <Button
              variant="contained"
              sx={{ minHeight: 48 }}
              onClick={() => {
                setLoaded({ status: 'loading' });
                setAttempt(attempt + 1);
              }}
            >
              Try again
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
