// What is in the warehouse now: packages received and not yet delivered, summed by the unit that
// received them (the unit with the oldest package first), then listed oldest first with their
// age at the service's own time.
import Alert from '@mui/material/Alert';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type * as z from 'zod/mini';
import { useLocationQuery } from './admin-location';
import { warehousePageSchema, warehouseUnitsSchema, type WarehouseRow } from './admin-wire';
import { failureText, useBackOffice } from './back-office-context';
import { unitText, useFormatAge, useFormatTime } from './formatting';
import { useAdminTranslate } from './i18n/admin-translation';
import type { ListShape } from './record-query';
import { RecordTable, type Column } from './record-table';
import { useLoad } from './use-load';

/**
 * With `range` false, filterQuery writes neither `from` nor `to`, so a package received days ago
 * is not cut off by the default of today. Only the names listed here are taken from the address:
 * another filter is passed over, and a `sort` outside `sorts` is dropped together with its
 * `order`.
 */
const shape: ListShape = {
  range: false,
  filters: ['unit', 'plate', 'barcode', 'user'],
  sorts: ['receivedAt', 'username', 'lcBarcode', 'plateNumber'],
};

/**
 * Inferred from the schema, so the type follows it when a field changes. It can share its name
 * with the component because TypeScript keeps types and values apart.
 */
type WarehousePage = z.infer<typeof warehousePageSchema>;

/**
 * The summary and the table share no props or state: a click on a unit writes `unit` to the
 * address's query, and `shape` names it among the table's filters.
 */
export function WarehousePage() {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const age = useFormatAge();
  // Age is taken from the `now` that came with the same page of rows, not from the device's clock:
  // received at 1,000 with `now` at 61,000 gives 60,000 ms. A `sort` given here must also stand in
  // `shape.sorts`, or filterQuery ignores it.
  const columns: Column<WarehouseRow, WarehousePage>[] = [
    { label: 'col.receivedAt', sort: 'receivedAt', cell: (row) => time(row.receivedAt) },
    { label: 'col.age', cell: (row, page) => age(page.now - row.receivedAt) },
    { label: 'col.lcBarcode', sort: 'lcBarcode', cell: (row) => row.lcBarcode },
    { label: 'col.to', cell: (row) => unitText(row.toLocation, row.toLocationName) },
    { label: 'col.from', cell: (row) => unitText(row.fromLocation, row.fromLocationName) },
    { label: 'col.plateNumber', sort: 'plateNumber', cell: (row) => row.plateNumber },
    { label: 'col.username', sort: 'username', cell: (row) => row.username },
  ];
  return (
    <Stack spacing={3}>
      <UnitSummary />
      <Stack spacing={1}>
        <Typography variant="h6" component="h2">
          {t('warehouse.packages')}
        </Typography>
        <RecordTable
          path="warehouse"
          exportPath="warehouse.csv"
          shape={shape}
          schema={warehousePageSchema}
          defaultSort="receivedAt"
          defaultOrder="asc"
          columns={columns}
        />
      </Stack>
    </Stack>
  );
}

/**
 * Draws the units in the order the service sends them; nothing is sorted here.
 */
function UnitSummary() {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const age = useFormatAge();
  const { api } = useBackOffice();
  const { update } = useLocationQuery();
  // The initializer runs once per mount, so all ages are measured from one moment of the browser's
  // clock and stay put when the component redraws.
  const [loadedAt] = useState(() => Date.now());
  // The key never changes, so the units are asked for once per mount, and choosing a unit in the
  // table below does not load them again.
  const [load] = useLoad('warehouse units', () => api.get('warehouse/units', warehouseUnitsSchema));
  // The "empty" row needs a loaded list of length 0. While loading, or beside the failure alert,
  // the body has no rows, so neither is mistaken for an empty warehouse.
  return (
    <Stack spacing={1}>
      <Typography variant="h6" component="h2">
        {t('warehouse.units')}
      </Typography>
      {load.kind === 'failed' && (
        <Alert severity="error" role="alert">
          {failureText(t, load.failure)}
        </Alert>
      )}
      <TableContainer component={Paper} tabIndex={0} aria-label={t('warehouse.units')}>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>{t('col.unit')}</TableCell>
              <TableCell align="right">{t('col.count')}</TableCell>
              <TableCell>{t('col.oldest')}</TableCell>
              <TableCell>{t('col.age')}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {load.kind === 'loaded' &&
              load.data.map((unit) => {
                // A null unit gets a text of its own and no link, as there is no value to filter
                // by.
                const name =
                  unit.unit === null ? t('warehouse.no_unit') : unitText(unit.unit, unit.unitName);
                // Units must be distinct, with one null at most, for the keys to be unique. The
                // link resets `page` with the unit: page 3 at 50 rows means offset 150, which may
                // lie past the end of one unit's packages.
                return (
                  <TableRow key={unit.unit ?? 'none'}>
                    <TableCell>
                      {unit.unit === null ? (
                        name
                      ) : (
                        <Link
                          component="button"
                          type="button"
                          aria-label={t('warehouse.show_unit', { name })}
                          onClick={() => update({ unit: String(unit.unit), page: undefined })}
                        >
                          {name}
                        </Link>
                      )}
                    </TableCell>
                    <TableCell align="right">{unit.count}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      {time(unit.oldestReceivedAt)}
                    </TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      {age(loadedAt - unit.oldestReceivedAt)}
                    </TableCell>
                  </TableRow>
                );
              })}
            {load.kind === 'loaded' && load.data.length === 0 && (
              <TableRow>
                <TableCell colSpan={4}>{t('table.empty')}</TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      </TableContainer>
    </Stack>
  );
}
