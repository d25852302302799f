// The receive and delivery pages are one form: delivery is receive without the origin. Every
// change writes the inputs ref at once, so the save that follows a scan sees the scanned code
// before any render. Hidden locations (consolidation) are kept but never sent; a failed save
// leaves every input, the barcode included, as it was.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green, indigo, yellow } from '@mui/material/colors';
import {
  mdiCarInfo,
  mdiCheckCircle,
  mdiMapMarkerRadius,
  mdiMapMarkerRight,
  mdiTruckDelivery,
} from '@mdi/js';
import { SubPageFrame } from '../app/frame/page-frames';
import { useController, useControllerListener } from '../shared/controller/use-controller';
import { AppButton } from '../shared/controls/app-button';
import { AppDropdown } from '../shared/controls/app-dropdown';
import { MdiIcon } from '../shared/controls/mdi-icon';
import type { TranslationKey } from '../shared/i18n/keys';
import { useTranslate } from '../shared/i18n/use-translate';
import { DialogHelper } from '../feedback/dialog-helper';
import { LoadingOverlay, useDismissBusyOnLeave } from '../feedback/loading-overlay';
import { scanSignals } from '../platform/signals';
import {
  BusinessUnitSearchField,
  businessUnitSearch,
  type BusinessUnitSearch,
} from './controls/business-unit-search-field';
import { CaptionedInputBox } from './controls/captioned-input-box';
import { ReadPackageCounter } from './controls/read-package-counter';
import { ShipmentHeaderCard } from './controls/shipment-header-card';
import { ShipmentModeToggle } from './controls/shipment-mode-toggle';
import { ShownOrEmpty } from './controls/shown-or-empty';
import {
  useControllerText,
  useNewTextController,
  type TextController,
} from '../shared/controls/text-controller';
import { PackageBarcodeField } from './package-barcode-field';
import { saveEvent, type FormInputs, type ShipmentFormKind } from './shipment-save';
import type { BusinessUnit } from './shipment-service';
import { ShipmentStateMachine, type ShipmentLists } from './shipment-state-machine';

/**
 * Used for a failed list load and a failed save alike; 10_000 ms is ten seconds.
 */
const shipmentErrorAutoCloseMs = 10_000;
/**
 * Serves twice, as the toggle's left colour and as the starting title bar colour. The two must
 * agree, because initialInputs starts in standard mode and the bar is coloured before the toggle
 * has reported a change.
 */
const standardModeColor = yellow[800];
const consolidationModeColor = indigo[400];
const modeSlideMs = 250;

interface PageLook {
  readonly title: TranslationKey;
  readonly subtitle: TranslationKey;
  readonly illustration: string;
  readonly widthFactor: number;
}

/**
 * Keyed by ShipmentFormKind, so a new kind does not compile until it has a look of its own.
 */
const looks: Record<ShipmentFormKind, PageLook> = {
  receive: {
    title: 'shipment.shipment_receive_title',
    subtitle: 'shipment.shipment_receive_sub_title',
    illustration: 'assets/svg/shipment/shipment_receive.svg',
    widthFactor: 0.35,
  },
  delivery: {
    title: 'shipment.shipment_delivery_title',
    subtitle: 'shipment.shipment_delivery_sub_title',
    illustration: 'assets/svg/shipment/shipment_delivery.svg',
    widthFactor: 0.45,
  },
};

/**
 * One constant can start both the state and the ref of a form, because update replaces the object
 * and does not write into it. An absent barcode is '' while the other absent inputs are undefined,
 * and saveEvent tests for exactly these values.
 */
const initialInputs: FormInputs = {
  barcode: '',
  plateNumber: undefined,
  origin: undefined,
  destination: undefined,
  consolidation: false,
};

/**
 * A constant rather than a literal in the component: the memos that depend on the lists keep their
 * first, empty result until ShipmentListsLoaded brings real ones.
 */
const noLists: ShipmentLists = { plateNumbers: [], businessUnits: [] };

/**
 * Text and choice are separate: the controller holds what the box shows, while chosen is the unit
 * whose id a save sends. Typing reaches the controller only; onChosen is called when a unit is
 * selected or the field is cleared.
 */
interface LocationFieldProps {
  hint: string;
  controller: TextController;
  suggestions: BusinessUnitSearch;
  chosen: BusinessUnit | undefined;
  onChosen: (unit: BusinessUnit | undefined) => void;
}

/** A location search whose text lives in its controller: a key redraws this field alone. */
const LocationField = memo(function LocationField({
  hint,
  controller,
  suggestions,
  chosen,
  onChosen,
}: LocationFieldProps) {
  const text = useControllerText(controller);
  // Both steps are needed. Without the text the box would keep the typed fragment, and without
  // onChosen the save would miss the location although its name is shown.
  const onSelected = useCallback(
    (unit: BusinessUnit) => {
      controller.setText(unit.businessUnitName);
      onChosen(unit);
    },
    [controller, onChosen],
  );
  // Emptying the text alone would leave the earlier unit in the inputs, and a save would still
  // send its id.
  const onCleared = useCallback(() => {
    controller.setText('');
    onChosen(undefined);
  }, [controller, onChosen]);
  return (
    <BusinessUnitSearchField
      hint={hint}
      text={text}
      onTextChange={controller.setText}
      suggestions={suggestions}
      onSelected={onSelected}
      onCleared={onCleared}
      chosen={chosen}
    />
  );
});

/**
 * The kind decides three things: the texts and picture from looks, whether the origin box can
 * appear, and which rule saveEvent applies. Saves and list loads both go out as events to the
 * state machine, and their results come back through the one listener below.
 */
export function ShipmentForm({ kind }: { kind: ShipmentFormKind }) {
  const translate = useTranslate();
  const look = looks[kind];
  const machine = useController(() => new ShipmentStateMachine());
  // Passed as a function, so the machine's state can be read when the question is asked instead of
  // being fixed at this render.
  useDismissBusyOnLeave(() => machine.state.kind === 'ShipmentLoading');
  const [inputs, setInputs] = useState(initialInputs);
  // Holds the same object as inputs after each change. Only update writes either of them; setting
  // one alone would let the screen and the next save disagree.
  const latest = useRef(initialInputs);
  const [lists, setLists] = useState(noLists);
  // Successful saves since the form was mounted; a failed save does not count.
  const [count, setCount] = useState(0);
  const [titleBarColor, setTitleBarColor] = useState<string>(standardModeColor);
  // Only a failed save sounds the failure tone; a failed list load does not.
  const saving = useRef(false);

  // Kept by the page, so that hiding the location boxes in consolidation keeps their texts.
  const originText = useNewTextController();
  const destinationText = useNewTextController();

  // Merges over the ref and not over the rendered inputs, so two changes in one event both
  // survive: with plate 06 BHK 315 chosen, { barcode: '14000123' } keeps the plate. A key given as
  // undefined still overwrites, which is how a location is cleared. The empty dependency list
  // keeps this function the same across renders, and with it the choose callbacks that the
  // memoised location fields receive.
  const update = useCallback((change: Partial<FormInputs>) => {
    latest.current = { ...latest.current, ...change };
    setInputs(latest.current);
  }, []);
  const chooseOrigin = useCallback(
    (unit: BusinessUnit | undefined) => update({ origin: unit }),
    [update],
  );
  const chooseDestination = useCallback(
    (unit: BusinessUnit | undefined) => update({ destination: unit }),
    [update],
  );
  const choosePlate = useCallback((plate: string) => update({ plateNumber: plate }), [update]);

  // Reads the ref, so even a copy of this function held from an earlier render judges the present
  // inputs. Invalid inputs end in a toast and do not reach the machine.
  const save = () => {
    const event = saveEvent(kind, latest.current);
    if (event === undefined) {
      LoadingOverlay.showToast(translate('shipment.not_valid_input'), {
        position: 'top',
        urgent: true,
      });
      return;
    }
    // Raised before add, so the flag is already up if the machine reports a failure while add is
    // still running.
    saving.current = true;
    machine.add(event);
  };

  useControllerListener(machine, (state) => {
    switch (state.kind) {
      case 'ShipmentLoading':
        LoadingOverlay.showBusy();
        return;
      case 'ShipmentListsLoaded':
        setLists(state.lists);
        LoadingOverlay.dismiss();
        return;
      case 'ShipmentFailed':
        DialogHelper.showError(state.message, shipmentErrorAutoCloseMs);
        // The flag is tested before it is lowered in the next statement; the other order would
        // silence the tone for failed saves too.
        if (saving.current) scanSignals().failed();
        saving.current = false;
        return;
      case 'ShipmentSaved':
        saving.current = false;
        LoadingOverlay.dismiss();
        LoadingOverlay.showToast(state.message);
        // Only the barcode is emptied: plate, locations and mode stay for the next package. Going
        // through update empties the ref as well, so pressing the button again finds '' and gives
        // the invalid input toast instead of sending the same package twice.
        update({ barcode: '' });
        // Adds to the newest count, whichever render this listener was made in.
        setCount((saved) => saved + 1);
        return;
    }
  });

  // After the listener above has subscribed, so the first busy state is heard.
  useEffect(() => machine.add({ kind: 'ShipmentListsRequested' }), [machine]);

  // Once per list: the names are folded here, not at every key.
  const suggestions = useMemo(() => businessUnitSearch(lists.businessUnits), [lists]);
  // The plate text is its own value, so choosePlate receives exactly what the request will carry.
  // Rebuilt per list only, since a key in the barcode field redraws the whole form.
  const plateChoices = useMemo(
    () =>
      lists.plateNumbers.map((plate) => ({
        value: plate,
        label: plate,
        element: <Typography component="span">{plate}</Typography>,
      })),
    [lists],
  );
  const plateHint = translate('shipment.plate_number_hint');
  // The same element is handed on until the translated text changes.
  const plateHintElement = useMemo(
    () => <Typography component="span">{plateHint}</Typography>,
    [plateHint],
  );

  return (
    <SubPageFrame
      title={translate('shipment.title')}
      titleBarColor={titleBarColor}
      trailing={<MdiIcon path={mdiTruckDelivery} />}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2, pt: 1 }}>
        <ShipmentHeaderCard
          title={translate(look.title)}
          subtitle={translate(look.subtitle)}
          illustration={look.illustration}
          widthFactor={look.widthFactor}
        />
        <ReadPackageCounter count={count} />
        <ShipmentModeToggle
          leftColor={standardModeColor}
          leftLabel={translate('shipment.standart_shipment')}
          rightColor={consolidationModeColor}
          rightLabel={translate('shipment.consolidation')}
          slideMs={modeSlideMs}
          onChange={(side, color) => {
            // Right is consolidation. Only the flag changes, so switching to the right and back
            // finds the chosen origin and destination still in the inputs.
            update({ consolidation: side === 'right' });
            setTitleBarColor(color);
          }}
        />
        <CaptionedInputBox
          caption={translate('shipment.plate_number')}
          icon={<MdiIcon path={mdiCarInfo} />}
        >
          <AppDropdown
            choices={plateChoices}
            label={translate('shipment.plate_number')}
            hint={plateHintElement}
            onChange={choosePlate}
          />
        </CaptionedInputBox>
        <ShownOrEmpty shown={kind === 'receive' && !inputs.consolidation}>
          <CaptionedInputBox
            caption={translate('shipment.from_location')}
            icon={<MdiIcon path={mdiMapMarkerRadius} />}
          >
            <LocationField
              hint={translate('shipment.from_location_hint')}
              controller={originText}
              suggestions={suggestions}
              chosen={inputs.origin}
              onChosen={chooseOrigin}
            />
          </CaptionedInputBox>
        </ShownOrEmpty>
        <ShownOrEmpty shown={!inputs.consolidation}>
          <CaptionedInputBox
            caption={translate('shipment.to_location')}
            icon={<MdiIcon path={mdiMapMarkerRight} />}
          >
            <LocationField
              hint={translate('shipment.to_location_hint')}
              controller={destinationText}
              suggestions={suggestions}
              chosen={inputs.destination}
              onChosen={chooseDestination}
            />
          </CaptionedInputBox>
        </ShownOrEmpty>
        <PackageBarcodeField
          value={inputs.barcode}
          onChange={(text) => update({ barcode: text })}
          afterScan={(text) => {
            // Must precede save, which takes its barcode from the ref: in the other order it would
            // judge the value from before this write.
            update({ barcode: text });
            save();
          }}
        />
        <AppButton
          width="100%"
          color={green[800]}
          icon={<MdiIcon path={mdiCheckCircle} />}
          label={
            <Typography component="span" sx={{ fontWeight: 'bold', color: 'common.white' }}>
              {translate('shipment.complete')}
            </Typography>
          }
          onClick={save}
        />
      </Box>
    </SubPageFrame>
  );
}
