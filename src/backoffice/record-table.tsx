// One list of records: its filters and paging in the address, the page of rows from the service
// (sorted and paged there), an export of every row the filters match, and the open record's
// detail in a dialog that is part of the address too.
import { useState, type SubmitEvent, type ReactNode } from 'react';
import type * as z from 'zod/mini';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import DownloadIcon from '@mui/icons-material/Download';
import { useLocationQuery } from './admin-location';
import { failureText, useBackOffice } from './back-office-context';
import { useAdminTranslate, type AdminKey, type Translate } from './i18n/admin-translation';
import {
  filterQuery,
  listQuery,
  pageOf,
  pageSizes,
  rangeDates,
  type FilterName,
  type ListShape,
} from './record-query';
import { saveFile } from './save-file';
import { useLoad } from './use-load';

/**
 * One column of the table. The label is also the React key of its cells, so it may occur only once
 * in a list. Page lets a cell read more of the reply than its own row.
 */
export interface Column<Row, Page = RecordPage<Row>> {
  readonly label: AdminKey;
  /** The service's name of the column, when it can sort by it. */
  readonly sort?: string;
  readonly cell: (row: Row, page: Page) => ReactNode;
}

export interface RecordPage<Row> {
  rows: Row[];
  total: number;
  /**
   * When set, total is not taken as the row count: the pager gets -1, which MUI reads as unknown,
   * and the total appears in a message of its own.
   */
  totalCapped: boolean;
}

export interface RecordTableProps<Row extends { id: number }, Page extends RecordPage<Row>> {
  readonly path: string;
  readonly shape: ListShape;
  readonly schema: z.ZodMiniType<Page>;
  readonly defaultSort: string;
  readonly defaultOrder: 'asc' | 'desc';
  readonly columns: readonly Column<Row, Page>[];
  /** The first column's text doubles as the link that opens the row. */
  readonly detail?: {
    readonly title: (id: number) => string;
    readonly render: (id: number) => ReactNode;
  };
  readonly exportPath?: string;
}

const filterLabels: Record<FilterName, AdminKey> = {
  user: 'filter.user',
  plate: 'filter.plate',
  barcode: 'filter.barcode',
  unit: 'filter.unit',
  seal: 'filter.seal',
  actor: 'filter.actor',
  action: 'filter.action',
};

/**
 * The address holds the table's state. A click on a header, a page or a page size only calls
 * update; the changed params give a new query on the next render, and useLoad receives it under a
 * new key. Rows are neither sorted nor sliced here.
 */
export function RecordTable<Row extends { id: number }, Page extends RecordPage<Row>>(
  props: RecordTableProps<Row, Page>,
) {
  const { path, shape, schema, columns, detail, exportPath } = props;
  const t = useAdminTranslate();
  const { api, timeZone } = useBackOffice();
  const { params, update } = useLocationQuery();
  // Taken once, at mount, so that today means the same day in the query, the form and the export.
  // A table left open past midnight keeps the day it started on.
  const [now] = useState(() => Date.now());
  const query = listQuery(params, shape, now, timeZone);
  // The key spells out path and query, so another filter, sort or page gives another key. open is
  // not part of the query, so opening or closing a detail leaves the key as it was.
  const [load] = useLoad(`${path}?${JSON.stringify(query)}`, () => api.get(path, schema, query));
  // While a load runs, the last page stays on show if there is one; after a failure page is
  // undefined and the rows give way to the error.
  const page = load.kind === 'loaded' ? load.data : load.kind === 'loading' ? load.last : undefined;
  const { page: pageNumber, size } = pageOf(params);
  // An unknown name such as sort=password falls back to the default for the header mark;
  // filterQuery checks the same list and leaves it out of the request.
  const sort = shape.sorts.includes(params.get('sort') ?? '')
    ? params.get('sort')
    : props.defaultSort;
  // With sort=username and no order the arrow is asc; with neither key on the receipts list it is
  // that list's default, desc.
  const order =
    params.get('order') === 'asc' || params.get('order') === 'desc'
      ? params.get('order')
      : sort === props.defaultSort
        ? props.defaultOrder
        : 'asc';
  // A missing key gives Number(null), which is 0, and plain text gives NaN; both fail the test
  // below, as do fractions and negative numbers, so no dialog opens.
  const openId = Number(params.get('open'));
  const open = detail && Number.isInteger(openId) && openId > 0 ? openId : undefined;

  const sortBy = (column: string) => {
    // On receipts sorted by receivedAt desc, a click on receivedAt gives asc. A click on username
    // gives asc and a second one desc; going back to receivedAt then starts at desc again, its
    // default.
    const nextOrder =
      sort === column && order === 'asc'
        ? 'desc'
        : sort === column
          ? 'asc'
          : column === props.defaultSort
            ? props.defaultOrder
            : 'asc';
    // The page is dropped because the same offset in another order would show unrelated rows.
    update({ sort: column, order: nextOrder, page: undefined });
  };

  // FilterForm copies the address into its own state at mount, so its key is built from the
  // filters: going back in the browser to other filters remounts it with fresh values. sorts is
  // emptied for that key and paging is not in it, so sorting or turning a page keeps text that is
  // typed but not yet applied. Further down, an address page past the end comes back without rows;
  // the pager is then given page 0, since the real number would lie outside its count.
  return (
    <Stack spacing={2}>
      <FilterForm
        key={JSON.stringify(filterQuery(params, { ...shape, sorts: [] }, now, timeZone))}
        shape={shape}
        now={now}
      />
      {exportPath && (
        <ExportButton path={exportPath} query={filterQuery(params, shape, now, timeZone)} />
      )}
      {load.kind === 'failed' && (
        <Alert severity="error" role="alert">
          {failureText(t, load.failure)}
        </Alert>
      )}
      <Paper sx={{ width: '100%', overflow: 'hidden' }}>
        <Box sx={{ height: 4 }}>
          {load.kind === 'loading' && <LinearProgress aria-label={t('table.loading')} />}
        </Box>
        <TableContainer tabIndex={0} aria-label={t('filter.title')} sx={{ maxWidth: '100%' }}>
          <Table size="small" aria-busy={load.kind === 'loading'}>
            <TableHead>
              <TableRow>
                {columns.map((column) => (
                  <TableCell
                    key={column.label}
                    sortDirection={
                      column.sort && sort === column.sort
                        ? order === 'asc'
                          ? 'asc'
                          : 'desc'
                        : false
                    }
                    sx={{ whiteSpace: 'nowrap' }}
                  >
                    {column.sort ? (
                      <TableSortLabel
                        active={sort === column.sort}
                        direction={sort === column.sort && order === 'asc' ? 'asc' : 'desc'}
                        onClick={() => column.sort && sortBy(column.sort)}
                      >
                        {t(column.label)}
                      </TableSortLabel>
                    ) : (
                      t(column.label)
                    )}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {page?.rows.map((row) => (
                <TableRow key={row.id}>
                  {columns.map((column, index) => (
                    <TableCell key={column.label} sx={{ whiteSpace: 'nowrap' }}>
                      {index === 0 && detail ? (
                        <Link
                          component="button"
                          type="button"
                          onClick={() => update({ open: String(row.id) })}
                          sx={{ verticalAlign: 'baseline' }}
                        >
                          {column.cell(row, page)}
                        </Link>
                      ) : (
                        column.cell(row, page)
                      )}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
              {page?.rows.length === 0 && (
                <TableRow>
                  <TableCell colSpan={columns.length}>{t('table.empty')}</TableCell>
                </TableRow>
              )}
            </TableBody>
          </Table>
        </TableContainer>
        <TablePagination
          component="div"
          count={page ? (page.totalCapped ? -1 : page.total) : 0}
          page={page && page.rows.length === 0 && pageNumber > 0 ? 0 : pageNumber}
          rowsPerPage={size}
          rowsPerPageOptions={[...pageSizes]}
          onPageChange={(_event, next) => update({ page: next > 0 ? String(next) : undefined })}
          onRowsPerPageChange={(event) => update({ size: event.target.value, page: undefined })}
        />
      </Paper>
      {page && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }} role="status">
          {page.totalCapped
            ? t('table.total_capped', { count: page.total })
            : t('table.total', { count: page.total })}
        </Typography>
      )}
      {detail && open !== undefined && (
        <DetailDialog title={detail.title(open)} onClose={() => update({ open: undefined })}>
          {detail.render(open)}
        </DetailDialog>
      )}
    </Stack>
  );
}

/**
 * Has no open flag: it is open as long as it is mounted, so the caller closes it by no longer
 * rendering it. onClose serves Escape, the backdrop and the button alike. The title's id is fixed,
 * so only one such dialog may be on the page at a time.
 */
export function DetailDialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const t = useAdminTranslate();
  const theme = useTheme();
  // noSsr makes the hook read the width in the first render, so a phone gets the full-screen
  // layout from the start.
  const phone = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={phone}
      fullWidth
      maxWidth="md"
      scroll="paper"
      aria-labelledby="detail-title"
    >
      <DialogTitle id="detail-title">{title}</DialogTitle>
      {/* Focusable: a long detail scrolls, and keys must reach it. */}
      <DialogContent dividers tabIndex={0}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('detail.close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The filters as typed, written to the address on Apply; the list then loads from the address. */
function FilterForm({ shape, now }: { shape: ListShape; now: number }) {
  const t = useAdminTranslate();
  const { timeZone } = useBackOffice();
  const { params, update } = useLocationQuery();
  const dates = rangeDates(params, now, timeZone);
  // Runs only at mount; later changes of the address reach the form through the key that
  // RecordTable gives it.
  const [values, setValues] = useState<Record<string, string>>(() => ({
    ...(shape.range ? dates : {}),
    ...Object.fromEntries(shape.filters.map((name) => [name, params.get(name) ?? ''])),
  }));
  const set = (name: string, value: string) =>
    setValues((before) => ({ ...before, [name]: value }));

  const apply = (event: SubmitEvent) => {
    event.preventDefault();
    const changes: Record<string, string | undefined> = { page: undefined, open: undefined };
    // An emptied date is written as '' and not dropped, because an absent key means today and an
    // empty one means no bound. Applying an untouched form writes today's date into the address,
    // where it no longer moves with the calendar.
    if (shape.range) {
      changes.from = values.from ?? '';
      changes.to = values.to ?? '';
    }
    for (const name of shape.filters) changes[name] = values[name]?.trim() || undefined;
    update(changes);
  };
  const clear = () => {
    const changes: Record<string, string | undefined> = { page: undefined, open: undefined };
    // from and to are removed here rather than set to '', so the list returns to today instead of
    // to all days.
    for (const name of [...shape.filters, 'from', 'to']) changes[name] = undefined;
    // Needed besides the update: text typed but never applied is not in the address, so the form's
    // key would stay the same and the text with it. The empty URLSearchParams makes rangeDates
    // answer today for both ends.
    setValues({
      ...(shape.range ? rangeDates(new URLSearchParams(), now, timeZone) : {}),
      ...Object.fromEntries(shape.filters.map((name) => [name, ''])),
    });
    update(changes);
  };

  // noValidate lets a submit reach apply without the browser's own checks. inputMode on unit only
  // suggests a numeric keyboard; letters can still be typed and are sent.
  return (
    <Paper
      component="form"
      onSubmit={apply}
      noValidate
      aria-label={t('filter.title')}
      sx={{ p: 2 }}
    >
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: 'repeat(auto-fill, minmax(145px, 1fr))',
        }}
      >
        {shape.range && (
          <>
            <DateField
              label={t('filter.from')}
              value={values.from ?? ''}
              onChange={(value) => set('from', value)}
            />
            <DateField
              label={t('filter.to')}
              value={values.to ?? ''}
              onChange={(value) => set('to', value)}
            />
          </>
        )}
        {shape.filters.map((name) => (
          <TextField
            key={name}
            size="small"
            label={t(filterLabels[name])}
            name={name}
            value={values[name] ?? ''}
            onChange={(event) => set(name, event.target.value)}
            slotProps={name === 'unit' ? { htmlInput: { inputMode: 'numeric' } } : undefined}
          />
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
        <Button type="submit" variant="contained">
          {t('filter.apply')}
        </Button>
        <Button type="button" onClick={clear}>
          {t('filter.clear')}
        </Button>
      </Stack>
    </Paper>
  );
}

function DateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  // A date input shows its own format hint while empty, so the label is kept raised; otherwise the
  // two would overlap. A cleared input reports ''.
  return (
    <TextField
      size="small"
      type="date"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

/** Exports what the filters match; a download that fails or breaks off says so. */
export function ExportButton({
  path,
  query,
}: {
  path: string;
  query: Record<string, string | number | undefined>;
}) {
  const t = useAdminTranslate();
  const { api } = useBackOffice();
  const [state, setState] = useState<
    | { kind: 'idle' }
    | { kind: 'running' }
    | { kind: 'done'; name: string }
    | { kind: 'failed'; reason: string }
  >({ kind: 'idle' });
  const run = () => {
    // Disables the button, so a second click cannot start another download while this one runs.
    setState({ kind: 'running' });
    // The state leaves running only once this promise resolves, so a failure has to arrive as a
    // result with ok false, not as a rejection.
    void api.download(path, query).then((result) => {
      if (result.ok) {
        saveFile(result.data.blob, result.data.fileName);
        setState({ kind: 'done', name: result.data.fileName });
      } else setState({ kind: 'failed', reason: failureText(t, result) });
    });
  };
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Button
        variant="outlined"
        startIcon={<DownloadIcon />}
        onClick={run}
        disabled={state.kind === 'running'}
      >
        {state.kind === 'running' ? t('export.running') : t('export.button')}
      </Button>
      <ExportOutcome t={t} state={state} />
    </Stack>
  );
}

function ExportOutcome({
  t,
  state,
}: {
  t: Translate;
  state: { kind: string; name?: string; reason?: string };
}) {
  if (state.kind === 'failed')
    return (
      <Alert severity="error" role="alert">
        {t('export.failed', { reason: state.reason ?? '' })}
      </Alert>
    );
  if (state.kind === 'done')
    return (
      <Alert severity="success" role="status">
        {t('export.done', { name: state.name ?? '' })}
      </Alert>
    );
  // Idle and running have no message here; the button's own text tells of a running export.
  return null;
}
