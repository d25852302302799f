/*
 * Starts the service as a child process with a log level it rejects, and checks that the error
 * carries its exit code and own output.
 */
import { describe, expect, it } from 'vitest';
import { freePort, startServiceProcess } from './service-process';

describe('a service process that fails to start', () => {
  it(
    'says in the failure what the service wrote before it exited',
    { timeout: 60_000 },
    async () => {
      const start = startServiceProcess(await freePort(), { LOG_LEVEL: 'chatty' });

      await expect(start).rejects.toThrow(
        /exited with 1; its output:\nKorvane service: LOG_LEVEL must be one of /,
      );
    },
  );
});
