/*
 * Exercises the two ways of opening the help desk, first with the browser opener over a mocked
 * window.open, then with openers made of mocks. The logging form is judged by its console line,
 * the quiet one by its boolean, and both by whether an opening was attempted. The configured
 * address is tested apart on a freshly loaded module, because it is computed once, when the module
 * is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAddressOpener, type WebAddressOpener } from '../../platform/web-address';
import { openHelpDesk, tryOpenHelpDesk } from './open-help-desk';

/** A platform that would open anything it is given, as a native browser view might. */
function permissiveOpener(open: WebAddressOpener['open'] = () => Promise.resolve()) {
  // Accepting every address leaves the https check as the only thing that can stop an opening; a
  // test passes its own open to make the opening itself fail.
  return { canOpen: vi.fn(() => Promise.resolve(true)), open: vi.fn(open) };
}

const unusable = [
  { address: 'http://help.korvane.test/desk', why: 'not secure' },
  { address: '', why: 'not configured' },
  { address: 'help desk', why: 'not an address' },
  { address: 'javascript:alert(1)', why: 'not a web address' },
];

describe('with the browser opener', () => {
  it('opens an https address in a new, detached browsing context, and logs nothing', async () => {
    // With noopener, window.open returns null even when it succeeds, so the mock does too; the
    // true expected below shows that null is not read as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await openHelpDesk(webAddressOpener, 'https://help.korvane.test/desk?site=ist');
    expect(await tryOpenHelpDesk(webAddressOpener, 'https://help.korvane.test/')).toBe(true);

    expect(open.mock.calls).toEqual([
      ['https://help.korvane.test/desk?site=ist', '_blank', 'noopener,noreferrer'],
      ['https://help.korvane.test/', '_blank', 'noopener,noreferrer'],
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(unusable)('does not open "$address" ($why); the drawer logs it', async ({ address }) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await openHelpDesk(webAddressOpener, address);

    expect(open).not.toHaveBeenCalled();
    // Comparing the whole call list proves exactly one line; for the empty address it ends in the
    // space after "launch".
    expect(warn.mock.calls).toEqual([[`Could not launch ${address}`]]);
  });

  it.each(unusable)('the quiet form neither opens "$address" nor logs', async ({ address }) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    expect(await tryOpenHelpDesk(webAddressOpener, address)).toBe(false);

    expect(open).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('with another platform', () => {
  it('still opens nothing but https, even where the platform would', async () => {
    const opener = permissiveOpener();
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await openHelpDesk(opener, 'http://help.korvane.test/');

    expect(opener.open).not.toHaveBeenCalled();
  });

  it('does not open an https address that the platform refuses', async () => {
    const opener = { canOpen: vi.fn(() => Promise.resolve(false)), open: vi.fn() };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await openHelpDesk(opener, 'https://help.korvane.test/');

    // That the platform was asked shows the address passed the https check, so the refusal came
    // from canOpen alone.
    expect(opener.canOpen).toHaveBeenCalledWith('https://help.korvane.test/');
    expect(opener.open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Could not launch https://help.korvane.test/');
  });

  it('treats a failed opening as not launched, without throwing to the caller', async () => {
    const opener = permissiveOpener(() => Promise.reject(new Error('no browser')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await expect(openHelpDesk(opener, 'https://help.korvane.test/')).resolves.toBeUndefined();
    expect(await tryOpenHelpDesk(opener, 'https://help.korvane.test/')).toBe(false);
    // Two attempts failed but one line is expected: the rejection is caught in the quiet form, and
    // only openHelpDesk turns its false into a log line.
    expect(warn.mock.calls).toEqual([['Could not launch https://help.korvane.test/']]);
  });
});

describe('the configured address', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    { setting: '  https://help.korvane.test/desk \n', expected: 'https://help.korvane.test/desk' },
    { setting: undefined, expected: '' },
  ])('is read from the build setting $setting, trimmed', async ({ setting, expected }) => {
    vi.stubEnv('VITE_HELP_DESK_ADDRESS', setting);
    // The import at the top has already evaluated the module, so the cache must be dropped after
    // the stub is set and before the import below; otherwise the address computed earlier would
    // come back.
    vi.resetModules();
    const fresh = await import('./open-help-desk');
    expect(fresh.helpDeskAddress).toBe(expected);
  });
});
