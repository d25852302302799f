/*
 * Checks the two version rules with the version, day and environment passed in, so no row depends
 * on the machine's own Node or clock. One table covers the start-up warning on both sides of an
 * end of life, the other the refusal to run where others can reach the service.
 */
import { describe, expect, it } from 'vitest';
import { nodeRefusal, nodeSupportWarning } from './node-support';

describe('the Node version check', () => {
  it.each([
    ['20.20.2', '2026-04-30', undefined],
    ['20.20.2', '2026-05-01', /^Node 20 reached its end of life on 2026-04-30.*Node 24\.$/],
    ['22.12.0', '2026-12-21', undefined],
    ['22.12.0', '2027-05-01', /end of life on 2027-04-30/],
    ['24.21.0', '2026-12-21', undefined],
    ['24.21.0', '2028-05-01', /end of life on 2028-04-30/],
    ['18.20.0', '2026-01-01', /older than any Node the service supports/],
    ['26.1.0', '2026-12-21', undefined],
  ])('on Node %s, on %s: %s', (version, day, warning) => {
    // Noon UTC keeps the ISO date on the row's day: for Node 20, 2026-04-30 gives no warning and
    // 2026-05-01 does.
    const said = nodeSupportWarning(version, new Date(`${day}T12:00:00Z`));

    if (warning === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(warning);
  });
});

describe('the Node version beyond loopback', () => {
  it.each([
    { version: '20.20.2', exposed: true, env: {}, refused: true },
    { version: '18.20.0', exposed: true, env: {}, refused: true },
    { version: '20.20.2', exposed: false, env: {}, refused: false },
    { version: '22.0.0', exposed: true, env: {}, refused: false },
    { version: '24.21.0', exposed: true, env: {}, refused: false },
    { version: '20.20.2', exposed: true, env: { ALLOW_OLD_NODE: 'yes' }, refused: false },
    { version: '20.20.2', exposed: true, env: { ALLOW_OLD_NODE: '1' }, refused: true },
  ])(
    'Node $version, exposed $exposed, $env: refused $refused',
    ({ version, exposed, env, refused }) => {
      const said = nodeRefusal(exposed, version, env);
      // A refusal counts only if it names Node 22 as the minimum. ALLOW_OLD_NODE set to "1" is
      // still refused, since just "yes" lifts the rule.
      expect(said === undefined ? false : /Node 22 or newer/.test(said)).toBe(refused);
    },
  );
});
