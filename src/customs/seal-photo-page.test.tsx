/*
 * Tests the seal photo page through its real service and API helper against a local HTTP server,
 * so an upload is checked by the request that arrives. The server looks up the shared answers
 * object when a request comes in, so a test must swap an entry before the request it is meant for.
 * openPage mounts the page above a home page and waits for its check-list request, takeSealPhoto
 * feeds one result through a faked picker, and sendAndWait clicks and waits for the upload. Two
 * arrays record the preview addresses made and given back.
 */
import { File as NodeFile } from 'node:buffer';
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../api/api-helper';
import { resetLayersForTests } from '../shared/navigation/layer-stack';
import {
  pageEntries,
  pushRoute,
  registerRoutes,
  resetPagesForTests,
} from '../shared/navigation/page-stack';
import { PageStackView } from '../shared/navigation/page-stack-view';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import { DialogHost, resetDialogsForTests } from '../feedback/dialog-helper';
import { LoadingOverlayHost, resetLoadingOverlayForTests } from '../feedback/loading-overlay';
import { setPhotoPickerForTests, type PhotoFile, type PhotoPicker } from '../platform/photo-picker';
import { deferred, flushPromises } from '../testing/deferred';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/local-http-server';
import { renderInApp } from '../testing/render-in-app';
import { registerCustomClearanceService } from './custom-clearance-service';
import { SealPhotoPage, sealPhotoRoute } from './seal-photo-page';

const controlsPath = 'CustomClearance/GetCustomClearanceControls';
const uploadPath = 'CustomClearance/UploadImage';

/**
 * Writes the whole response, at once or later: a test that has to look at the page in mid-request
 * holds the response back until its deferred resolves.
 */
type Answer = (response: ServerResponse) => void;

const envelope =
  (value: unknown): Answer =>
  (response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };

let server: LocalHttpServer;
let answers: { controls: Answer; upload: Answer };
let takePhoto: ReturnType<typeof vi.fn<PhotoPicker['takePhoto']>>;
let madeUrls: string[];
let revokedUrls: string[];

/** A photo read the way a browser reads a picked file. */
function photo(path: string, content: string): PhotoFile {
  return { path, file: new NodeFile([content], path) as unknown as Blob };
}

/** A file whose every read fails, however it is read. */
function unreadablePhoto(path: string, failure: Error): PhotoFile {
  const file = new NodeFile(['x'], path) as unknown as Blob;
  const fail = () => Promise.reject(failure);
  // Own properties hide the methods of the File class. slice returns this same file, so a read
  // made in pieces fails as well.
  Object.assign(file, { arrayBuffer: fail, text: fail, bytes: fail, slice: () => file });
  return { path, file };
}

beforeEach(async () => {
  answers = {
    controls: envelope({ isSuccess: true, data: [] }),
    upload: envelope({ isSuccess: true, data: null }),
  };
  // The handler calls through answers on each request instead of capturing the functions, which is
  // what lets a test replace one after the server has started. A path other than the two gets a
  // 404.
  server = await startLocalHttpServer((request, response) => {
    if (request.url.endsWith(controlsPath)) answers.controls(response);
    else if (request.url.endsWith(uploadPath)) answers.upload(response);
    else response.writeHead(404).end();
  });
  // The base address is known only once the server listens, so this registration has to come after
  // the await above.
  serviceRegistry().registerLazySingleton(
    ApiHelper,
    () => new ApiHelper(`${server.baseUrl}api/`, 'token-1'),
  );
  registerCustomClearanceService();

  takePhoto = vi.fn<PhotoPicker['takePhoto']>();
  setPhotoPickerForTests({ takePhoto });

  // jsdom has no object URLs; these stand in and record what the page makes and gives back.
  madeUrls = [];
  revokedUrls = [];
  // Addresses are numbered by how many were made before: the first is blob:preview-1, the second
  // blob:preview-2. Tests can thus tell from the address alone which photo is shown.
  URL.createObjectURL = () => {
    madeUrls.push(`blob:preview-${madeUrls.length + 1}`);
    return madeUrls.at(-1)!;
  };
  URL.revokeObjectURL = (url: string) => void revokedUrls.push(url);
});

afterEach(async () => {
  // A test that fails while the clock is faked never reaches its own switch back, so the real
  // timers return first, before the awaited server shutdown.
  vi.useRealTimers();
  // The hosts may still be mounted here, so resetting their state counts as a React update and
  // needs act.
  act(() => {
    resetDialogsForTests();
    resetLoadingOverlayForTests();
  });
  setPhotoPickerForTests(undefined);
  resetServiceRegistryForTests();
  await server.close();
});

/**
 * Leaves two page entries, home and the seal photo page, so Back and replacement have something
 * beneath them. It returns once the check-list request has arrived, not once it is answered: a
 * test that holds the answer gets the page still loading.
 */
async function openPage() {
  resetPagesForTests();
  resetLayersForTests();
  registerRoutes({
    home: () => <p>home page</p>,
    routes: { [sealPhotoRoute]: () => <SealPhotoPage /> },
    notFound: () => <p>not found page</p>,
  });
  await renderInApp(
    <>
      <LoadingOverlayHost>
        <PageStackView />
      </LoadingOverlayHost>
      <DialogHost />
    </>,
  );
  act(() => pushRoute(sealPhotoRoute));
  await server.waitForRequests(1);
  await act(flushPromises);
}

const sealField = () => screen.getByRole('textbox', { name: 'Seal number' });
const cameraButton = () => screen.getByRole('button', { name: 'Camera' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
/**
 * Queries give null instead of throwing, so the same helper serves the tests that expect no
 * preview; overlay works the same way.
 */
const preview = () => screen.queryByRole('img', { name: 'Seal Photo' });
const overlay = () => screen.queryByTestId('loading-overlay');
const uploads = () => server.requests.filter((request) => request.url.endsWith(uploadPath));

/**
 * Passing null plays a user who leaves the camera without a photo. The result is queued before the
 * click, because the picker is called as a consequence of it, and the call count is taken first so
 * that a second photo waits for its own call and not for the earlier one.
 */
async function takeSealPhoto(answer: PhotoFile | null) {
  takePhoto.mockResolvedValueOnce(answer);
  const calls = takePhoto.mock.calls.length;
  await userEvent.click(cameraButton());
  await waitFor(() => expect(takePhoto).toHaveBeenCalledTimes(calls + 1));
  await act(flushPromises);
}

/**
 * The count is read before the click, so the wait is for one request more than there were. Use it
 * only where a request really goes out: with an empty seal number or an unreadable photo none
 * would come.
 */
async function sendAndWait() {
  const count = server.requests.length;
  await userEvent.click(sendButton());
  await server.waitForRequests(count + 1);
}

/**
 * The default of -1 picks the latest upload; 0 and 1 pick the first and second. With no upload at
 * that index it throws, which reads better than a failed parse.
 */
function uploadBody(index = -1) {
  const request = uploads().at(index);
  if (!request) throw new Error('nothing was uploaded');
  return JSON.parse(request.body.toString('utf8')) as Record<string, string>;
}

describe('SealPhotoPage', () => {
  it('opens with the field and the two buttons, send inactive, and asks for the check list quietly', async () => {
    const held = deferred<Answer>();
    // The response is kept open until the deferred resolves, so the checks below see the page
    // while its list is still loading.
    answers.controls = (response) => void held.promise.then((answer) => answer(response));
    await openPage();

    expect(screen.getByRole('heading', { name: 'Seal Photo' })).toBeInTheDocument();
    expect(sealField()).toHaveValue('');
    expect(cameraButton()).toBeEnabled();
    expect(sendButton()).toBeDisabled();
    expect(preview()).not.toBeInTheDocument();
    // Comparing the whole list also proves that opening the page sends nothing besides the
    // check-list request.
    expect(server.requests.map((request) => request.url)).toEqual([`/api/${controlsPath}`]);
    // No busy overlay while the list loads, and nothing at all once it has come.
    expect(overlay()).not.toBeInTheDocument();
    held.resolve(envelope({ isSuccess: true, data: [] }));
    await act(flushPromises);
    expect(overlay()).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows a failed check-list request in the error dialog', async () => {
    answers.controls = envelope({ isSuccess: false, message: 'The check list is closed' });
    await openPage();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Error');
    expect(dialog).toHaveTextContent('The check list is closed');
  });

  it('takes the keyboard focus away on a tap outside the field', async () => {
    await openPage();
    await userEvent.click(sealField());
    expect(sealField()).toHaveFocus();
    // Only the pointer-down is sent, with no click, so the picker is not called and the loss of
    // focus comes from the handler around the page, which the event bubbles up to.
    fireEvent.pointerDown(cameraButton());
    expect(sealField()).not.toHaveFocus();
  });

  it('sends nothing without a photo, whatever the seal number', async () => {
    await openPage();
    await userEvent.type(sealField(), 'S-0417');
    expect(sendButton()).toBeDisabled();
    // fireEvent delivers the click directly, without the checks userEvent makes first, so this
    // tests that the inactive button itself ignores it.
    fireEvent.click(sendButton());
    await act(flushPromises);
    expect(uploads()).toEqual([]);
  });

  it('refuses an empty seal number with a 2 s toast in the centre and sends nothing', async () => {
    await openPage();
    await takeSealPhoto(photo('SEAL.JPG', 'jpeg bytes'));
    expect(sendButton()).toBeEnabled();

    // The clock is faked only now, since taking the photo relies on waits that need real time.
    // From here the test uses fireEvent and steps the clock by hand.
    vi.useFakeTimers();
    fireEvent.click(sendButton());
    const toast = within(overlay()!).getByRole('status');
    expect(toast).toHaveTextContent('Please enter the seal number');
    expect(overlay()).toHaveAttribute('data-state', 'toast');
    expect(overlay()).toHaveStyle({ alignItems: 'center' });
    // Pins the 2000 ms from both sides: the toast still shows at 1999 and is gone one millisecond
    // later.
    act(() => vi.advanceTimersByTime(1999));
    expect(overlay()).toHaveAttribute('data-state', 'toast');
    act(() => vi.advanceTimersByTime(1));
    expect(overlay()).toHaveAttribute('data-state', 'hidden');
    vi.useRealTimers();

    await act(flushPromises);
    expect(uploads()).toEqual([]);
  });

  describe('the preview', () => {
    it('shows a second photo in place of the first and gives the first address back', async () => {
      await openPage();
      await takeSealPhoto(photo('first.jpg', 'first'));
      expect(preview()).toHaveAttribute('src', 'blob:preview-1');
      expect(revokedUrls).toEqual([]);

      await takeSealPhoto(photo('second.png', 'second'));
      expect(screen.getAllByRole('img', { name: 'Seal Photo' })).toHaveLength(1);
      expect(preview()).toHaveAttribute('src', 'blob:preview-2');
      expect(madeUrls).toEqual(['blob:preview-1', 'blob:preview-2']);
      // Exactly the first address is released; releasing the second too would leave the visible
      // image without a source.
      expect(revokedUrls).toEqual(['blob:preview-1']);
    });

    it('keeps the earlier photo when the camera is left without one', async () => {
      await openPage();
      await takeSealPhoto(photo('first.jpg', 'first'));
      await takeSealPhoto(null);
      expect(preview()).toHaveAttribute('src', 'blob:preview-1');
      expect(sendButton()).toBeEnabled();
      // Still one address made, so the empty result did not even rebuild the preview of the old
      // photo.
      expect(madeUrls).toEqual(['blob:preview-1']);
      expect(revokedUrls).toEqual([]);

      await userEvent.type(sealField(), 'S-1');
      await sendAndWait();
      // The jpg extension comes from first.jpg, so the kept photo is also the one sent, not just
      // the one shown.
      expect(uploadBody()).toMatchObject({ imageExtension: 'jpg' });
    });

    it('gives its address back when the page goes', async () => {
      await openPage();
      await takeSealPhoto(photo('first.jpg', 'first'));
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      // The address is released when the page unmounts, so the test waits until only the home
      // entry is left.
      await waitFor(() => expect(pageEntries()).toHaveLength(1));
      expect(revokedUrls).toEqual(['blob:preview-1']);
    });
  });

  // sealNo only fills the test title; typed is what goes into the field. The page refuses just the
  // empty string, so three spaces pass and must arrive as three spaces.
  it.each([
    { sealNo: 'S-0417', typed: 'S-0417' },
    { sealNo: 'spaces only, sent as typed', typed: '   ' },
  ])(
    'uploads the last photo with the seal number $sealNo behind the busy overlay',
    async ({ typed }) => {
      const held = deferred();
      // Holding the answer keeps the upload running, so the busy overlay can be seen before the
      // dialog replaces it.
      answers.upload = (response) =>
        void held.promise.then(() => envelope({ isSuccess: true, data: null })(response));
      await openPage();
      await takeSealPhoto(photo('first.jpg', 'first'));
      await takeSealPhoto(photo('IMG_0042.HEIC', 'the second photo'));
      await userEvent.type(sealField(), typed);

      await sendAndWait();
      expect(overlay()).toHaveAttribute('data-state', 'busy');
      expect(uploads()).toHaveLength(1);
      // The extension keeps its case (IMG_0042.HEIC gives HEIC), and the image is plain base64 of
      // the second photo with no data-URL prefix.
      expect(uploadBody()).toEqual({
        sealNo: typed,
        imageAsBase64: Buffer.from('the second photo').toString('base64'),
        imageExtension: 'HEIC',
      });

      held.resolve();
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('uploaded');
      expect(overlay()).not.toHaveAttribute('data-state', 'busy');
    },
  );

  describe('after a successful upload', () => {
    async function uploadOnce() {
      await openPage();
      await takeSealPhoto(photo('SEAL.JPG', 'jpeg bytes'));
      await userEvent.type(sealField(), 'S-9');
      await sendAndWait();
      return screen.findByRole('dialog');
    }

    it('OK opens an empty page in place of this one', async () => {
      const dialog = await uploadOnce();
      await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      // sealField throws when it finds two fields, so both waits let the replacement finish before
      // the new page is read.
      await waitFor(() => expect(pageEntries()).toHaveLength(2));
      await waitFor(() => expect(pageEntries().at(-1)?.phase).toBe('active'));

      expect(pageEntries().map((entry) => entry.routeName)).toEqual(['/', sealPhotoRoute]);
      expect(sealField()).toHaveValue('');
      expect(preview()).not.toBeInTheDocument();
      expect(sendButton()).toBeDisabled();
      expect(revokedUrls).toEqual(['blob:preview-1']);
      // The fresh page asks for its own check list.
      expect(server.requests.filter((request) => request.url.endsWith(controlsPath))).toHaveLength(
        2,
      );
    });

    it('closing the dialog another way keeps the seal number and the photo for another send', async () => {
      await uploadOnce();
      // Escape closes the dialog without running the OK callback, so the page is not replaced and
      // its state survives.
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(pageEntries()).toHaveLength(2);
      expect(sealField()).toHaveValue('S-9');
      expect(preview()).toHaveAttribute('src', 'blob:preview-1');

      await sendAndWait();
      expect(uploads()).toHaveLength(2);
    });
  });

  it.each([
    {
      failure: 'a refusal of the service',
      photo: photo('SEAL.JPG', 'jpeg bytes'),
      message: 'Seal S-5 is already closed',
      answer: envelope({ isSuccess: false, message: 'Seal S-5 is already closed' }),
      uploadsSent: 1,
    },
    {
      failure: 'a photo that cannot be read',
      photo: unreadablePhoto('SEAL.JPG', new Error('The photo file is gone')),
      message: 'The photo file is gone',
      answer: envelope({ isSuccess: true, data: null }),
      uploadsSent: 0,
    },
  ])('shows $failure in the error dialog and keeps everything', async (failure) => {
    answers.upload = failure.answer;
    await openPage();
    await takeSealPhoto(failure.photo);
    await userEvent.type(sealField(), 'S-5');
    // Not sendAndWait: the unreadable photo fails before any request, and that wait would not end.
    await userEvent.click(sendButton());

    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Error');
    expect(dialog).toHaveTextContent(failure.message);
    expect(uploads()).toHaveLength(failure.uploadsSent);

    await userEvent.keyboard('{Escape}');
    // The first dialog must be gone, or the last search would find it again instead of the one
    // from the second send.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sealField()).toHaveValue('S-5');
    expect(preview()).toHaveAttribute('src', 'blob:preview-1');
    expect(revokedUrls).toEqual([]);

    // The same photo and seal number go out again.
    await userEvent.click(sendButton());
    expect(await screen.findByRole('dialog')).toHaveTextContent(failure.message);
    expect(uploads()).toHaveLength(2 * failure.uploadsSent);
    // Skipped for the unreadable photo, where uploadBody would throw because nothing was sent.
    if (failure.uploadsSent > 0) expect(uploadBody(0)).toEqual(uploadBody(1));
  });
});
