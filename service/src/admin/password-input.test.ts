/*
 * Checks how a new password is read, from a simulated terminal and from a plain stream. For the
 * terminal cases a helper answers each prompt it sees on the error stream with the next key
 * sequence, and keeps the shown text and the raw-mode switches for the assertions. The pipe cases
 * hand over a Readable directly, and vary how the input is split into chunks and whether the flag
 * for standard input is set.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readNewPassword } from './password-input';

/** A terminal whose keys the test types; it records what was shown and the raw mode. */
function terminal(...keys: string[]) {
  const input = new PassThrough() as PassThrough & { setRawMode(raw: boolean): void };
  const modes: boolean[] = [];
  input.setRawMode = (raw) => modes.push(raw);
  const shown: string[] = [];
  const err = new PassThrough();
  err.on('data', (chunk: Buffer) => {
    shown.push(chunk.toString());
    // Each prompt is answered once it is shown, as a person would.
    if (!chunk.toString().endsWith(': ')) return;
    // Once the keys are used up nothing is written, so a prompt that a case does not foresee
    // leaves the read pending until the test times out.
    const next = keys.shift();
    if (next !== undefined) input.write(next);
  });
  const io = { out: new PassThrough(), err, stdin: input, stdinIsTerminal: true };
  return { io, shown, modes };
}

describe('reading a new password', () => {
  it('asks twice at a terminal with the echo off, editing keys honoured', async () => {
    // The DEL after the x erases it, so the first entry is Şifre-1 too and matches the second.
    const { io, shown, modes } = terminal('Şifre-1x\u007f\r', 'Şifre-1\r');

    await expect(readNewPassword(io, false)).resolves.toBe('Şifre-1');
    expect(shown.join('')).toBe('New password: \nThe same again: \n');
    expect(modes).toEqual([true, false, true, false]);
  });

  it.each([
    { keys: ['one\r', 'two\r'], error: /the two passwords differ/ },
    { keys: ['\r'], error: /the password is empty/ },
    { keys: ['abc\u0003'], error: /cancelled/ },
  ])('refuses $keys at a terminal', async ({ keys, error }) => {
    const { io, modes } = terminal(...keys);

    await expect(readNewPassword(io, false)).rejects.toThrow(error);
    // A refused entry must also end with raw mode off, or the user's shell would be left without
    // echo.
    expect(modes.at(-1)).toBe(false);
  });

  it.each([
    { stdin: ['Gizli-2\nthe rest\n'], password: 'Gizli-2' },
    { stdin: ['Giz', 'li-3\r\n'], password: 'Gizli-3' },
    { stdin: ['no line break'], password: 'no line break' },
    { stdin: [Buffer.from('Ş'), Buffer.from('ifre\n')], password: 'Şifre' },
  ])('takes the first line of standard input: $password', async ({ stdin, password }) => {
    const io = {
      out: new PassThrough(),
      err: new PassThrough(),
      stdin: Readable.from(stdin),
      stdinIsTerminal: false,
    };
    await expect(readNewPassword(io, true)).resolves.toBe(password);
  });

  // 1025 is one byte over the limit. An empty stream and a bare line break both come out as an
  // empty password.
  it.each([
    { stdin: [], fromStdin: true, error: /empty/ },
    { stdin: ['\n'], fromStdin: true, error: /empty/ },
    { stdin: ['x'.repeat(1025)], fromStdin: true, error: /longer than 1024 bytes/ },
    { stdin: ['piped\n'], fromStdin: false, error: /--password-stdin/ },
  ])(
    'refuses $stdin from a pipe (--password-stdin: $fromStdin)',
    async ({ stdin, fromStdin, error }) => {
      const io = {
        out: new PassThrough(),
        err: new PassThrough(),
        stdin: Readable.from(stdin),
        stdinIsTerminal: false,
      };
      await expect(readNewPassword(io, fromStdin)).rejects.toThrow(error);
    },
  );
});
