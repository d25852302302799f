// Every group of the admin command, in the order its help lists them.
import { exportVerbs } from './export-verbs';
import { importVerbs } from './import-verbs';
import type { VerbGroup } from './verbs';

export const adminVerbGroups: readonly VerbGroup[] = [importVerbs, exportVerbs];
