/*
 * Checks the scan loop and its code rule without any user interface. A scripted scanner hands out
 * prepared answers, one per opening, so a case can state both the final outcome and how many
 * openings it took. The loop is also checked for the request it sends and for stopping on an
 * abort, and the prefix rule is then tested alone.
 */
import { describe, expect, it } from 'vitest';
import {
  ScannerUnavailableError,
  type BarcodeScanner,
  type ScanRequest,
} from '../platform/scanner';
import { isAcceptedPackageCode, scanPackageBarcode, type ScanOutcome } from './package-scan';

/**
 * Built from its character code, since this control character would be invisible in the source.
 */
const GS = String.fromCharCode(29);

/**
 * An `Error` makes the opening reject; anything else is what the scanner resolves with.
 */
type Answer = string | undefined | Error;

/** Gives the answers in turn, one per opening, and remembers each request. */
function scriptedScanner(answers: Answer[]) {
  const requests: ScanRequest[] = [];
  const scanner: BarcodeScanner = {
    scan(request) {
      // Recorded before the answer is chosen, so an opening that rejects is counted too.
      requests.push(request);
      // Takes from the caller's array. Once it runs out the answer is `undefined`, which counts as
      // empty and reopens the scanner, so a script must end with an answer that finishes the scan.
      const answer = answers.shift();
      if (answer instanceof Error) return Promise.reject(answer);
      // A native scanner may answer nothing at all.
      return Promise.resolve(answer as string);
    },
  };
  return { scanner, requests };
}

describe('scanPackageBarcode', () => {
  // `openings` separates a code taken at once from one taken after a retry. In the last row the
  // second answer, 24123, stays unused: a crash is not retried.
  it.each<{ case: string; answers: Answer[]; outcome: ScanOutcome; openings: number }>([
    {
      case: 'a code beginning with 24 is taken at once',
      answers: ['24123456789'],
      outcome: { kind: 'read', text: '24123456789' },
      openings: 1,
    },
    {
      case: 'a code beginning with 34 reopens the scanner',
      answers: ['34123456789', '24123456789'],
      outcome: { kind: 'read', text: '24123456789' },
      openings: 2,
    },
    {
      case: 'a 14 code is stored without its group separators',
      answers: [`14123${GS}456${GS}`],
      outcome: { kind: 'read', text: '14123456' },
      openings: 1,
    },
    {
      case: 'a group separator before 14 reopens the scanner',
      answers: [`${GS}14123`, '14999'],
      outcome: { kind: 'read', text: '14999' },
      openings: 2,
    },
    {
      case: 'an empty answer reopens the scanner',
      answers: ['', '14555'],
      outcome: { kind: 'read', text: '14555' },
      openings: 2,
    },
    {
      case: 'a missing answer counts as empty',
      answers: [undefined, '14555'],
      outcome: { kind: 'read', text: '14555' },
      openings: 2,
    },
    {
      case: '"-1" is a cancel, also after codes that were not taken',
      answers: ['99123', '-1'],
      outcome: { kind: 'cancelled' },
      openings: 2,
    },
    {
      case: 'an unusable scanner ends the scan with its reason',
      answers: ['34123', new ScannerUnavailableError('permission-denied')],
      outcome: { kind: 'unavailable', reason: 'permission-denied' },
      openings: 2,
    },
    {
      case: 'any other failure ends the scan with nothing to change',
      answers: [new Error('scanner crashed'), '24123'],
      outcome: { kind: 'failed' },
      openings: 1,
    },
  ])('$case', async ({ answers, outcome, openings }) => {
    const { scanner, requests } = scriptedScanner(answers);

    // Failures arrive as outcomes too: the promise resolves even when the scanner rejects.
    await expect(scanPackageBarcode(scanner)).resolves.toEqual(outcome);
    expect(requests).toHaveLength(openings);
  });

  it('opens the scanner with the red line, "Cancel", the flash toggle and the code rule', async () => {
    const { scanner, requests } = scriptedScanner(['24123']);
    const signal = new AbortController().signal;

    // The empty object leaves the view texts out, so the expected request names none.
    await scanPackageBarcode(scanner, signal, {}, ['Code128', 'Code39']);

    expect(requests[0]).toEqual({
      lineColor: '#ff6666',
      cancelText: 'Cancel',
      showFlash: true,
      accept: isAcceptedPackageCode,
      prefixes: ['14', '24'],
      symbologies: ['Code128', 'Code39'],
      signal,
    });
  });

  it('an abort is a cancel and does not reopen, even when the scanner ignored it', async () => {
    const controller = new AbortController();
    const requests: ScanRequest[] = [];
    const deaf: BarcodeScanner = {
      scan(request) {
        requests.push(request);
        // Aborts while the scan is running, then answers with a refused code. 34123 alone would
        // reopen the scanner, so a single request shows that the abort is checked before the code.
        controller.abort();
        return Promise.resolve('34123');
      },
    };

    await expect(scanPackageBarcode(deaf, controller.signal)).resolves.toEqual({
      kind: 'cancelled',
    });
    expect(requests).toHaveLength(1);
  });
});

describe('isAcceptedPackageCode', () => {
  // Only the first two characters decide: "14" alone passes and a separator after it does no harm,
  // but one in front fails. `%j` prints the separator escaped, which keeps the test names
  // readable.
  it.each([
    ['14', true],
    ['24000123', true],
    [`14${GS}99`, true],
    ['34000123', false],
    ['4', false],
    ['', false],
    [`${GS}24000`, false],
    ['-1', false],
  ])('%j → %s', (text, accepted) => {
    expect(isAcceptedPackageCode(text)).toBe(accepted);
  });
});
