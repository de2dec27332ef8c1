/** Every company with its usage and billing; one company opens at a time with its billing and users. */
import { Fragment, useState } from 'react';
import { Card } from '../components/Card.tsx';
import { EmptyState, ErrorBanner, Loading } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { TextInput } from '../components/inputs.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { BillingPanel } from './BillingPanel.tsx';
import { CompanyUsersTable } from './CompanyUsersTable.tsx';
import { ConsolePinned, ConsoleTable } from './ConsoleTable.tsx';
import { useDebouncedSearch, usePlatformUsage, type CompanyUsageRow } from './platformLists.ts';
import { ActivityBadge, DueText, loginText, relativeAge } from './platformText.tsx';
import './platform.css';

/**
 * Must equal the number of `th` cells in the header below, nine at present: `ConsolePinned` takes
 * it as the `colSpan` of the opened panel. Whoever adds or removes a column changes this number
 * too, or the panel no longer spans exactly the table's width.
 */
const COLUMN_COUNT = 9;

/**
 * The click handler sits on the `tr` alone. A press of the button, by mouse or by Enter or Space,
 * bubbles up to the row and toggles it once; a second handler on the button would toggle twice and
 * leave the company as it was. In the money cells an unset monthly price (null) shows a dash while
 * a price of 0 is formatted as money, but a due amount shows a dash for both null and 0.
 */
function CompanyRow({ row, open, onToggle }: { row: CompanyUsageRow; open: boolean; onToggle: () => void }) {
  return (
    // The whole row opens the company; the button in it is what keyboards and screen readers use.
    <tr className={open ? 'vm-company-row vm-company-row--open' : 'vm-company-row'} onClick={onToggle}>
      <td>
        <button type="button" className="vm-company-row__toggle" aria-expanded={open}>
          {row.name}
        </button>{' '}
        <ActivityBadge changes30d={row.changes_30d} createdAt={row.created_at} />
        <span className="vm-console__under">
          {row.owner_name || translate('platform.owner')} · {loginText(row.owner_login)}
        </span>
      </td>
      <td>{relativeAge(row.last_activity)}</td>
      <td className="vm-console__number">{row.changes_7d}</td>
      <td className="vm-console__number">{row.changes_30d}</td>
      <td className="vm-console__number">{row.active_users}</td>
      <td className="vm-console__number">{row.project_count}</td>
      <td className="vm-console__number">{row.monthly_paisa === null ? '—' : formatMoney(row.monthly_paisa)}</td>
      <td className="vm-console__number">
        {row.due_paisa === null || row.due_paisa === 0 ? '—' : <DueText amount={row.due_paisa} bare />}
      </td>
      <td>{relativeAge(row.created_at)}</td>
    </tr>
  );
}

/**
 * Keeps two forms of the search: the text as typed, which the input shows at once, and the
 * debounced one, which the list is asked with. What the card shows below the input depends on the
 * state of that list alone, so the input stays in place while results load, fail or come back
 * empty.
 */
export function CompaniesCard() {
  const [search, setSearch] = useState('');
  const debounced = useDebouncedSearch(search);
  const companies = usePlatformUsage(debounced);
  // Held as a company id and not as a row position, so the panel stays with its company when a new
  // reading changes the order. One id also means that opening a company closes the one before. If
  // a search drops the open company from the rows, its panel goes with it, but the id stays, and
  // the company is open again when it returns.
  const [openId, setOpenId] = useState<string | null>(null);
  const rows = companies.data;

  let content;
  // The order of these cases matters: loading first, then a failure with nothing to show, then an
  // empty list, then the table.
  if (companies.isPending) content = <Loading />;
  else if (companies.error && !rows) {
    // Reached only when there are no rows at all. A failure that comes while rows are held, such
    // as one on a later reading, falls through to the table, so the rows aren't replaced by an
    // error.
    content = <ErrorBanner onRetry={() => void companies.refetch()}>{errorMessage(companies.error)}</ErrorBanner>;
  } else if (!rows || rows.length === 0) {
    // Chosen by the debounced text, because that is the search the empty answer belongs to. The
    // typed text may already be ahead of it.
    content = <EmptyState title={translate(debounced === '' ? 'platform.noCompaniesYet' : 'platform.noCompanyMatches')} />;
  } else {
    content = (
      <>
        <ConsoleTable minWidth="52rem">
          <thead>
            <tr>
              <th scope="col">{translate('platform.company')}</th>
              <th scope="col">{translate('platform.lastActivity')}</th>
              <th scope="col" className="vm-console__number">
                {translate('platform.changes7Days')}
              </th>
              <th scope="col" className="vm-console__number">
                {translate('platform.changes30Days')}
              </th>
              <th scope="col" className="vm-console__number">
                {translate('platform.users')}
              </th>
              <th scope="col" className="vm-console__number">
                {translate('platform.projects')}
              </th>
              <th scope="col" className="vm-console__number">
                {translate('platform.perMonth')}
              </th>
              <th scope="col" className="vm-console__number">
                {translate('platform.due')}
              </th>
              <th scope="col">{translate('platform.registered')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              // At most one row is open. Pressing it sets the id back to null; pressing another
              // row puts that row's id in its place.
              const open = row.company_id === openId;
              // A company gives one table row, or two when open, so the key sits on the fragment
              // around both. The billing and users panels are mounted only while the company is
              // open, so closed rows render neither.
              return (
                <Fragment key={row.company_id}>
                  <CompanyRow row={row} open={open} onToggle={() => setOpenId(open ? null : row.company_id)} />
                  {open && (
                    <ConsolePinned columns={COLUMN_COUNT} className="vm-company-open">
                      <BillingPanel companyId={row.company_id} />
                      <CompanyUsersTable companyId={row.company_id} />
                    </ConsolePinned>
                  )}
                </Fragment>
              );
            })}
          </tbody>
        </ConsoleTable>
        <ShowMore list={companies} total={companies.total} />
      </>
    );
  }

  // The total is undefined until the list has given one, and the title then goes without a number;
  // a total of 0 is still shown.
  return (
    <Card
      title={
        companies.total === undefined
          ? translate('platform.companies')
          : translate('platform.companiesTotal', { total: companies.total })
      }
    >
      <div className="vm-companies">
        <p className="vm-console__quiet">{translate('platform.mostRecentlyActiveFirst')}</p>
        <Field label={translate('platform.search')} hint={translate('platform.companyOwnerMobileNumber')} htmlFor="platform-search">
          <TextInput
            id="platform-search"
            type="search"
            autoComplete="off"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </Field>
        {content}
      </div>
    </Card>
  );
}
