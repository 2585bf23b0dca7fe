// Rows as the app itself would write them, for tests that need real-looking data.

import type { BsDate } from '../calendar/bs';
import { buildPlanningRow, type Planning } from '../planning/record';

export interface Named {
  id: number | null;
  name: string;
}

/** A planning as the editor saves it: one project block with these sites and staff (ids may be temporary). */
export function planningOf(date: BsDate, sites: Named[], staff: Named[], machine = '', editing?: Planning): Planning {
  const planning = buildPlanningRow(
    [
      {
        siteEntries: sites.map((site) => ({ id: site.id, name: site.name, workDesc: 'Panel wiring', workId: null })),
        teams: staff.map((person, i) => ({ id: person.id, name: person.name, targetOk: i % 2 === 0, ot: '' })),
        targetDetails: '',
        machineDetails: machine,
      },
    ],
    [],
    editing ?? null,
    date,
  );
  if (!planning) throw new Error('a planning needs at least one named site');
  return planning;
}
