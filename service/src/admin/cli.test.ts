/*
 * Drives the admin command line with a made-up command group and checks the exit status, both
 * output streams and the arguments that reach the verb. The stub verb records its arguments in the
 * shared `calls` array, which is how a test tells whether the verb ran. Because that array
 * outlives a test, the tests that check it empty it first.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { runAdminCommand } from '../testing/admin-run';
import { AdminError, type VerbGroup } from './verbs';

// A group of its own, so the dispatch is tested apart from any real verb; nothing opens a store.
const calls: { positionals: string[]; values: Record<string, unknown> }[] = [];
const groups: VerbGroup[] = [
  {
    name: 'thing',
    summary: 'Things, for the test.',
    verbs: [
      {
        name: 'add',
        summary: 'adds a thing',
        usage: 'NAME [--colour C] [--big]',
        help: 'Adds the thing NAME.',
        options: { colour: { type: 'string' }, big: { type: 'boolean' } },
        positionals: { min: 1, max: 1 },
        // Records before it can throw, so a call with "bad" leaves an entry too. The throw is
        // synchronous, not a rejected promise, and the command line has to report it all the same.
        run: (_context, args) => {
          calls.push(args);
          if (args.positionals[0] === 'bad') throw new AdminError('"bad" is not a thing');
          return Promise.resolve();
        },
      },
    ],
  },
];
const settings = readSettings({ DATA_DIR: '/nonexistent-admin-test' });
const run = (...argv: string[]) => runAdminCommand(settings, argv, { groups });

describe('the admin command line', () => {
  // Asking for help gives 0, and so does an empty command line; a group named without a verb
  // prints the same kind of help but counts as a usage error, 2.
  it.each([
    { argv: [], status: 0, out: /thing add\s+adds a thing/ },
    { argv: ['--help'], status: 0, out: /thing add\s+adds a thing/ },
    { argv: ['thing', '--help'], status: 0, out: /Things, for the test/ },
    { argv: ['thing'], status: 2, out: /thing add/ },
    { argv: ['thing', 'add', '--help'], status: 0, out: /thing add NAME \[--colour C\] \[--big\]/ },
    { argv: ['thing', 'add', 'x', '-h'], status: 0, out: /Adds the thing NAME/ },
  ])('prints help for $argv without running anything', async ({ argv, status, out }) => {
    calls.length = 0;
    const result = await run(...argv);
    expect(result).toMatchObject({ status, out: expect.stringMatching(out) });
    expect(calls).toEqual([]);
  });

  // The rows follow the order of the checks: unknown group, unknown verb, too few and too many
  // positionals, then an undeclared option and a value given to a boolean one.
  it.each([
    { argv: ['nothing'], err: /Unknown command "nothing"/ },
    { argv: ['thing', 'remove'], err: /Unknown command "thing remove"/ },
    { argv: ['thing', 'add'], err: /Usage: thing add NAME/ },
    { argv: ['thing', 'add', 'a', 'b'], err: /Usage: thing add NAME/ },
    { argv: ['thing', 'add', 'a', '--shade', 'x'], err: /thing add: .*shade/ },
    { argv: ['thing', 'add', 'a', '--big=yes'], err: /thing add: .*big/ },
  ])('refuses $argv with status 2 and a reason', async ({ argv, err }) => {
    calls.length = 0;
    const result = await run(...argv);
    // The empty `out` matters as much as the status: a refusal must write to the error stream
    // alone.
    expect(result).toMatchObject({ status: 2, out: '', err: expect.stringMatching(err) });
    expect(calls).toEqual([]);
  });

  it('runs the verb with its arguments', async () => {
    calls.length = 0;
    const result = await run('thing', 'add', 'box', '--colour', 'red', '--big');
    expect(result).toEqual({ status: 0, out: '', err: '' });
    expect(calls).toEqual([{ positionals: ['box'], values: { colour: 'red', big: true } }]);
  });

  it('lists the verbs of two files of one group together, and finds each', async () => {
    calls.length = 0;
    // The spread reuses the options, the positional limits and the `run` of `add`, so `paint`
    // records into `calls` as well.
    const more: VerbGroup = {
      name: 'thing',
      summary: 'More things.',
      verbs: [{ ...groups[0]!.verbs[0]!, name: 'paint', summary: 'paints a thing' }],
    };
    const both = [...groups, more];
    const help = await runAdminCommand(settings, ['thing', '--help'], { groups: both });
    // The pattern spans the line break, so it also fixes the order: the verbs of the group
    // declared first come first.
    expect(help.out).toMatch(/thing add\s+adds a thing\n\s+thing paint\s+paints a thing/);
    const result = await runAdminCommand(settings, ['thing', 'paint', 'box'], { groups: both });
    expect(result.status).toBe(0);
    expect(calls).toEqual([{ positionals: ['box'], values: {} }]);
  });

  it('reports a fault the verb names on one line, with status 1', async () => {
    // `calls` is not emptied here, as this test does not look at it; the entry it leaves is
    // cleared by whichever test checks the array next.
    const result = await run('thing', 'add', 'bad');
    expect(result).toEqual({ status: 1, out: '', err: 'thing add: "bad" is not a thing\n' });
  });

  it('echoes a long unknown word cut short, as it may be a mistyped secret', async () => {
    // 120 characters, well over the limit of 40, so the whole word must be missing from the
    // message while its first 40 characters remain.
    const word = 's3cret'.repeat(20);
    const result = await run(word);
    expect(result.err).not.toContain(word);
    expect(result.err).toContain(word.slice(0, 40));
  });
});
