// The configuration packaged as "assets/config.json". It is read once at start-up; a missing or
// malformed file is a packaging fault, reported by start-up, not recovered from.
import type { AssetBundle } from '../../platform/assets/asset-bundle';
import {
  defaultPackageSymbologies,
  isPackageSymbology,
  linearSymbologies,
  type PackageSymbology,
} from '../../platform/scanner/symbologies';

export const configPath = 'assets/config.json';
const apiBaseUrlKey = 'prod';
/** A deployment's list of the symbologies its package labels are printed in. */
export const packageSymbologiesKey = 'packageSymbologies';

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export class AppConfig {
  private values: Record<string, unknown> = {};

  async load(assets: AssetBundle): Promise<void> {
    let text: string;
    try {
      text = await assets.readText(configPath);
    } catch (error) {
      throw new ConfigError(`${configPath} is missing: ${describe(error)}`);
    }
    this.values = AppConfig.parse(text);
    // Checked now, so that a wrong list stops the start rather than the first scan.
    this.packageSymbologies();
  }

  static parse(text: string): Record<string, unknown> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new ConfigError(`${configPath} is not valid JSON: ${describe(error)}`);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new ConfigError(`${configPath} must hold one JSON object`);
    }
    return decoded as Record<string, unknown>;
  }

  static fromValues(values: Record<string, unknown>): AppConfig {
    const config = new AppConfig();
    config.values = { ...values };
    return config;
  }

  /** The web service's base address; not cached, so each caller sees the loaded value. */
  apiBaseUrl(): string {
    const value = this.values[apiBaseUrlKey];
    if (typeof value !== 'string') {
      throw new ConfigError(`${configPath} has no text under "${apiBaseUrlKey}"`);
    }
    return value;
  }

  /** The symbologies the camera reads package codes in: Code 128 unless the file names others. */
  packageSymbologies(): readonly PackageSymbology[] {
    const value = this.values[packageSymbologiesKey];
    if (value === undefined) return defaultPackageSymbologies;
    const fault = `${configPath}: "${packageSymbologiesKey}" must list one or more of ${linearSymbologies.join(', ')}`;
    if (!Array.isArray(value) || value.length === 0) throw new ConfigError(fault);
    const names: unknown[] = value;
    const unknown = names.find((name) => !isPackageSymbology(name));
    if (unknown !== undefined)
      throw new ConfigError(`${fault}; ${JSON.stringify(unknown)} is none`);
    return [...new Set(names.filter(isPackageSymbology))];
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
