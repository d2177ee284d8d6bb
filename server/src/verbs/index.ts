// The one table of verbs: `what` chooses the entry. Each group of verbs lives in its own module.
import type { VerbTable } from './types';
import { clientVerbs } from './client';
import { accountVerbs } from './account';
import { guideVerbs } from './guide';

export const verbs: VerbTable = {
  ...clientVerbs,
  ...accountVerbs,
  ...guideVerbs,
};
