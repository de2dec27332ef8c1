/**
 * The admin's checklist of the first things a company sets up, until they are done or it is
 * hidden on this device.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { useCompany } from '../lib/auth.tsx';
import { backend } from '../lib/backend/index.ts';
import { device } from '../lib/device/index.ts';
import { tableCount } from '../lib/tableData.ts';
import { translate } from '../lib/translate.ts';
import { isMounted } from './pageTable.tsx';
import './projectsPage.css';

export type ChecklistCount = 'suppliers' | 'openings' | 'projects' | 'assignments';

/**
 * The title, explanation and link text are translation keys, translated when the list is drawn.
 */
export interface ChecklistStep {
  count: ChecklistCount;
  /** The company's rows in this table make the step done. */
  table: string;
  title: string;
  explanation: string;
  link: string;
  linkText: string;
}

/**
 * The order counts: steps are listed in it, and the first one still open gets the prominent
 * button.
 */
export const CHECKLIST_STEPS: readonly ChecklistStep[] = [
  {
    count: 'suppliers',
    table: 'suppliers',
    title: 'gettingStarted.addYourSuppliers',
    explanation: 'gettingStarted.theShopsAndDealers',
    link: '/suppliers?add=1',
    linkText: 'gettingStarted.addSuppliers',
  },
  {
    count: 'openings',
    table: 'party_opening_balances',
    title: 'gettingStarted.setOpeningBalances',
    explanation: 'gettingStarted.whatYouOwedEach',
    link: '/suppliers',
    linkText: 'gettingStarted.setBalances',
  },
  {
    count: 'projects',
    table: 'projects',
    title: 'gettingStarted.addYourProjects',
    explanation: 'gettingStarted.eachSiteWithIts',
    link: '/projects/new',
    linkText: 'gettingStarted.addAProject',
  },
  {
    count: 'assignments',
    table: 'project_assignments',
    title: 'gettingStarted.addStaffAndAssign',
    explanation: 'gettingStarted.siteStaffSeeOnly',
    link: '/staff',
    linkText: 'gettingStarted.addStaff',
  },
];

/**
 * The steps whose page the route table mounts: a step that leads nowhere yet is left out, and its
 * count is not asked (its table may not exist yet).
 */
export function shownSteps(mounted: (address: string) => boolean = isMounted): ChecklistStep[] {
  return CHECKLIST_STEPS.filter((step) => mounted(step.link));
}

/**
 * Partial, because a step that is left out is not counted and has no entry.
 */
export type ChecklistCounts = Partial<Record<ChecklistCount, number>>;

/**
 * Asks for exact counts with head requests, so no rows are sent. The requests run side by side,
 * and if one is rejected the whole read fails and the checklist is not drawn.
 */
async function readCounts(companyId: string, steps: readonly ChecklistStep[]): Promise<ChecklistCounts> {
  const counts = await Promise.all(
    steps.map((step) =>
      tableCount(backend.from(step.table).select('id', { count: 'exact', head: true }).eq('company_id', companyId)),
    ),
  );
  // Promise.all keeps the order of its input, so counts[i] belongs to steps[i] whichever answer
  // came first.
  return Object.fromEntries(steps.map((step, i) => [step.count, counts[i]]));
}

/**
 * The company is part of the key, so hiding the list for one company leaves it in place for
 * another on the same device.
 */
export function hiddenFlagKey(companyId: string): string {
  return `getting-started-hidden:${companyId}`;
}

export function GettingStarted() {
  const { companyId, isAdmin } = useCompany();
  const flagKey = hiddenFlagKey(companyId);
  // Read from the device when the component mounts; after that the state decides.
  const [hidden, setHidden] = useState(() => device.prefs.get(flagKey) === '1');
  const steps = shownSteps();
  // Nothing is counted for a user who is not an admin or has hidden the list.
  const counts = useQuery({
    queryKey: ['getting-started', companyId],
    queryFn: () => readCounts(companyId, steps),
    enabled: isAdmin && !hidden,
  });

  // Stands after the hooks, which must run in the same order on each draw. Without data, while
  // loading or after a failed first read, nothing is drawn.
  if (!isAdmin || hidden || !counts.data) return null;
  const data = counts.data;
  // With 3 suppliers, 0 openings, 1 project and 0 assignments, openings and assignments stay open
  // and the title says 2 of 4 done. A missing count is taken as 0, so its step stays open.
  const open = steps.filter((step) => (data[step.count] ?? 0) <= 0);
  if (open.length === 0) return null;

  // The stored flag keeps the list hidden on the next visit; the state removes it at once.
  const hide = () => {
    device.prefs.set(flagKey, '1');
    setHidden(true);
  };

  return (
    <Card
      className="vm-getting-started"
      title={translate('gettingStarted.gettingStartedDoneOf', { done: steps.length - open.length, length: steps.length })}
      actions={
        <Button type="button" variant="ghost" onClick={hide}>
          {translate('gettingStarted.hide')}
        </Button>
      }
    >
      <ol className="vm-getting-started__steps">
        {open.map((step, index) => (
          <li key={step.count} className="vm-getting-started__step">
            <p className="vm-getting-started__title">{translate(step.title)}</p>
            <p className="vm-getting-started__text">{translate(step.explanation)}</p>
            {index === 0 ? (
              <LinkButton to={step.link} variant="tonal" className="vm-getting-started__link">
                {translate(step.linkText)}
              </LinkButton>
            ) : (
              <Link to={step.link} className="vm-getting-started__plain-link">
                {translate(step.linkText)}
              </Link>
            )}
          </li>
        ))}
      </ol>
    </Card>
  );
}
