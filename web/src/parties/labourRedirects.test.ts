import type { Crew } from './directory.ts';
import { crewRedirectTarget } from './LabourRedirects.tsx';

function crew(id: string, project: string | null, over: Partial<Crew> = {}): Crew {
  return { id, company_id: 'co', name: id, phone: null, notes: null, project_id: project, is_default: false, active: true, ...over };
}

// In the order of useCrews: default crews first, then by name.
const CREWS: Crew[] = [
  crew('p1-own', 'p1', { is_default: true }),
  crew('p2-own', 'p2', { is_default: true, active: false }),
  crew('a-p2-masons', 'p2'),
  crew('b-p2-helpers', 'p2'),
  crew('roaming', null),
];

describe('crewRedirectTarget', () => {
  it.each<[string, string, Crew[] | undefined, string | null]>([
    ['?crew=c-9&project=p1', '', undefined, '/crews/c-9'],
    ['?crew=c-9&date=2026-05-03', '', undefined, '/crews/c-9?date=2026-05-03'],
    ['?project=p1&date=2026-05-03', '', CREWS, '/crews/p1-own?date=2026-05-03'],
    // The project of the address wins over the current one.
    ['?project=p1', 'p2', CREWS, '/crews/p1-own'],
    ['', 'p1', CREWS, '/crews/p1-own'],
    // An inactive own crew gives way to the project's first active crew.
    ['?project=p2', '', CREWS, '/crews/a-p2-masons'],
    ['?project=p3', '', CREWS, '/crews'],
    ['', '', undefined, '/crews'],
    // The crews are still loading.
    ['?project=p1', '', undefined, null],
  ])('leads %s (current project %s) to the right page', (search, current, crews, expected) => {
    expect(crewRedirectTarget(search, current, crews)).toBe(expected);
  });
});
