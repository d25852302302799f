/*
 * Builds the path of the contract document, service/openapi.yaml under the repository root.
 */
import path from 'node:path';
import { repoRoot } from '../settings';

export const openApiPath = path.join(repoRoot, 'service', 'openapi.yaml');
