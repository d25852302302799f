// The service's process for the tests that start it as a child: as `main.ts`, with the tests'
// cheap password hash in place of the production cost (which `passwords.test.ts` keeps).
import '../thread-pool';
import { runService } from '../run-service';
import { testPasswordCost } from './test-service';

await runService({ passwordCost: testPasswordCost });
// To the test that started it: this process listens on its port.
process.send?.('listening');
