// The symbologies a package code may be read in, by the engine's names. Package labels carry
// Code 128 (GS1-128, its FNC1 form, with it); a code of any other symbology on the box (a
// product's EAN-13, a QR code) is never a package's, however it begins. A company that prints
// its labels in another linear symbology names it in the configuration.

/** The linear symbologies a deployment may name; matrix codes are never package labels. */
export const linearSymbologies = [
  'Codabar',
  'Code39',
  'Code93',
  'Code128',
  'ITF',
  'EAN8',
  'EAN13',
  'UPCA',
  'UPCE',
  'DataBar',
  'DataBarExp',
  'DataBarLtd',
] as const;

export type PackageSymbology = (typeof linearSymbologies)[number];

export const defaultPackageSymbologies: readonly PackageSymbology[] = ['Code128'];

export function isPackageSymbology(name: unknown): name is PackageSymbology {
  return linearSymbologies.some((symbology) => symbology === name);
}

/** What a scan looks for; plain data, so that it crosses to the worker with each frame. */
export interface FrameWants {
  /** The symbologies whose codes count; codes of any other are dropped. */
  readonly symbologies: readonly PackageSymbology[];
  /** The caller wants a text that begins with one of these; none: any text. */
  readonly prefixes: readonly string[];
}

export const anyPackageCode: FrameWants = { symbologies: defaultPackageSymbologies, prefixes: [] };
