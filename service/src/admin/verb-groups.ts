// Every group of the admin command, in the order its help lists them.
import type { VerbGroup } from './verbs';

export const adminVerbGroups: readonly VerbGroup[] = [];
