// `npm run bench`: every benchmark of the project, one after another, figures to stdout.
import { run as csvCheck } from './csv-check.mjs';
import { run as exportReceipts } from './export.mjs';
import { run as initialSize } from './initial-size.mjs';
import { run as records } from './records.mjs';
import { run as referenceData } from './reference-data.mjs';
import { run as scanner } from './scanner.mjs';
import { run as service } from './service.mjs';
import { run as serviceOperation } from './service-operation.mjs';
import { run as serviceUpload } from './service-upload.mjs';
import { run as shiftStart } from './shift-start.mjs';
import { run as startup } from './startup.mjs';
import { run as upload } from './upload.mjs';

// Top-level await holds each following call until the awaited run settles, so those benchmarks
// don't overlap and skew each other's figures. A throw or rejection here ends the module, and the
// later benchmarks never start. `initialSize` and `csvCheck` are called without await, so a
// promise from either would go unwaited.
initialSize();
await startup();
await service();
await serviceOperation();
await serviceUpload();
await shiftStart();
await scanner();
await upload();
await referenceData();
csvCheck();
await exportReceipts();
await records();
