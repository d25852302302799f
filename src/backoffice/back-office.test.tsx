/*
 * Runs the back office as a user sees it: the real root, API client and translation, with a fake
 * fetch in place of the service and storage in memory. A test names the answers it needs by method
 * and path, starts the page at an address, acts through visible labels and then checks the screen,
 * the address or the recorded requests. The browser address is shared between tests, so it is set
 * before rendering and reset around each test.
 */
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../shared/preferences/preference-store';
import {
  fakeAdminBase,
  fakeAdminFetch,
  type FakeAnswer,
  type FakeRoute,
  type RecordedRequest,
} from '../testing/fake-admin-fetch';
import { MemoryStorage } from '../testing/memory-storage';
import { AdminApi } from './admin-api';
import { BackOfficeRoot } from './back-office-root';
import { createAdminTranslation } from './i18n/admin-translation';

// Whole screens through MUI in jsdom, on a loaded machine: room for the service's fake answers to
// land, not a speed limit.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Differs from the "UTC" fallback given to the root, so a time shown in the wrong zone would fail
 * the tests.
 */
const zone = 'Europe/Istanbul';
/**
 * The default answer to the session check at load. The token returns in the header checks of the
 * tests that change data.
 */
const session = {
  username: 'ayse',
  name: 'Ayşe Yılmaz',
  csrfToken: 'csrf-7',
  idleSeconds: 1800,
  timeZone: zone,
};
/**
 * A valid page without rows, for tests in which the list itself does not matter.
 */
const empty = { rows: [], total: 0, totalCapped: false };
/**
 * 06:15 UTC is 09:15 in Istanbul, the time by which a later test finds this row.
 */
const receipt = {
  id: 41,
  receivedAt: Date.parse('2026-12-21T06:15:00Z'),
  username: 'mehmet',
  lcBarcode: '14000000000005',
  plateNumber: '34ABC123',
  fromLocation: 3,
  fromLocationName: 'Ambarlı',
  toLocation: 5,
  toLocationName: 'Halkalı',
  receivedUser: 'mehmet@example.com',
  deliveredAt: null,
};
// Spaces and key order as the phone sent them: the detail must not re-encode it.
const sentBody = '{"LcBarcode":" 14000000000005 ","PlateNumber":"34ABC123",  "FromLocation":3}';

/**
 * Starts the back office at `search` and returns the list of recorded requests. The list goes on
 * filling after the return, so a test can read it again following a click.
 */
async function renderBackOffice(routes: Record<string, FakeRoute | FakeAnswer>, search = '') {
  // Has to come before rendering, because the first render already reads the section and filters
  // from the address.
  window.history.replaceState(null, '', `/admin/${search}`);
  // Signed in unless a test says otherwise: `routes` is spread last, so its own 'GET session'
  // replaces this one.
  const fake = fakeAdminFetch({ 'GET session': { data: session }, ...routes });
  const preferences = await PreferenceStore.open(new MemoryStorage());
  // The preferred language is fixed to British English, on which the expected labels and the
  // day-first dates depend.
  const translation = await createAdminTranslation(preferences, ['en-GB']);
  const api = new AdminApi(fakeAdminBase, () => translation.language, fake.fetcher);
  render(
    <BackOfficeRoot
      api={api}
      translation={translation}
      preferences={preferences}
      fallbackTimeZone="UTC"
    />,
  );
  return fake.requests;
}

/**
 * Matches the path alone, so a GET and a POST to 'session' both count.
 */
const requestsTo = (requests: readonly RecordedRequest[], path: string) =>
  requests.filter((request) => request.path === path);

beforeEach(() => {
  window.history.replaceState(null, '', '/admin/');
});
// Leaves a neutral address for whatever runs next in the same window.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('sign-in', () => {
  it('shows any refusal, an account without back-office access too, in the same place', async () => {
    // Consumed one per sign-in attempt by the route below. A third attempt would get a bare 500
    // and fail the text checks.
    const refusals = [
      { status: 401, message: 'Wrong user name or password.' },
      { status: 403, message: 'This account has no access to the back office.' },
    ];
    const requests = await renderBackOffice({
      'GET session': { status: 401, message: 'Not signed in.' },
      'POST session': () => refusals.shift() ?? { status: 500 },
    });
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText(/Username/), 'personel');
    await user.type(screen.getByLabelText(/Password/), 'right-password');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong user name or password.');
    // The fields are not filled in again, so this also shows that the first refusal left them as
    // typed.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // An alert is already on the page from the first refusal, so finding one proves nothing; the
    // wait is for its text to change.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'This account has no access to the back office.',
      ),
    );
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    // The last request to 'session' is the second attempt, since the check at load and the first
    // attempt came before it.
    expect(requestsTo(requests, 'session').at(-1)?.body).toEqual({
      username: 'personel',
      password: 'right-password',
    });
  });

  it('opens the receipts of today after a right sign-in', async () => {
    const requests = await renderBackOffice({
      'GET session': { status: 401 },
      'POST session': { data: session },
      'GET receipts': { data: empty },
    });
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText(/Username/), 'ayse');
    await user.type(screen.getByLabelText(/Password/), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: 'Receipts' })).toBeInTheDocument();
    // Exactly one request: opening the section must not ask for the list twice.
    await waitFor(() => expect(requestsTo(requests, 'receipts')).toHaveLength(1));
    // No dates are in the address here, so the range in the query is the page's own default.
    const query = requestsTo(requests, 'receipts')[0]!.query;
    const from = Number(query.get('from'));
    // 86,400,000 ms is 24 hours, so the range covers one whole day.
    expect(Number(query.get('to')) - from).toBe(86_400_000);
    // Midnight in Istanbul is 21:00 UTC.
    expect(new Date(from).getUTCHours()).toBe(21);
  });

  it('comes back with its reason when the session goes idle', async () => {
    // 0.3 seconds gives a clock of 300 ms, short enough to run out during the test without fake
    // timers.
    const requests = await renderBackOffice({
      'GET session': { data: { ...session, idleSeconds: 0.3 } },
      'GET receipts': { data: empty },
    });
    // Signed in: the first list was asked for.
    await waitFor(() => expect(requestsTo(requests, 'receipts').length).toBeGreaterThan(0));
    // A notice shown in place of the list, found within 5 seconds instead of the longer general
    // limit.
    expect(
      await screen.findByText(/signed out after a time without use/, {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Receipts' })).not.toBeInTheDocument();
  });

  it('comes back with its reason when the service ends the session', async () => {
    // The session check succeeds and the list is then refused with 401, so the page is signed in
    // first and loses the session afterwards. The text expected below is the page's own notice,
    // not the service's message.
    await renderBackOffice({ 'GET receipts': { status: 401, message: 'The session has ended.' } });
    expect(await screen.findByText('Your session has ended. Sign in again.')).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });
});

describe('receipts', () => {
  // Covers both directions: address to request at load, then form to address and request after
  // Apply.
  it('loads the filters of the address, and writes the typed ones back to it', async () => {
    const requests = await renderBackOffice(
      { 'GET receipts': { data: { rows: [receipt], total: 1, totalCapped: false } } },
      '?view=receipts&from=&to=&plate=34ABC123&sort=username&order=asc',
    );
    await screen.findByText('14000000000005');
    // `from` and `to` are present but empty in the address, which means no date limit: they are
    // left out of the request and today is not filled in. The exact comparison also fixes the page
    // size of 50 and the start at 0.
    expect(Object.fromEntries(requestsTo(requests, 'receipts')[0]!.query)).toEqual({
      plate: '34ABC123',
      sort: 'username',
      order: 'asc',
      limit: '50',
      offset: '0',
    });

    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Barcode starts with'), '1400');
    await user.click(screen.getByRole('button', { name: 'Apply filters' }));
    // Typing alone sends nothing. The second request comes from the Apply button, not from the
    // four keystrokes.
    await waitFor(() => expect(requestsTo(requests, 'receipts')).toHaveLength(2));
    expect(new URLSearchParams(window.location.search).get('barcode')).toBe('1400');
    expect(requestsTo(requests, 'receipts')[1]!.query.get('barcode')).toBe('1400');
  });

  it('sorts on the service by a column header', async () => {
    const requests = await renderBackOffice({ 'GET receipts': { data: empty } });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Plate' }));
    // The first request is the unsorted load, the second follows the click, so index 1 below is
    // the sorted one.
    await waitFor(() => expect(requestsTo(requests, 'receipts')).toHaveLength(2));
    // The header reads 'Plate' but the service is sent the field name. A first click on a new
    // column sorts upwards.
    expect(requestsTo(requests, 'receipts')[1]!.query.get('sort')).toBe('plateNumber');
    expect(requestsTo(requests, 'receipts')[1]!.query.get('order')).toBe('asc');
  });

  // The list answer has no `requestJson`, so the body can come from the detail request alone.
  it("opens a row's detail with its body exactly as sent and its closing delivery", async () => {
    await renderBackOffice({
      'GET receipts': { data: { rows: [receipt], total: 1, totalCapped: false } },
      'GET receipts/41': {
        data: {
          receipt: { ...receipt, requestJson: sentBody },
          delivery: {
            id: 77,
            deliveredAt: Date.parse('2026-12-21T09:00:00Z'),
            username: 'zeynep',
            plateNumber: '06XYZ9',
            toLocation: 5,
            toLocationName: 'Halkalı',
            requestJson: '{"LcBarcode":"14000000000005"}',
          },
        },
      },
    });
    const user = userEvent.setup();
    // The row's button is named by its time in the company's zone, three hours ahead of the UTC
    // value in the fixture.
    await user.click(await screen.findByRole('button', { name: /21\/12\/2026, 09:15:00/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Receipt 41' });
    // The delivery's user is found in the detail answer alone, so waiting for it makes sure the
    // detail has loaded before the checks below.
    await within(dialog).findByText('zeynep');
    // A plain text match would collapse the double space in the body and hide a re-encoding, so
    // the raw `textContent` is compared. One match is expected because the delivery's body
    // differs.
    expect(
      within(dialog).getAllByText(
        (_text, node) => node?.tagName === 'PRE' && node.textContent === sentBody,
      ),
    ).toHaveLength(1);
    // A location is shown as its name followed by its id.
    expect(within(dialog).getByText('Ambarlı (3)')).toBeInTheDocument();
    // The open record is in the address, so a reload opens the same dialog.
    expect(new URLSearchParams(window.location.search).get('open')).toBe('41');
  });

  it('says so when an export fails', async () => {
    await renderBackOffice({
      'GET receipts': { data: empty },
      'GET receipts.csv': {
        // Throwing imitates a connection that fails, as opposed to an answer with an error status.
        // The page has no message from a service here and uses its own text.
        raw: () => {
          throw new TypeError('network error');
        },
      },
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The export failed: The service could not be reached.',
    );
  });
});

describe('clearances', () => {
  it('shows the answers by area and part, metric values as sent, and the seal photos large', async () => {
    // The list row, which the detail answer below spreads and extends with the note and the body.
    const clearance = {
      id: 9,
      savedAt: Date.parse('2026-12-21T07:00:00Z'),
      username: 'ali',
      clearanceDate: '2026-12-21',
      sealNo: 'TR-5501',
      trailerPlate: '34TR001',
      towPlate: '34TW002',
      clearanceType: 1,
      photoCount: 1,
    };
    // Shared fields of the listed controls. It is spread before `controlName` and the master's
    // `isMasterArea`, so the values written after it win.
    const control = { controlName: 'x', areaName: 'Kapı', isMasterArea: false };
    // Four answers for three groups: two in area 2 with part 0, one in area 2 with part 1, and one
    // whose control is gone, with null in its control fields. The address opens record 9 directly,
    // without a click on its row.
    await renderBackOffice(
      {
        'GET clearances': { data: { rows: [clearance], total: 1, totalCapped: false } },
        'GET clearances/9': {
          data: {
            clearance: { ...clearance, note: 'Mühür sağlam', requestJson: '{}' },
            answers: [
              {
                id: 1,
                processType: 0,
                value: '',
                ...control,
                controlName: 'Kapılar',
                areaId: 2,
                controlType: 0,
                isMasterArea: true,
              },
              {
                id: 2,
                processType: 1,
                value: 'true',
                ...control,
                controlName: 'Kilit',
                areaId: 2,
                controlType: 0,
              },
              {
                id: 3,
                processType: 2,
                value: '12,50',
                ...control,
                controlName: 'Yükseklik',
                areaId: 2,
                controlType: 1,
              },
              {
                id: 8,
                processType: 1,
                value: 'false',
                controlName: null,
                areaId: null,
                areaName: null,
                controlType: null,
                isMasterArea: null,
              },
            ],
            photos: [
              {
                id: 5,
                fileName: 'TR-5501.jpg',
                uploadedAt: clearance.savedAt,
                byteCount: 20480,
                extension: 'jpg',
              },
            ],
          },
        },
      },
      '?view=clearances&open=9',
    );
    const dialog = await screen.findByRole('dialog', { name: 'Clearance 9' });
    const photo = await within(dialog).findByRole('img', { name: 'Seal photo TR-5501.jpg' });
    // The image address is built from the photo's id, while the file name serves as its
    // alternative text.
    expect(photo).toHaveAttribute('src', `${fakeAdminBase}photos/5`);
    // Level 3 headings are the group titles. The same area appears twice because the part belongs
    // to the grouping key: 0 reads as Trailer and 1 as Tow.
    const groups = within(dialog)
      .getAllByRole('heading', { level: 3 })
      .map((heading) => heading.textContent);
    expect(groups).toEqual([
      'Trailer · Kapı',
      'Tow · Kapı',
      'Controls no longer in the check list',
    ]);
    // The decimal comma shows that the value was not turned into a number and formatted again.
    expect(within(dialog).getByText('12,50')).toBeInTheDocument();
    // `getByText` fails on more than one match, so 'true' reads as Yes once and the master's empty
    // value does not.
    expect(within(dialog).getByText('Yes')).toBeInTheDocument();
    expect(within(dialog).getByText('Mühür sağlam')).toBeInTheDocument();
  });
});

/**
 * An enabled user with two sessions. Tests spread it and override what they change.
 */
const user4 = {
  id: 4,
  username: 'mehmet',
  name: 'Mehmet',
  familyName: 'Kaya',
  email: 'mehmet@example.com',
  role: 'staff',
  businessItems: ['3'],
  isAdmin: false,
  disabledAt: null,
  sessions: 2,
  lastUsedAt: Date.parse('2026-12-21T06:00:00Z'),
};

describe('users', () => {
  it('disables a user after a confirmation, with the CSRF token, and reads the list again', async () => {
    // Shared by the two fake routes, so the list changes once the disable request has arrived, as
    // it would on a real service.
    let disabled = false;
    const requests = await renderBackOffice(
      {
        'GET users': () => ({
          data: [{ ...user4, disabledAt: disabled ? 1 : null, sessions: disabled ? 0 : 2 }],
        }),
        'POST users/4/disable': () => {
          disabled = true;
          return { data: { ...user4, disabledAt: 1 } };
        },
      },
      '?view=users',
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Actions for mehmet' }));
    // At this point nothing has been sent; the request waits for the confirmation in the dialog.
    await user.click(screen.getByRole('menuitem', { name: 'Disable' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Disable mehmet? Their sessions end at once.');
    await user.click(within(dialog).getByRole('button', { name: 'Disable' }));
    // A non-null `disabledAt` is what marks a user as disabled; the value 1 is just a time.
    expect(await screen.findByText('Disabled')).toBeInTheDocument();
    const change = requestsTo(requests, 'users/4/disable');
    // One click on the confirmation makes one change.
    expect(change).toHaveLength(1);
    expect(change[0]!.headers.get('x-csrf-token')).toBe('csrf-7');
    // The first read is the load and the second follows the change, so the table shows the
    // service's state and not a local guess.
    expect(requestsTo(requests, 'users')).toHaveLength(2);
  });

  // The alert is looked for inside the dialog, which shows that a refused save neither closes it
  // nor moves the reason elsewhere.
  it('keeps the dialog open with the reason of a refusal', async () => {
    await renderBackOffice(
      {
        'GET users': { data: [user4] },
        'POST users': { status: 409, message: 'The user name "mehmet" is already taken.' },
      },
      '?view=users',
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add a user' }));
    const dialog = screen.getByRole('dialog');
    await user.type(within(dialog).getByLabelText('Username'), 'mehmet');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'The user name "mehmet" is already taken.',
    );
  });

  // The session has no last use, so the test also covers the text that stands in for a null time.
  it("lists a user's sessions with their last use", async () => {
    await renderBackOffice(
      {
        'GET users': { data: [user4] },
        'GET users/4/sessions': {
          data: [
            {
              id: 1,
              createdAt: Date.parse('2026-12-20T05:00:00Z'),
              lastUsedAt: null,
              device: 'Android Chrome',
            },
          ],
        },
      },
      '?view=users',
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Actions for mehmet' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sessions' }));
    const dialog = screen.getByRole('dialog', { name: 'Sessions of mehmet' });
    expect(await within(dialog).findByText('Android Chrome')).toBeInTheDocument();
    expect(within(dialog).getByText('never')).toBeInTheDocument();
  });
});

describe('reference data', () => {
  const report = {
    ok: true,
    count: 2,
    problems: [],
    warnings: [{ line: 3, message: 'Unit 9 is removed.' }],
    needsForce: true,
    version: 12,
  };

  // Follows the full path: choose a list, upload, check, tick the box, have the first apply
  // refused, then apply again.
  it('checks a file, shows its report line by line, and applies it against the version checked', async () => {
    const applied: string[] = [];
    const requests = await renderBackOffice(
      {
        'POST reference/units/check': { data: report },
        'POST reference/units/apply': (request) => {
          // Recorded before the length is tested, so the first request sees a length of 1 and is
          // refused with 409, and the next one succeeds.
          applied.push(request.query.toString());
          return applied.length === 1
            ? { status: 409, message: 'The reference data changed since it was checked.' }
            : { data: report };
        },
      },
      '?view=reference',
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'List' }));
    await user.click(screen.getByRole('option', { name: 'Business units' }));
    // The chosen list decides the path, which is why 'Business units' is selected before the
    // upload and the check.
    await user.upload(
      screen.getByLabelText('Choose a file'),
      new File(['id,name\n1,A\n'], 'units.csv', { type: 'text/csv' }),
    );
    await user.click(screen.getByRole('button', { name: 'Check the file' }));
    expect(await screen.findByText('Unit 9 is removed.')).toBeInTheDocument();
    expect(screen.getByText('Line 3')).toBeInTheDocument();
    const apply = screen.getByRole('button', { name: 'Apply' });
    // Removing units in use needs the explicit choice first.
    expect(apply).toBeDisabled();
    await user.click(screen.getByLabelText('Apply although this removes data in use'));
    await user.click(apply);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The reference data changed since it was checked.',
    );
    // Apply is looked up again and clicked without a new check or a new tick, so a refusal must
    // leave the report and the choice in place.
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Applied 2 entries.')).toBeInTheDocument();
    // Both attempts carry the checked version 12. The refused one does not raise it, which leaves
    // it to the service to notice a change in between.
    expect(applied).toEqual(['version=12&force=1', 'version=12&force=1']);
    expect(requestsTo(requests, 'reference/units/check')[0]!.headers.get('x-csrf-token')).toBe(
      'csrf-7',
    );
  });

  // `needsForce` is false here, so the problems are what keep Apply disabled and not an unticked
  // box.
  it('offers no apply for a file with problems', async () => {
    await renderBackOffice(
      {
        'POST reference/plates/check': {
          data: {
            ...report,
            ok: false,
            needsForce: false,
            problems: [{ line: 2, message: 'The plate is empty.' }],
          },
        },
      },
      '?view=reference',
    );
    const user = userEvent.setup();
    // No list is chosen first, so the request to 'plates' also shows which list is preselected.
    await user.upload(await screen.findByLabelText('Choose a file'), new File(['x'], 'plates.csv'));
    await user.click(screen.getByRole('button', { name: 'Check the file' }));
    expect(await screen.findByText('The plate is empty.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeDisabled();
  });
});
