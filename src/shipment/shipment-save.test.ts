/*
 * Checks the save rule on its own, with plain input objects and no form. The first group takes one
 * input at a time out of a complete set, for each kind and mode, and expects either an event or
 * undefined. The second group compares the whole request, including the order of its keys. The
 * signed-in user is state shared between tests, so it is reset after each one and set only where
 * the request should name it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetCurrentUserForTests } from '../auth/current-user';
import type { UserInfo } from '../auth/session';
import { saveEvent, type FormInputs, type ShipmentFormKind } from './shipment-save';
import type { BusinessUnit } from './shipment-service';

/**
 * The two ids differ, so a request with origin and destination swapped would fail.
 */
const tuzla: BusinessUnit = { businessUnitId: 102, businessUnitName: 'İstanbul Tuzla Depo' };
const ankara: BusinessUnit = { businessUnitId: 103, businessUnitName: 'Ankara Şaşmaz Aktarma' };

const user: UserInfo = {
  name: 'Ayşe',
  familyName: 'ayse.k',
  email: 'ayse@korvane.example',
  role: 'Operator',
  businessItems: [],
  sourceJson: {},
};

const complete: FormInputs = {
  barcode: '14000123',
  plateNumber: '06 BHK 315',
  origin: tuzla,
  destination: ankara,
  consolidation: false,
};

type Input = 'plate' | 'origin' | 'destination' | 'barcode';

/**
 * A missing barcode is '' because its type has no undefined; the others are missing as undefined.
 */
const without: Record<Input, Partial<FormInputs>> = {
  plate: { plateNumber: undefined },
  origin: { origin: undefined },
  destination: { destination: undefined },
  barcode: { barcode: '' },
};

afterEach(() => resetCurrentUserForTests(undefined));

describe('the inputs a save needs', () => {
  const forms: { kind: ShipmentFormKind; consolidation: boolean; needs: Input[] }[] = [
    { kind: 'receive', consolidation: false, needs: ['plate', 'origin', 'destination', 'barcode'] },
    { kind: 'receive', consolidation: true, needs: ['plate', 'barcode'] },
    { kind: 'delivery', consolidation: false, needs: ['plate', 'destination', 'barcode'] },
    { kind: 'delivery', consolidation: true, needs: ['plate', 'barcode'] },
  ];
  const inputs: Input[] = ['plate', 'origin', 'destination', 'barcode'];
  // Four forms times four inputs give 16 cases. A case saves when the missing input is not needed:
  // a standard delivery without origin saves, a standard receive without origin does not.
  const cases = forms.flatMap((form) =>
    inputs.map((missing) => ({
      ...form,
      missing,
      mode: form.consolidation ? 'consolidation' : 'standard',
      saves: !form.needs.includes(missing),
    })),
  );

  it.each(cases)(
    '$kind in $mode mode without the $missing: saves $saves',
    ({ kind, consolidation, missing, saves }) => {
      // The gap is spread last, because an earlier place would let the complete set fill it again.
      const event = saveEvent(kind, { ...complete, consolidation, ...without[missing] });
      if (saves)
        expect(event?.kind).toBe(`Shipment${kind === 'receive' ? 'Receive' : 'Delivery'}Requested`);
      else expect(event).toBeUndefined();
    },
  );

  // Three spaces differ from '', the only text that counts as no barcode.
  it('takes a barcode of spaces as given', () => {
    expect(saveEvent('receive', { ...complete, barcode: '   ' })).toMatchObject({
      request: { LcBarcode: '   ' },
    });
  });
});

describe('the request of a save', () => {
  it.each([
    {
      kind: 'receive' as const,
      consolidation: false,
      request: {
        LcBarcode: '14000123',
        PlateNumber: '06 BHK 315',
        FromLocation: tuzla.businessUnitId,
        ToLocation: ankara.businessUnitId,
        ReceivedUser: user.email,
      },
    },
    {
      kind: 'receive' as const,
      consolidation: true,
      request: {
        LcBarcode: '14000123',
        PlateNumber: '06 BHK 315',
        FromLocation: null,
        ToLocation: null,
        ReceivedUser: user.email,
      },
    },
    {
      kind: 'delivery' as const,
      consolidation: false,
      request: {
        LcBarcode: '14000123',
        PlateNumber: '06 BHK 315',
        ToLocation: ankara.businessUnitId,
      },
    },
    {
      kind: 'delivery' as const,
      consolidation: true,
      request: { LcBarcode: '14000123', PlateNumber: '06 BHK 315', ToLocation: null },
    },
  ])(
    'a $kind with consolidation $consolidation sends exactly its fields',
    ({ kind, consolidation, request }) => {
      resetCurrentUserForTests(user);
      const event = saveEvent(kind, { ...complete, consolidation });
      expect(event).toBeDefined();
      // toStrictEqual below does not look at key order, so the order is compared here. The check
      // on the kind narrows the type, as a list request carries no request object.
      expect(Object.keys(event!.kind === 'ShipmentListsRequested' ? {} : event!.request)).toEqual(
        Object.keys(request),
      );
      // Strict, so a surplus key fails even when its value is undefined.
      expect(event).toStrictEqual({
        kind: kind === 'receive' ? 'ShipmentReceiveRequested' : 'ShipmentDeliveryRequested',
        request,
      });
    },
  );

  // Sets no user and relies on the reset after each test. The field must be null, not undefined,
  // which JSON would drop.
  it('names no user when nobody is signed in', () => {
    expect(saveEvent('receive', complete)).toMatchObject({ request: { ReceivedUser: null } });
  });
});
