// Every group of the admin command, in the order its help lists them.
import { importVerbs } from './import-verbs';
import type { VerbGroup } from './verbs';

export const adminVerbGroups: readonly VerbGroup[] = [importVerbs];
