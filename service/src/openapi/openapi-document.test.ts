/*
 * Holds the generated contract to three standards: the committed file equals the generator's
 * present text exactly, a validator accepts the document as version 3.1, and its addresses match
 * the wire tables. Expected paths come from those tables, so a new row needs no edit here. The
 * last test also parses the YAML back, tying the text to the object.
 */
import fs from 'node:fs';
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { adminContract } from '#wire/admin/contract';
import { endpointTable } from '#wire/endpoints';
import { openApiDocument, openApiYaml } from './openapi-document';
import { openApiPath } from './openapi-path';

describe('the OpenAPI document', () => {
  it('is the one the wire shapes make (run "npm run openapi" after changing them)', () => {
    expect(fs.readFileSync(openApiPath, 'utf8')).toBe(openApiYaml());
  });

  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();

    const result = await validator.validate(openApiDocument());

    expect(result).toEqual({ valid: true });
    expect(validator.version).toBe('3.1');
  });

  it('lists every endpoint row, both auth addresses and every admin address, and every $ref resolves', () => {
    const document = openApiDocument() as {
      paths: Record<string, Record<string, unknown>>;
      components: { schemas: Record<string, unknown> };
    };

    const adminRows = Object.values(adminContract);
    // Order counts in this comparison. The Set folds admin rows that share a path and differ only
    // in method into one key.
    expect(Object.keys(document.paths)).toEqual([
      '/auth/login',
      '/auth/refreshToken',
      ...endpointTable.map((row) => `/${row.path}`),
      ...new Set(adminRows.map((row) => `/admin/${row.path}`)),
    ]);
    for (const row of endpointTable) {
      expect(Object.keys(document.paths[`/${row.path}`]!)).toEqual([row.requestType]);
    }
    for (const row of adminRows) {
      expect(document.paths[`/admin/${row.path}`]).toHaveProperty(row.method);
    }
    const refs = [...JSON.stringify(document).matchAll(/"\$ref":"#\/components\/schemas\/(\w+)"/g)];
    // Without this floor, a pattern that matched nothing would let the loop below pass unrun.
    expect(refs.length).toBeGreaterThan(10);
    for (const [, id] of refs) expect(document.components.schemas).toHaveProperty(id!);
    expect(parse(openApiYaml())).toEqual(document);
  });
});
