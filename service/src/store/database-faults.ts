// A database that cannot be reached, is restarting or does not answer in time is a passing
// fault of the service, not of the request: the caller is told to try again in a moment, never
// given a 500. Only a read is tried again on its own, once: a write whose connection broke may
// have been committed, and sent again it could be stored twice.
import { setTimeout as sleep } from 'node:timers/promises';

export type DatabaseFault = 'unreachable' | 'restarting' | 'timeout';

/** How long a refused caller is asked to wait (Retry-After). */
export const databaseRetryAfterSeconds = 5;

/** The pause before a read is tried again: a restart's connections come back within it. */
const retryPauseMs = 250;

// SQLSTATEs: the server is shutting down, crashed or not yet accepting connections.
const restartingStates = new Set(['57P01', '57P02', '57P03']);
// A statement cancelled by statement_timeout; a lock not had within lock_timeout.
const timeoutStates = new Set(['57014', '55P03']);
// Class 08 (connection exception), and no connection slot left.
const unreachableStates = new Set(['53300']);
const unreachableErrnos = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// The client library's own words (pg and pg-pool), which carry no code.
const timeoutMessages = new Set([
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
  'timeout expired',
]);
const unreachableMessages = new Set([
  'Connection terminated unexpectedly',
  'Client has encountered a connection error and is not queryable',
]);

/** The kind of database fault behind an error, or undefined for any other error. */
export function databaseFaultOf(error: unknown, depth = 0): DatabaseFault | undefined {
  if (!(error instanceof Error) || depth > 4) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (restartingStates.has(code)) return 'restarting';
    if (timeoutStates.has(code) || code === 'ETIMEDOUT') return 'timeout';
    if (unreachableStates.has(code) || unreachableErrnos.has(code)) return 'unreachable';
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'unreachable';
  }
  if (timeoutMessages.has(error.message)) return 'timeout';
  if (unreachableMessages.has(error.message)) return 'unreachable';
  // A name with two addresses, both refused, fails as one AggregateError.
  if (error instanceof AggregateError) {
    for (const inner of error.errors) {
      const fault = databaseFaultOf(inner, depth + 1);
      if (fault !== undefined) return fault;
    }
  }
  return databaseFaultOf(error.cause, depth + 1);
}

/** A read, tried once more after a short pause when its connection failed. */
export async function readWithRetry<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    // A time-out is not tried again: the caller would wait twice as long for the same answer.
    const fault = databaseFaultOf(error);
    if (fault !== 'unreachable' && fault !== 'restarting') throw error;
    await sleep(retryPauseMs);
    return read();
  }
}

/** What the settings say of the time-outs of every connection and statement. */
export interface DatabaseTimeouts {
  /** The longest a statement runs on the server; the client waits a second more. */
  queryMs: number;
  /** The longest a new connection, or a free one of the pool, is waited for. */
  connectMs: number;
}
