// Every group of the admin command, in the order its help lists them. Groups of one name (such
// as "import") are listed as one, their verbs in this order.
import { databaseVerbs } from './database-verbs';
import { exportVerbs } from './export-verbs';
import { importUsersGroup } from './import-users';
import { importVerbs } from './import-verbs';
import { photoVerbs } from './photo-verbs';
import { userVerbGroup } from './user-verbs';
import type { VerbGroup } from './verbs';

export const adminVerbGroups: readonly VerbGroup[] = [
  userVerbGroup,
  importUsersGroup,
  importVerbs,
  exportVerbs,
  photoVerbs,
  databaseVerbs,
];
