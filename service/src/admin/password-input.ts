// A new password for the admin command: typed twice at a terminal with nothing echoed, or the
// first line of standard input for scripts (--password-stdin). Never an argument or a variable
// of the environment, which other users of the machine and the shell's history can read.
import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';
import { maxPasswordBytes, newPasswordProblem } from '../domain/users';
import { AdminError, type AdminIo } from './verbs';

export async function readNewPassword(io: AdminIo, fromStdin: boolean): Promise<string> {
  let password: string;
  if (fromStdin) {
    password = await firstLine(io.stdin);
  } else if (io.stdinIsTerminal) {
    password = await promptHidden(io, 'New password: ');
    if (password !== '' && (await promptHidden(io, 'The same again: ')) !== password) {
      throw new AdminError('the two passwords differ; nothing was changed');
    }
  } else {
    throw new AdminError(
      'type the password at a terminal, or give it on standard input with --password-stdin',
    );
  }
  const problem = newPasswordProblem(password);
  if (problem !== undefined) throw new AdminError(problem);
  return password;
}

/** The first line, without its line break; the rest of the stream is left unread. */
async function firstLine(stream: Readable): Promise<string> {
  const decoder = new StringDecoder('utf8');
  let text = '';
  for await (const chunk of stream) {
    text += typeof chunk === 'string' ? chunk : decoder.write(chunk as Buffer);
    const end = text.search(/\r?\n/);
    if (end >= 0) return text.slice(0, end);
    if (text.length > maxPasswordBytes * 4) break;
  }
  return (text + decoder.end()).replace(/\r$/, '');
}

type TerminalInput = Readable & { setRawMode?(raw: boolean): unknown };

/** One line read key by key with the terminal's echo off: Enter ends it, Ctrl-C gives up. */
function promptHidden(io: AdminIo, question: string): Promise<string> {
  const input = io.stdin as TerminalInput;
  const decoder = new StringDecoder('utf8');
  io.err.write(question);
  input.setRawMode?.(true);
  return new Promise<string>((resolve, reject) => {
    let typed: string[] = [];
    const finish = (error?: AdminError) => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      io.err.write('\n');
      if (error) reject(error);
      else resolve(typed.join(''));
    };
    const onData = (chunk: Buffer | string) => {
      const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
      for (const char of text) {
        if (char === '\r' || char === '\n' || char === '\u0004') return finish();
        if (char === '\u0003') return finish(new AdminError('cancelled; nothing was changed'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char === '\u0015') typed = [];
        else if (char >= ' ') typed.push(char);
      }
    };
    input.on('data', onData);
    input.resume();
  });
}
