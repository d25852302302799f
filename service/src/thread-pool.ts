// Imported first by the entry point: libuv sizes its thread pool when it first uses it, and the
// password hashes run there, one per thread. The pool gets a thread per hash slot and a few
// for the file system beside them, unless the operator has sized it.
import { defaultHashSlots } from './auth/passwords';

/** Threads left for file reads and writes while every hash slot is busy. */
const otherThreads = 4;

if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const slots = Number(process.env.HASH_SLOTS?.trim() || defaultHashSlots);
  const size = Number.isInteger(slots) && slots >= 1 ? slots : defaultHashSlots;
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, size + otherThreads));
}
