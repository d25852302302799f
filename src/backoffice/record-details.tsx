// A record's detail: its fields, the body exactly as the phone sent it, and what it is linked to
// (a receipt's closing delivery, a delivery's receipt, a clearance's answers and seal photos).
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  clearanceDetailSchema,
  deliveryDetailSchema,
  receiptDetailSchema,
  type ClearanceDetail,
} from './admin-wire';
import { groupAnswers } from './answer-groups';
import { failureText, useBackOffice } from './back-office-context';
import { unitText, useClearanceType, useFormatTime } from './formatting';
import { useAdminTranslate, type AdminKey } from './i18n/admin-translation';
import { useLoad, type Load } from './use-load';

/**
 * The label serves as the React key too, so a label may appear only once in one set of rows. The
 * wrapper around each pair has display "contents" and makes no box of its own, which lets the dt
 * and dd fall straight into the two grid columns; with a real box each pair would take up a single
 * cell. A null value still keeps its row, with the label beside an empty cell.
 */
export function Fields({ rows }: { rows: readonly (readonly [AdminKey, ReactNode])[] }) {
  const t = useAdminTranslate();
  return (
    <Box
      component="dl"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(8rem, max-content) 1fr',
        columnGap: 2,
        rowGap: 0.5,
        m: 0,
      }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Typography component="dt" variant="body2" sx={{ color: 'text.secondary' }}>
            {t(label)}
          </Typography>
          <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The text is printed as it stands, neither parsed nor indented again, so a body that is not valid
 * JSON still shows. "pre-wrap" keeps its own line breaks while folding long lines, and the
 * tabIndex lets the keyboard reach the block when it scrolls.
 */
function Body({ json }: { json: string }) {
  const t = useAdminTranslate();
  return (
    <Box>
      <Typography variant="subtitle2" component="h3">
        {t('detail.body')}
      </Typography>
      <Box
        component="pre"
        tabIndex={0}
        sx={{
          m: 0,
          p: 1,
          bgcolor: 'action.hover',
          borderRadius: 1,
          overflowX: 'auto',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          fontSize: '0.8125rem',
        }}
      >
        {json}
      </Box>
    </Box>
  );
}

/**
 * The title is an h2 because Body and the answer groups put h3 headings inside it; change one
 * level and the others have to follow.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Stack spacing={1}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/**
 * Takes its content as a function and calls it only once data is there, so the views below can
 * read fields without checking for a missing answer. Elements passed directly would be built, and
 * would read the data, before the load had ended.
 */
function Loaded<T>({ load, children }: { load: Load<T>; children: (data: T) => ReactNode }) {
  const t = useAdminTranslate();
  // The service's own message wins; without one the text follows the status. A 404 with no
  // message, for instance, gives "error.status" with 404, while 0 and -1 get the network and
  // unreadable answer texts.
  if (load.kind === 'failed')
    return (
      <Alert severity="error" role="alert">
        {failureText(t, load.failure)}
      </Alert>
    );
  // With failed and loading both returned, the type of load is narrowed to the state that carries
  // data. A further state without data would need its own branch before the last line.
  if (load.kind === 'loading') return <CircularProgress aria-label={t('table.loading')} />;
  return <>{children(load.data)}</>;
}

/**
 * The delivery may be missing, and then a line of text takes the place of its fields and body.
 * Units go through unitText: id 12 with the name "North" reads "North (12)", a missing name leaves
 * "12", and a missing id leaves the name alone.
 */
export function ReceiptDetailView({ id }: { id: number }) {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const { api } = useBackOffice();
  // The schema is checked inside api.get, so an answer of another shape arrives here as a failure
  // and Loaded shows its text; the fields below never see half a record.
  const [load] = useLoad(`receipt ${id}`, () => api.get(`receipts/${id}`, receiptDetailSchema));
  return (
    <Loaded load={load}>
      {({ receipt, delivery }) => (
        <Stack spacing={2} divider={<Divider flexItem />}>
          <Section title={t('detail.receipt')}>
            <Fields
              rows={[
                ['col.receivedAt', time(receipt.receivedAt)],
                ['col.username', receipt.username],
                ['col.lcBarcode', receipt.lcBarcode],
                ['col.plateNumber', receipt.plateNumber],
                ['col.from', unitText(receipt.fromLocation, receipt.fromLocationName)],
                ['col.to', unitText(receipt.toLocation, receipt.toLocationName)],
                ['col.receivedUser', receipt.receivedUser],
              ]}
            />
            <Body json={receipt.requestJson} />
          </Section>
          <Section title={t('detail.delivery')}>
            {delivery ? (
              <>
                <Fields
                  rows={[
                    ['col.deliveredAt', time(delivery.deliveredAt)],
                    ['col.username', delivery.username],
                    ['col.plateNumber', delivery.plateNumber],
                    ['col.to', unitText(delivery.toLocation, delivery.toLocationName)],
                  ]}
                />
                <Body json={delivery.requestJson} />
              </>
            ) : (
              <Typography variant="body2">{t('detail.no_delivery')}</Typography>
            )}
          </Section>
        </Stack>
      )}
    </Loaded>
  );
}

/**
 * Mirrors the receipt's view with one difference: the receipt is read with no check for null,
 * since a delivery's detail always has to carry one to pass the schema.
 */
export function DeliveryDetailView({ id }: { id: number }) {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const { api } = useBackOffice();
  // The path has no leading slash on purpose. Against a base ending in "/api/admin/",
  // "deliveries/7" becomes "/api/admin/deliveries/7"; "/deliveries/7" would drop the prefix. The
  // word in the key keeps delivery 7 apart from receipt 7.
  const [load] = useLoad(`delivery ${id}`, () => api.get(`deliveries/${id}`, deliveryDetailSchema));
  return (
    <Loaded load={load}>
      {({ delivery, receipt }) => (
        <Stack spacing={2} divider={<Divider flexItem />}>
          <Section title={t('detail.delivery_title', { id: delivery.id })}>
            <Fields
              rows={[
                ['col.deliveredAt', time(delivery.deliveredAt)],
                ['col.username', delivery.username],
                ['col.lcBarcode', delivery.lcBarcode],
                ['col.plateNumber', delivery.plateNumber],
                ['col.to', unitText(delivery.toLocation, delivery.toLocationName)],
              ]}
            />
            <Body json={delivery.requestJson} />
          </Section>
          <Section title={t('detail.receipt')}>
            <Fields
              rows={[
                ['col.receivedAt', time(receipt.receivedAt)],
                ['col.username', receipt.username],
                ['col.plateNumber', receipt.plateNumber],
                ['col.from', unitText(receipt.fromLocation, receipt.fromLocationName)],
                ['col.to', unitText(receipt.toLocation, receipt.toLocationName)],
              ]}
            />
            <Body json={receipt.requestJson} />
          </Section>
        </Stack>
      )}
    </Loaded>
  );
}

/**
 * Only loads; the drawing sits in a component of its own because it uses hooks. Called inside the
 * function given to Loaded, those hooks would run only after loading, and React needs the same
 * hooks in the same order on every render.
 */
export function ClearanceDetailView({ id }: { id: number }) {
  const { api } = useBackOffice();
  const [load] = useLoad(`clearance ${id}`, () =>
    api.get(`clearances/${id}`, clearanceDetailSchema),
  );
  return <Loaded load={load}>{(detail) => <ClearanceDetailBody detail={detail} />}</Loaded>;
}

/**
 * Both the type and the exact text must match. A processType of 1 with "TRUE" is shown as "TRUE",
 * and "true" under another processType stays "true".
 */
function answerText(t: ReturnType<typeof useAdminTranslate>, processType: number, value: string) {
  // A check's answer is "true" or "false"; a metric's value is shown exactly as typed.
  if (processType === 1 && value === 'true') return t('detail.yes');
  if (processType === 1 && value === 'false') return t('detail.no');
  // A check holding some other text ends here as well, so it is shown as it is and not taken for a
  // no.
  return value;
}

/**
 * Photos are loaded by the img elements from api.url, not through api.call, so their answers do
 * not reach the session listener. Sizes round up to whole units of 1024 bytes: 1500 bytes shows as
 * 2. With no photos a line says so; with no answers groupAnswers returns an empty list and the
 * heading stands alone.
 */
function ClearanceDetailBody({ detail }: { detail: ClearanceDetail }) {
  const t = useAdminTranslate();
  // Used for savedAt and the upload times, which are instants in ms; clearanceDate is printed as
  // it came, with no change of zone.
  const time = useFormatTime();
  const { api } = useBackOffice();
  const clearanceType = useClearanceType();
  const { clearance, photos } = detail;
  // Compares with 0 outright, since 0 is a real part and a plain truth test would lose it. For any
  // other value the empty string is filtered out of the group heading along with a null area name,
  // so no stray separator is left: part 1 with area "Cab" gives the tow text, " · " and "Cab",
  // while a null part gives just "Cab".
  const part = (controlType: number | null) =>
    controlType === 0 ? t('detail.trailer') : controlType === 1 ? t('detail.tow') : '';
  return (
    <Stack spacing={2} divider={<Divider flexItem />}>
      <Fields
        rows={[
          ['col.sealNo', clearance.sealNo],
          ['col.clearanceDate', clearance.clearanceDate],
          ['col.trailerPlate', clearance.trailerPlate],
          ['col.towPlate', clearance.towPlate],
          ['col.clearanceType', clearanceType(clearance.clearanceType)],
          ['col.username', clearance.username],
          ['col.savedAt', time(clearance.savedAt)],
          ['detail.note', clearance.note],
        ]}
      />
      <Section title={t('detail.photos')}>
        {photos.length === 0 && <Typography variant="body2">{t('detail.no_photos')}</Typography>}
        {photos.map((photo) => (
          <Box component="figure" key={photo.id} sx={{ m: 0 }}>
            <Box
              component="img"
              src={api.url(`photos/${photo.id}`)}
              alt={t('detail.photo_alt', { name: photo.fileName })}
              sx={{
                display: 'block',
                width: '100%',
                maxHeight: '80vh',
                objectFit: 'contain',
                bgcolor: 'action.hover',
              }}
            />
            <Typography component="figcaption" variant="caption" sx={{ color: 'text.secondary' }}>
              {photo.fileName} ·{' '}
              {t('detail.uploaded', {
                time: time(photo.uploadedAt),
                size: Math.ceil(photo.byteCount / 1024),
              })}
            </Typography>
          </Box>
        ))}
      </Section>
      <Section title={t('detail.answers')}>
        {groupAnswers(detail.answers).map((group) => (
          <Box key={`${group.controlType ?? ''}:${group.areaId ?? 'unlisted'}`} component="section">
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
              {group.areaId === null
                ? t('detail.no_longer_listed')
                : [part(group.controlType), group.areaName].filter(Boolean).join(' · ')}
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {group.answers.map((answer) => (
                <Box
                  component="li"
                  key={answer.id}
                  sx={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    gap: 2,
                    py: 0.5,
                    borderBottom: 1,
                    borderColor: 'divider',
                  }}
                >
                  <Typography variant="body2" sx={{ fontWeight: answer.isMasterArea ? 500 : 400 }}>
                    {answer.controlName ?? `#${answer.id}`}
                  </Typography>
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                    {answerText(t, answer.processType, answer.value)}
                  </Typography>
                </Box>
              ))}
            </Box>
          </Box>
        ))}
      </Section>
    </Stack>
  );
}
