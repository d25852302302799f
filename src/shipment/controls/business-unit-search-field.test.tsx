/*
 * Checks the unit search on its own, then the search field inside a small page that owns the text
 * and the chosen unit. Typed text goes from the box to the page and comes back as a prop, so the
 * tests compare the box, the page's line with the chosen name and the mocked callbacks. The open
 * list registers itself in a layer stack shared by the whole module, which is why the stack is
 * reset after each test.
 */
import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BusinessUnit } from '../../api/wire/shipment';
import { openLayerCount, resetLayersForTests } from '../../shared/navigation/layer-stack';
import { pop } from '../../shared/navigation/page-stack';
import { renderInApp } from '../../testing/render-in-app';
import { BusinessUnitSearchField, businessUnitSearch } from './business-unit-search-field';

const ankara: BusinessUnit = { businessUnitId: 1, businessUnitName: 'Ankara Hub' };
const izmir: BusinessUnit = { businessUnitId: 2, businessUnitName: 'IZMIR DEPOT' };
const bursa: BusinessUnit = { businessUnitId: 3, businessUnitName: 'bursa hub' };
/**
 * This name and the next cover the two Turkish capitals, dotted İ and dotless I; the search treats
 * both like a plain i.
 */
const istanbul: BusinessUnit = { businessUnitId: 4, businessUnitName: 'İSTANBUL AKTARMA' };
const kirikkale: BusinessUnit = { businessUnitId: 5, businessUnitName: 'KIRIKKALE' };
const units = [ankara, izmir, bursa];

afterEach(() => resetLayersForTests());

describe('businessUnitSearch', () => {
  it.each([
    ['upper case finds a lower-case name', 'BURSA', [bursa]],
    ['lower case finds an upper-case name', 'izmir', [izmir]],
    ['a text inside the name finds it', 'depo', [izmir]],
    ['several matches keep the list order', 'HuB', [ankara, bursa]],
    ['an empty text keeps all', '', units],
    ['no match gives none', 'adana', []],
  ])('%s', (_, text, expected) => {
    expect(businessUnitSearch(units)(text)).toEqual(expected);
  });

  // The search remembers its last matches; whatever came before, each text finds its own.
  it.each([
    ['a text grown from the last one', ['hub', 'a hub'], [ankara, bursa]],
    ['a shorter text after a longer one', ['ankara', 'a'], [ankara, bursa]],
    ['a text inside the last one, not at its start', ['ankara', 'kar'], [ankara]],
    ['a new text after one with no match', ['hubx', 'hub'], [ankara, bursa]],
    ['a text that holds the last one after a change', ['depo', 'ank', 'ankara h'], [ankara]],
    ['the same text again after an empty one', ['zmi', '', 'zmi'], [izmir]],
  ])('after earlier texts: %s', (_, texts, expected) => {
    // One search function serves the whole sequence, since its memory lives in the closure. With
    // 'depo', 'ank', 'ankara h', the second text does not hold the first, so the full list is
    // searched again and leaves Ankara; the third holds 'ank' and is looked for in that single
    // match. An empty text returns before the memory is touched.
    const search = businessUnitSearch(units);
    let found: readonly BusinessUnit[] = [];
    for (const text of texts) found = search(text);
    expect(found).toEqual(expected);
  });

  it.each([
    ['a plain i finds a dotted capital İ', 'ist', [istanbul]],
    ['a Turkish lower-case i finds it too', 'istanbul akt', [istanbul]],
    ['a dotless ı finds a capital I', 'kırık', [kirikkale]],
    ['a plain i finds a capital I', 'kirik', [kirikkale]],
  ])('Turkish letters: %s', (_, text, expected) => {
    expect(businessUnitSearch([istanbul, kirikkale])(text)).toEqual(expected);
  });
});

/** The field as a shipment page holds it: the page owns the text and the chosen unit. */
function PageLike({
  onSelected,
  onCleared,
  suggestions,
}: {
  onSelected: (unit: BusinessUnit) => void;
  onCleared: () => void;
  suggestions: (text: string) => readonly BusinessUnit[];
}) {
  const [text, setText] = useState('');
  const [chosen, setChosen] = useState<BusinessUnit | null>(null);
  return (
    <>
      <p data-testid="chosen">{chosen?.businessUnitName ?? 'none'}</p>
      <BusinessUnitSearchField
        hint="Origin"
        text={text}
        onTextChange={setText}
        suggestions={suggestions}
        onSelected={(unit) => {
          // The mock records the call first, then the page does its part: it keeps the unit and
          // sets the text to its name, which the field writes into the box.
          onSelected(unit);
          setChosen(unit);
          setText(unit.businessUnitName);
        }}
        onCleared={() => {
          onCleared();
          setChosen(null);
          setText('');
        }}
        chosen={chosen ?? undefined}
      />
      <button type="button">Next field</button>
    </>
  );
}

async function renderField(list: readonly BusinessUnit[] = units) {
  const onSelected = vi.fn<(unit: BusinessUnit) => void>();
  const onCleared = vi.fn<() => void>();
  const search = businessUnitSearch(list);
  // The mock wraps the real search, so its arguments can be checked while the field still gets
  // true matches. It is made outside the page component and therefore stays the same function at
  // each redraw.
  const suggestions = vi.fn(search);
  await renderInApp(
    <PageLike onSelected={onSelected} onCleared={onCleared} suggestions={suggestions} />,
  );
  return {
    onSelected,
    onCleared,
    suggestions,
    field: screen.getByRole('combobox', { name: 'Origin' }),
    chosen: screen.getByTestId('chosen'),
    // A function, because the list comes and goes and its rows change with the text. It throws
    // while no list is open.
    rows: () => within(screen.getByRole('listbox')).getAllByRole('option'),
    // The button stays mounted and is only hidden while the text is empty. A role query skips
    // hidden elements, so null here means out of sight, not removed.
    clearButton: () => screen.queryByRole('button', { name: 'Clear' }),
  };
}

describe('BusinessUnitSearchField', () => {
  // jsdom lays nothing out: the field is placed by hand, 56 px high, in a 768 px screen.
  it.each([
    ['above the field when the list fits there', 600, 'top-start', 3 * 56],
    ['below a field near the top of the screen', 40, 'bottom-start', 3 * 56],
  ])('opens %s', async (_case, fieldTop, placement, height) => {
    // The prototype is patched, so each element reports this same rectangle. 40% of 768 px is
    // 307.2, room for 5 whole rows of 56, so 3 rows are not cut and ask for 168 px. That fits
    // above a field at 600 but not above one at 40.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => new DOMRect(0, fieldTop, 320, 56),
    );
    try {
      const { field } = await renderField();
      await userEvent.click(field);
      const list = screen.getByRole('tooltip');
      expect(list).toHaveAttribute('data-popper-placement', placement);
      // The height sits on the scrolling box around the listbox; the listbox itself is as tall as
      // all its rows together.
      expect(within(list).getByRole('listbox').parentElement).toHaveStyle({
        height: `${height}px`,
      });
    } finally {
      // In a finally block, so a failed assertion does not leave the faked rectangle to the tests
      // that follow.
      vi.restoreAllMocks();
    }
  });

  it('lists the matches of the typed text, and typing never chooses', async () => {
    const { field, rows, suggestions, onSelected, onCleared } = await renderField();
    expect(screen.queryByRole('listbox')).toBeNull();

    await userEvent.type(field, 'HUB');
    expect(suggestions).toHaveBeenLastCalledWith('HUB');
    expect(rows().map((row) => row.textContent)).toEqual(['Ankara Hub', 'bursa hub']);
    expect(field).toHaveAttribute('aria-expanded', 'true');

    await userEvent.type(field, 'x');
    expect(rows().map((row) => row.textContent)).toEqual(['No Items Found!']);
    // The only row is the disabled placeholder, which has no click handler: pressing it neither
    // picks anything nor closes the list.
    await userEvent.click(rows()[0]!);
    expect(screen.getByRole('listbox')).toBeInTheDocument();

    expect(onSelected).not.toHaveBeenCalled();
    expect(onCleared).not.toHaveBeenCalled();
  });

  it('choosing a row closes the list and reports the unit; later typing keeps it chosen', async () => {
    const { field, rows, chosen, onSelected } = await renderField();
    await userEvent.type(field, 'zmi');
    await userEvent.click(rows()[0]!);

    expect(onSelected).toHaveBeenCalledExactlyOnceWith(izmir);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field).toHaveValue('IZMIR DEPOT');
    expect(chosen).toHaveTextContent('IZMIR DEPOT');

    // The focus stays in the box during these keys. Leaving it would put the whole chosen name
    // back, as the later group of tests shows.
    await userEvent.type(field, '{Backspace}{Backspace}');
    expect(field).toHaveValue('IZMIR DEP');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(onSelected).toHaveBeenCalledOnce();
    expect(chosen).toHaveTextContent('IZMIR DEPOT');
  });

  it('shows the clear button only while there is text, however the text went', async () => {
    const { field, clearButton, chosen, onCleared } = await renderField();
    expect(clearButton()).toBeNull();

    await userEvent.type(field, 'ab');
    expect(clearButton()).toBeInTheDocument();
    // Deleting the last letter by hand hides the button too, but it is only a change of text:
    // onCleared stays silent and a chosen unit would remain.
    await userEvent.type(field, '{Backspace}{Backspace}');
    expect(field).toHaveValue('');
    expect(clearButton()).toBeNull();
    expect(onCleared).not.toHaveBeenCalled();

    await userEvent.type(field, 'ank');
    await userEvent.click(screen.getByRole('option', { name: 'Ankara Hub' }));
    expect(chosen).toHaveTextContent('Ankara Hub');
    // This press does go through onCleared, and the page answers by dropping both the unit and the
    // text.
    await userEvent.click(clearButton()!);
    expect(onCleared).toHaveBeenCalledOnce();
    expect(field).toHaveValue('');
    expect(chosen).toHaveTextContent('none');
    expect(clearButton()).toBeNull();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('closes the open list on the back key before anything else, and on a tap outside', async () => {
    const { field, chosen, onSelected } = await renderField();
    await userEvent.type(field, 'a');
    expect(openLayerCount()).toBe(1);

    let handled = false;
    // pop is called outside any React event, so act is needed to apply the closing before the
    // assertions read the page.
    act(() => {
      handled = pop();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(openLayerCount()).toBe(0);

    await userEvent.type(field, 'n');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // The paragraph lies outside the field, so the click closes the list and takes the focus away.
    // No unit is chosen and 'an' is nobody's whole name, so leaving keeps the text as typed.
    await userEvent.click(chosen);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(openLayerCount()).toBe(0);
    expect(onSelected).not.toHaveBeenCalled();
    expect(field).toHaveValue('an');
  });

  describe('leaving the box', () => {
    // This name and the next are spelled differently but fold to the same text, so typing 'sile
    // depo' cannot tell which unit is meant.
    const sile: BusinessUnit = { businessUnitId: 6, businessUnitName: 'Şile Depo' };
    const sileAgain: BusinessUnit = { businessUnitId: 7, businessUnitName: 'SILE DEPO' };
    const list = [ankara, izmir, bursa, istanbul, sile, sileAgain];

    // Each row gives the unit chosen beforehand, the text typed before leaving, the text then
    // shown and the unit then in force. The space at the end of 'istanbul aktarma ' is deliberate:
    // surrounding blanks must not prevent a match.
    it.each([
      ['other text goes back to the chosen name', ankara, 'bursa', 'Ankara Hub', ankara],
      ['an emptied box goes back to the chosen name', ankara, '', 'Ankara Hub', ankara],
      ['a whole name picks its unit', ankara, 'BURSA HUB', 'bursa hub', bursa],
      [
        'a whole name picks its unit with none chosen',
        undefined,
        'istanbul aktarma ',
        'İSTANBUL AKTARMA',
        istanbul,
      ],
      ['a name two units share picks neither', ankara, 'sile depo', 'Ankara Hub', ankara],
      ['part of a name, none chosen, stays as typed', undefined, 'ankara', 'ankara', undefined],
    ])('%s', async (_case, first, typed, shown, inForce) => {
      const { field, chosen, onSelected } = await renderField(list);
      if (first) {
        await userEvent.type(field, first.businessUnitName);
        await userEvent.click(screen.getByRole('option', { name: first.businessUnitName }));
      }
      await userEvent.clear(field);
      if (typed !== '') await userEvent.type(field, typed);

      // A real button takes the focus, which fires the blur that settles the text.
      await userEvent.click(screen.getByRole('button', { name: 'Next field' }));

      expect(field).toHaveValue(shown);
      expect(chosen).toHaveTextContent(inForce?.businessUnitName ?? 'none');
      const picks = onSelected.mock.calls.map(([unit]) => unit);
      // Going back to the chosen name is not a new pick. Ankara followed by 'bursa' expects only
      // Ankara, Ankara followed by 'BURSA HUB' expects both, and with no unit before or after the
      // list is empty.
      expect(picks).toEqual([first, inForce === first ? undefined : inForce].filter(Boolean));
    });

    it('a tap on a row picks that row, not one the leaving text would list', async () => {
      const { field, chosen } = await renderField(list);
      await userEvent.type(field, 'ank');
      await userEvent.click(screen.getByRole('option', { name: 'Ankara Hub' }));
      await userEvent.clear(field);
      await userEvent.type(field, 'zmi');

      // Ankara is still the chosen unit while the box says 'zmi'. If the press took the focus,
      // leaving would close the list and restore 'Ankara Hub' before the click landed; the row
      // prevents that, hence the focus check at the end.
      await userEvent.click(screen.getByRole('option', { name: 'IZMIR DEPOT' }));

      expect(chosen).toHaveTextContent('IZMIR DEPOT');
      expect(field).toHaveValue('IZMIR DEPOT');
      expect(field).toHaveFocus();
    });
  });

  it('walks the rows with the arrow keys, pointing the field at the active one; Enter takes it', async () => {
    const { field, rows, onSelected } = await renderField();
    await userEvent.type(field, 'r');
    expect(field).not.toHaveAttribute('aria-activedescendant');

    // All three names contain an r. From -1 the steps down reach 0, 1 and 2, the fourth is held at
    // 2 by the end of the list, and the step up gives 1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}');
    const active = rows()[1]!;
    expect(active).toHaveTextContent('IZMIR DEPOT');
    expect(active).toHaveAttribute('aria-selected', 'true');
    expect(rows().filter((row) => row.getAttribute('aria-selected') === 'true')).toEqual([active]);
    expect(field).toHaveAttribute('aria-activedescendant', active.id);

    // A new text starts again from no active row.
    await userEvent.type(field, '{Backspace}');
    expect(field).not.toHaveAttribute('aria-activedescendant');
    // The emptied text lists all units and the active row is -1 again, so one step down reaches
    // row 0, Ankara.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(ankara);
    expect(field).toHaveValue('Ankara Hub');
  });

  describe('with thousands of units', () => {
    // Even positions are İstanbul and odd ones Ankara, 2500 of each, so match number n of 'ist',
    // counted from 0, is unit 2n.
    const many: BusinessUnit[] = Array.from({ length: 5000 }, (_, index) => ({
      businessUnitId: 10_000 + index,
      businessUnitName: `${index % 2 === 0 ? 'İstanbul' : 'Ankara'} Depo ${index}`,
    }));
    const posinsets = (rows: HTMLElement[]) => rows.map((row) => row.getAttribute('aria-posinset'));

    /** Scrolls the list as a thumb does; jsdom keeps no offset of its own. */
    function scrollListTo(top: number) {
      const scroller = screen.getByRole('tooltip').querySelector<HTMLElement>('.MuiPaper-root')!;
      // An own property on the element shadows the inherited scrollTop. It has to be writable so
      // that code assigning an offset later does not fail, and configurable so that a second call
      // can define it again.
      Object.defineProperty(scroller, 'scrollTop', {
        configurable: true,
        writable: true,
        value: top,
      });
      // Defining the property raises no event, so the scroll handler has to be triggered by hand.
      fireEvent.scroll(scroller);
    }

    it('draws only the rows in sight, and a row far down is drawn and picked after a scroll', async () => {
      const { field, rows, onSelected } = await renderField(many);
      await userEvent.type(field, 'ist');

      const first = rows();
      // A loose bound: the exact number depends on the height of the list and on how many extra
      // rows the window keeps.
      expect(first.length).toBeLessThan(20);
      expect(first[0]).toHaveTextContent('İstanbul Depo 0');
      // Counts all matches, not the few drawn rows, so a screen reader still announces the true
      // length.
      expect(first[0]).toHaveAttribute('aria-setsize', '2500');
      expect(posinsets(first)).toEqual(first.map((_, index) => String(index + 1)));

      // Row 2,000 of the matches is unit 4,000.
      scrollListTo(2000 * 56);
      const wanted = screen.getByRole('option', { name: 'İstanbul Depo 4000' });
      // The row's index 2000 counts from zero, aria-posinset from one.
      expect(wanted).toHaveAttribute('aria-posinset', '2001');
      expect(rows().length).toBeLessThan(20);
      await userEvent.click(wanted);
      expect(onSelected).toHaveBeenCalledExactlyOnceWith(many[4000]);
    });

    it('an arrow key far down draws the active row and points at it', async () => {
      const { field } = await renderField(many);
      await userEvent.type(field, 'depo');
      // Holds the key for 30 presses: from -1 that reaches index 29, an odd one and so an Ankara
      // name. The list must scroll along, or the row would not be drawn and the field would point
      // at an id that does not exist.
      await userEvent.keyboard('{ArrowDown>30/}');
      const active = screen.getByRole('option', { name: 'Ankara Depo 29' });
      expect(active).toHaveAttribute('aria-posinset', '30');
      expect(field).toHaveAttribute('aria-activedescendant', active.id);
    });

    it('opened again after a scroll, lists from its first match', async () => {
      const { field, rows } = await renderField(many);
      await userEvent.type(field, 'depo');
      scrollListTo(3000 * 56);
      await userEvent.keyboard('{Escape}');
      expect(screen.queryByRole('listbox')).toBeNull();

      // The text is still 'depo', so it is the reopening alone that must bring the list back to
      // its top.
      await userEvent.click(field);
      expect(rows()[0]).toHaveTextContent('İstanbul Depo 0');
      expect(rows()[0]).toHaveAttribute('aria-posinset', '1');
    });

    it('lists a new text from its first match, whatever was scrolled before', async () => {
      const { field, rows } = await renderField(many);
      await userEvent.type(field, 'depo');
      scrollListTo(3000 * 56);
      // Proves that the scroll took effect; otherwise the checks below would pass without any
      // reset.
      expect(rows()[0]).not.toHaveTextContent(/Depo 0$/);

      await userEvent.type(field, ' 1');
      // Unit 1 is the first whose name contains 'depo 1'; unit 0 drops out.
      expect(rows()[0]).toHaveTextContent('Ankara Depo 1');
      expect(rows()[0]).toHaveAttribute('aria-posinset', '1');
    });
  });
});
