// `database migrate`: the schema brought up to this version, run by the role that owns it. The
// service's own role may lack the right to change the schema; its start then only checks it.
import type { Verb, VerbGroup } from './verbs';

const migrate: Verb = {
  name: 'migrate',
  summary: 'Applies the migrations this version brings, and says which are applied.',
  usage: '',
  help: [
    'Usage: database migrate',
    '',
    'Applies every migration of this version that the database lacks, as the service does at',
    'its start, and prints the versions applied. Run it with the DATABASE_URL of the role that',
    'owns the schema, before the service of a new version starts (docs/production.md).',
    '',
  ].join('\n'),
  options: {},
  positionals: { min: 0, max: 0 },
  async run(context) {
    // Opening the store applies what is missing.
    const store = await context.store();
    const versions = await store.schemaVersions();
    context.io.out.write(`The ${store.engine} schema has versions ${versions.join(', ')}.\n`);
  },
};

export const databaseVerbs: VerbGroup = {
  name: 'database',
  summary: 'The schema of the database.',
  verbs: [migrate],
};
