// `npm run openapi`: writes the contract document next to the service.
import fs from 'node:fs';
import { openApiPath } from './openapi-path';
import { openApiYaml } from './openapi-document';

fs.writeFileSync(openApiPath, openApiYaml());
console.log(`wrote ${openApiPath}`);
