/*
 * Gives the back office its lists of receipts, deliveries and clearances. The page components load
 * nothing themselves: each builds its columns and hands them, with a path, a reply schema and a
 * ListShape, to RecordTable, which reads filters, sort and paging from the address and fetches the
 * rows. A column's sort name has to stand in that page's sorts as well, because a name missing
 * there is ignored and a click on the header would not reorder the rows. The pages share no state
 * and differ in this configuration alone.
 */
import {
  clearancePageSchema,
  deliveryPageSchema,
  receiptPageSchema,
  type ClearanceRow,
  type DeliveryRow,
  type ReceiptRow,
} from './admin-wire';
import { ClearanceDetailView, DeliveryDetailView, ReceiptDetailView } from './record-details';
import { unitText, useClearanceType, useFormatTime } from './formatting';
import { useAdminTranslate } from './i18n/admin-translation';
import { RecordTable, type Column } from './record-table';
import type { ListShape } from './record-query';

/**
 * Limits what the address can pass on for this list: filterQuery skips other keys, so seal=M-1 has
 * no effect here. The filters also decide which fields the form shows.
 */
const receiptShape: ListShape = {
  range: true,
  filters: ['user', 'plate', 'barcode', 'unit'],
  sorts: ['receivedAt', 'username', 'lcBarcode', 'plateNumber'],
};

export function ReceiptsPage() {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const columns: Column<ReceiptRow>[] = [
    { label: 'col.receivedAt', sort: 'receivedAt', cell: (row) => time(row.receivedAt) },
    { label: 'col.lcBarcode', sort: 'lcBarcode', cell: (row) => row.lcBarcode },
    { label: 'col.username', sort: 'username', cell: (row) => row.username },
    { label: 'col.plateNumber', sort: 'plateNumber', cell: (row) => row.plateNumber },
    { label: 'col.from', cell: (row) => unitText(row.fromLocation, row.fromLocationName) },
    { label: 'col.to', cell: (row) => unitText(row.toLocation, row.toLocationName) },
    { label: 'col.deliveredAt', cell: (row) => time(row.deliveredAt) },
  ];
  // defaultSort and defaultOrder mark a header and steer the next click, but are not sent. The
  // arrow is therefore right only if the service returns receivedAt descending when no sort is
  // asked for.
  return (
    <RecordTable
      path="receipts"
      exportPath="receipts.csv"
      shape={receiptShape}
      schema={receiptPageSchema}
      defaultSort="receivedAt"
      defaultOrder="desc"
      columns={columns}
      detail={{
        // The id comes from the open key of the address, not from a loaded row, so the dialog can
        // show a receipt that is not on the current page.
        title: (id) => t('detail.receipt_title', { id }),
        render: (id) => <ReceiptDetailView id={id} />,
      }}
    />
  );
}

const deliveryShape: ListShape = {
  range: true,
  filters: ['user', 'plate', 'barcode', 'unit'],
  sorts: ['deliveredAt', 'username', 'lcBarcode', 'plateNumber'],
};

export function DeliveriesPage() {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const columns: Column<DeliveryRow>[] = [
    { label: 'col.deliveredAt', sort: 'deliveredAt', cell: (row) => time(row.deliveredAt) },
    { label: 'col.lcBarcode', sort: 'lcBarcode', cell: (row) => row.lcBarcode },
    { label: 'col.username', sort: 'username', cell: (row) => row.username },
    { label: 'col.plateNumber', sort: 'plateNumber', cell: (row) => row.plateNumber },
    { label: 'col.to', cell: (row) => unitText(row.toLocation, row.toLocationName) },
    { label: 'col.receivedAt', cell: (row) => time(row.receivedAt) },
  ];
  return (
    <RecordTable
      path="deliveries"
      exportPath="deliveries.csv"
      shape={deliveryShape}
      schema={deliveryPageSchema}
      defaultSort="deliveredAt"
      defaultOrder="desc"
      columns={columns}
      detail={{
        title: (id) => t('detail.delivery_title', { id }),
        render: (id) => <DeliveryDetailView id={id} />,
      }}
    />
  );
}

const clearanceShape: ListShape = {
  range: true,
  filters: ['user', 'plate', 'seal'],
  sorts: ['savedAt', 'sealNo', 'trailerPlate', 'towPlate', 'username', 'clearanceDate'],
};

export function ClearancesPage() {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const clearanceType = useClearanceType();
  // savedAt goes through the time formatter, while clearanceDate is shown as it arrives.
  const columns: Column<ClearanceRow>[] = [
    { label: 'col.savedAt', sort: 'savedAt', cell: (row) => time(row.savedAt) },
    { label: 'col.sealNo', sort: 'sealNo', cell: (row) => row.sealNo },
    { label: 'col.trailerPlate', sort: 'trailerPlate', cell: (row) => row.trailerPlate },
    { label: 'col.towPlate', sort: 'towPlate', cell: (row) => row.towPlate },
    { label: 'col.clearanceDate', sort: 'clearanceDate', cell: (row) => row.clearanceDate },
    { label: 'col.clearanceType', cell: (row) => clearanceType(row.clearanceType) },
    { label: 'col.username', sort: 'username', cell: (row) => row.username },
    { label: 'col.photoCount', cell: (row) => row.photoCount },
  ];
  return (
    <RecordTable
      path="clearances"
      exportPath="clearances.csv"
      shape={clearanceShape}
      schema={clearancePageSchema}
      defaultSort="savedAt"
      defaultOrder="desc"
      columns={columns}
      detail={{
        title: (id) => t('detail.clearance_title', { id }),
        render: (id) => <ClearanceDetailView id={id} />,
      }}
    />
  );
}
