// The Node.js lines the service is run and tested on, and when each stops getting security fixes.
// Start-up warns on a line past its end, or one older than any of these; beyond loopback it
// refuses to run on one older than `oldestExposed`.
export const nodeEndOfLife: Readonly<Record<number, string>> = {
  20: '2026-04-30',
  22: '2027-04-30',
  24: '2028-04-30',
};

const supported = Object.keys(nodeEndOfLife).map(Number);
const newest = Math.max(...supported);

/** The warning for this Node version on `today`; undefined when it is still supported. */
export function nodeSupportWarning(
  version: string = process.versions.node,
  today: Date = new Date(),
): string | undefined {
  const major = Number(version.split('.')[0]);
  const end = nodeEndOfLife[major];
  const advice = `run the service on Node ${newest}`;
  if (end === undefined) {
    return major < Math.min(...supported)
      ? `Node ${version} is older than any Node the service supports; ${advice}.`
      : undefined;
  }
  // The day of the end is the last day of support.
  if (today.toISOString().slice(0, 10) <= end) return undefined;
  return `Node ${major} reached its end of life on ${end} and gets no more security fixes; ${advice}.`;
}

/** The oldest Node line the service runs on where others can reach it. */
export const oldestExposed = 22;

/**
 * Why the service will not start on this Node where others can reach it; undefined when it will.
 * ALLOW_OLD_NODE=yes lets it, for a test machine that has no newer Node.
 */
export function nodeRefusal(
  exposed: boolean,
  version: string = process.versions.node,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const major = Number(version.split('.')[0]);
  if (!exposed || major >= oldestExposed || env.ALLOW_OLD_NODE?.trim() === 'yes') return undefined;
  return (
    `Node ${version} gets no more security fixes, and others can reach this service; ` +
    `run it on Node ${oldestExposed} or newer (${newest} is best).`
  );
}
