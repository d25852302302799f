/*
 * Checks how AppConfig turns the text of the config file into settings, and at which moment each
 * fault appears. Most cases feed text through a fake asset bundle into `load`, so reading, parsing
 * and the symbology check run together; the base-address faults start from ready-made values
 * instead. A bad file or symbology list rejects the load, while a bad base address throws only
 * when it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssetBundle } from '../../testing/fake-asset-bundle';
import { AppConfig, ConfigError, configPath } from './app-config';

/**
 * A rejection from `load` passes straight through to the caller, which the symbology fault cases
 * rely on.
 */
async function loaded(text: string): Promise<AppConfig> {
  const config = new AppConfig();
  await config.load(new FakeAssetBundle({ [configPath]: text }));
  return config;
}

describe('AppConfig.load', () => {
  it('reads assets/config.json and gives the base address under "prod"', async () => {
    // The path is spelled out here, not taken from `configPath`, so a changed constant fails this
    // test.
    const assets = new FakeAssetBundle({
      'assets/config.json': '{ "prod": "https://api.example.test/api/" }',
    });
    const config = new AppConfig();
    await config.load(assets);
    expect(assets.textReads).toEqual(['assets/config.json']);
    expect(config.apiBaseUrl()).toBe('https://api.example.test/api/');
  });

  it('accepts keys it does not know', async () => {
    const config = await loaded('{ "prod": "https://a.test/", "test": "https://t.test/", "n": 3 }');
    expect(config.apiBaseUrl()).toBe('https://a.test/');
  });

  // An empty bundle makes the read itself fail, and the 404 in the pattern shows that the cause's
  // text is kept in the ConfigError. Arrays and null have their own rows because `typeof` calls
  // both "object".
  it.each<[string, Record<string, string>, RegExp]>([
    ['the file is missing', {}, /^assets\/config\.json is missing: .*HTTP 404/],
    [
      'the text is not JSON',
      { [configPath]: '{ "prod": ' },
      /^assets\/config\.json is not valid JSON/,
    ],
    [
      'the top level is an array',
      { [configPath]: '["prod"]' },
      /^assets\/config\.json must hold one/,
    ],
    ['the top level is a text', { [configPath]: '"prod"' }, /^assets\/config\.json must hold one/],
    ['the top level is null', { [configPath]: 'null' }, /^assets\/config\.json must hold one/],
    ['the top level is a number', { [configPath]: '8080' }, /^assets\/config\.json must hold one/],
  ])('rejects with a ConfigError naming the file when %s', async (_case, files, fault) => {
    const loading = new AppConfig().load(new FakeAssetBundle(files));
    // Both expectations await the same promise, so the load runs once and its one error is checked
    // for type and then for text.
    await expect(loading).rejects.toBeInstanceOf(ConfigError);
    await expect(loading).rejects.toThrow(fault);
  });
});

describe('AppConfig.apiBaseUrl', () => {
  it.each<[string, Record<string, unknown>]>([
    ['absent', { test: 'https://t.test/' }],
    ['a number', { prod: 8080 }],
    ['null', { prod: null }],
    ['an object', { prod: { url: 'https://a.test/' } }],
  ])('throws a ConfigError naming "prod" when the value is %s', (_case, values) => {
    // `fromValues` skips `load` and its checks.
    const config = AppConfig.fromValues(values);
    expect(() => config.apiBaseUrl()).toThrow(ConfigError);
    expect(() => config.apiBaseUrl()).toThrow('assets/config.json has no text under "prod"');
  });

  it('throws before anything is loaded', () => {
    expect(() => new AppConfig().apiBaseUrl()).toThrow(ConfigError);
  });

  it('gives the value of a later load, not one remembered from before', async () => {
    const config = await loaded('{ "prod": "https://old.test/" }');
    expect(config.apiBaseUrl()).toBe('https://old.test/');
    await config.load(new FakeAssetBundle({ [configPath]: '{ "prod": "https://new.test/" }' }));
    expect(config.apiBaseUrl()).toBe('https://new.test/');
  });
});

describe('AppConfig.packageSymbologies', () => {
  // `JSON.stringify` drops a key whose value is undefined, so the first row's file has no list at
  // all.
  it.each<[string, unknown, readonly string[]]>([
    ['Code 128 alone when the file names none', undefined, ['Code128']],
    ['the symbologies the file lists', ['Code128', 'Code39'], ['Code128', 'Code39']],
    ['each once', ['Code39', 'Code39'], ['Code39']],
  ])('gives %s', async (_case, listed, expected) => {
    const config = await loaded(
      JSON.stringify({ prod: 'https://a.test/', packageSymbologies: listed }),
    );
    expect(config.packageSymbologies()).toEqual(expected);
  });

  // In the matrix-code row the valid first name passes and the message ends with the first name
  // refused, "QRCode". The bare text has a length above zero, so only the array check stops it.
  it.each<[string, unknown, RegExp]>([
    ['an empty list', [], /"packageSymbologies" must list one or more of .*Code128/],
    ['a text, not a list', 'Code128', /"packageSymbologies" must list/],
    ['a matrix code', ['Code128', 'QRCode'], /"QRCode" is none$/],
    ['a name the engine does not know', ['code 128'], /"code 128" is none$/],
  ])('stops the load with a ConfigError on %s', async (_case, listed, fault) => {
    const loading = loaded(JSON.stringify({ prod: 'https://a.test/', packageSymbologies: listed }));
    await expect(loading).rejects.toBeInstanceOf(ConfigError);
    await expect(loading).rejects.toThrow(fault);
  });
});
