/*
 * Follows a language file from its JSON tree to the text a screen shows. The pure steps come
 * first: flattening a tree into dotted keys, and choosing the start language from the stored
 * value, the device list and the supported codes. The facility is then built over a fake asset
 * bundle and memory storage, so that the tests can see which files were read, what was remembered
 * and in which order a language switch takes effect. Failures are covered too: missing keys, a
 * missing file and broken JSON.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAssetBundle } from '../../testing/fake-asset-bundle';
import { MemoryStorage } from '../../testing/memory-storage';
import { PreferenceStore, preferenceStorageEntry } from '../preferences/preference-store';
import { TranslationFacility, flattenTranslations, startLanguage } from './translation';

describe('flattenTranslations', () => {
  it('joins nested names with dots', () => {
    expect(
      flattenTranslations({
        please_wait: 'Please wait...',
        home: { home: 'Home', banner: { title: 'Welcome' } },
      }),
    ).toEqual({
      please_wait: 'Please wait...',
      'home.home': 'Home',
      'home.banner.title': 'Welcome',
    });
  });

  // Object order decides nothing: the flat key wins whether it comes before or after the tree.
  it.each([
    ['before', { 'home.home': 'flat', home: { home: 'nested' } }],
    ['after', { home: { home: 'nested' }, 'home.home': 'flat' }],
  ])('lets a top-level key containing a dot win over the nested path written %s it', (_c, tree) => {
    // The nested trees are walked in a first pass and the top-level texts written in a second, so
    // "flat" overwrites "nested" in both orders.
    expect(flattenTranslations(tree)).toEqual({ 'home.home': 'flat' });
  });

  // Only plain objects are walked into, so the texts inside the arrays are dropped as well, and
  // the empty object leaves no key behind.
  it('ignores values that are not texts', () => {
    expect(
      flattenTranslations({
        count: 3,
        on: true,
        none: null,
        list: ['a', 'b'],
        dialog: { ok: 'OK', retries: 2, buttons: ['x'], empty: {} },
      }),
    ).toEqual({ 'dialog.ok': 'OK' });
  });

  it.each([
    ['an array', ['a']],
    ['a text', 'hello'],
    ['null', null],
    ['a number', 1],
  ])('gives nothing for %s at the top', (_case, tree) => {
    expect(flattenTranslations(tree)).toEqual({});
  });
});

async function preferencesWith(...entries: [string, string][]): Promise<PreferenceStore> {
  // The entries are written before the store is opened, so it finds them as if left by an earlier
  // run.
  const storage = new MemoryStorage();
  for (const [key, value] of entries) storage.setItem(key, value);
  return PreferenceStore.open(storage);
}

describe('startLanguage', () => {
  const supported = ['tr', 'en'];

  // Each row gives the stored entries, the device languages and the expected code. The device tag
  // is cut at the first "-" or "_" and lower-cased: "TR_tr" becomes "TR", then "tr", while "de-DE"
  // becomes "de", which is not supported and ends at "en". A stored "fr" is passed over in the
  // same way, so the device language decides.
  it.each<[string, [string, string][], string[], string]>([
    ['an unsupported device language with nothing stored', [], ['de-DE'], 'en'],
    ['a supported device language', [], ['tr-TR'], 'tr'],
    ['a device language written in capitals with an underscore', [], ['TR_tr'], 'tr'],
    [
      'a stored language over the device one',
      [preferenceStorageEntry('locale', 'en')],
      ['tr-TR'],
      'en',
    ],
    ['a stored unsupported language', [preferenceStorageEntry('locale', 'fr')], ['tr-TR'], 'tr'],
    [
      'a stored unsupported language, device unsupported',
      [preferenceStorageEntry('locale', 'fr')],
      ['de'],
      'en',
    ],
    ['a stored value that is not a text', [preferenceStorageEntry('locale', 1)], ['tr-TR'], 'tr'],
    ['no device language at all', [], [], 'en'],
  ])('picks the right language for %s', async (_case, stored, device, expected) => {
    expect(startLanguage(await preferencesWith(...stored), device, supported)).toBe(expected);
  });
});

/**
 * Turkish has no settings.title while English has one; the tests of missing keys and of language
 * switching rest on that difference.
 */
const trFile = JSON.stringify({
  please_wait: 'Lütfen bekleyin...',
  home: { home: 'Ana Sayfa' },
});
const enFile = JSON.stringify({
  please_wait: 'Please wait...',
  home: { home: 'Home' },
  settings: { title: 'Settings' },
});

async function facilityFor(deviceLanguages: string[], files = { tr: trFile, en: enFile }) {
  const assets = new FakeAssetBundle({
    'assets/translations/tr.json': files.tr,
    'assets/translations/en.json': files.en,
  });
  // The storage starts empty, so the device languages alone decide the start language; the files
  // can be replaced to break one of them.
  const preferences = await PreferenceStore.open(new MemoryStorage());
  const facility = await TranslationFacility.create({ assets, preferences, deviceLanguages });
  return { facility, assets, preferences };
}

describe('TranslationFacility', () => {
  it('starts in the chosen language and translates a nested key', async () => {
    const { facility, assets } = await facilityFor(['tr-TR']);
    expect(facility.language).toBe('tr');
    expect(facility.translate('home.home')).toBe('Ana Sayfa');
    // Only the start language is read at start-up; the other file waits until setLocale asks for
    // it.
    expect(assets.textReads).toEqual(['assets/translations/tr.json']);
  });

  it('shows a missing key as itself and logs it at debug level only', async () => {
    const { facility } = await facilityFor(['en-US']);
    // The spies are set after the facility has started, so only what the lookup itself logs is
    // counted.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    expect(facility.translate('profile.profile')).toBe('profile.profile');
    expect(debug).toHaveBeenCalledExactlyOnceWith('Localization key [profile.profile] not found');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // In the second case the English "Settings" is already loaded when Turkish becomes current, so
  // getting the key back proves that no fallback happens, not merely that English was absent.
  it.each<[string, string[], (facility: TranslationFacility) => Promise<void>]>([
    ['started in Turkish', ['tr-TR'], () => Promise.resolve()],
    ['switched to Turkish after English was loaded', ['en-US'], (f) => f.setLocale('tr')],
  ])('consults no other language for a key Turkish lacks, %s', async (_case, device, prepare) => {
    const { facility } = await facilityFor(device);
    await prepare(facility);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(facility.translate('settings.title')).toBe('settings.title');
    expect(debug).toHaveBeenCalledExactlyOnceWith('Localization key [settings.title] not found');
  });

  it('setLocale loads the other file, switches to it and remembers it', async () => {
    const { facility, assets, preferences } = await facilityFor(['tr-TR']);
    // Screens re-render on the change, so the texts must be there by then.
    const seenOnChange: string[] = [];
    // The listener translates at the moment of the change. If the language were switched before
    // its file was loaded, it would record the raw key "home.home" instead of "Home".
    facility.i18n.on('languageChanged', () => seenOnChange.push(facility.translate('home.home')));
    await facility.setLocale('en');
    expect(assets.textReads).toEqual([
      'assets/translations/tr.json',
      'assets/translations/en.json',
    ]);
    expect(seenOnChange).toEqual(['Home']);
    expect(facility.language).toBe('en');
    expect(facility.translate('settings.title')).toBe('Settings');
    expect(preferences.getString('locale')).toBe('en');
  });

  it('setLocale to a language whose file is missing rejects and changes nothing', async () => {
    const { facility, preferences } = await facilityFor(['tr-TR']);
    // Reading the file is the first step of setLocale, so its rejection leaves both the current
    // language and the stored preference untouched.
    await expect(facility.setLocale('de')).rejects.toThrow('assets/translations/de.json');
    expect(facility.language).toBe('tr');
    expect(facility.translate('home.home')).toBe('Ana Sayfa');
    expect(preferences.containsKey('locale')).toBe(false);
  });

  it('fails to start when the language file is not JSON, naming the file', async () => {
    // The start language is loaded inside create, so the parse error rejects create itself and no
    // half-started facility is handed out.
    await expect(facilityFor(['en-US'], { tr: trFile, en: '{ "home": ' })).rejects.toThrow(
      'assets/translations/en.json is not valid JSON',
    );
  });
});
