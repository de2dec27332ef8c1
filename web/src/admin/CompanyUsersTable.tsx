/*
 * Lists one company's users in a table, with a spinner or an error and its retry in place of the
 * table until the list is there. A user without a full name is shown by login, a role without a
 * label by its raw name, and an inactive user stays listed with a badge.
 */
import { Badge } from '../components/Badge.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { errorMessage } from '../lib/errors.ts';
import { usePlatformCompanyUsers } from '../lib/platform.ts';
import { roleLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { ConsoleTable } from './ConsoleTable.tsx';
import { loginText, relativeAge } from './platformText.tsx';

/** The users of the open company, in the order the backend gives them. */
export function CompanyUsersTable({ companyId }: { companyId: string }) {
  // Asked by company id, and this table is mounted only for the open company, so users are
  // requested company by company as they are opened.
  const users = usePlatformCompanyUsers(companyId);
  // These two returns must come before the table: past them `users.data` is known to be there, and
  // the rows read it without a check.
  if (users.isPending) return <Loading />;
  // Any error state replaces the table, even if an earlier reading had succeeded; the companies
  // list, in contrast, keeps its rows.
  if (users.isError) return <ErrorBanner onRetry={() => void users.refetch()}>{errorMessage(users.error)}</ErrorBanner>;

  return (
    <ConsoleTable minWidth="40rem">
      <thead>
        <tr>
          <th scope="col">{translate('platform.user')}</th>
          <th scope="col">{translate('platform.role')}</th>
          <th scope="col">{translate('platform.lastChange')}</th>
          <th scope="col" className="vm-console__number">
            {translate('platform.changes30Days')}
          </th>
          <th scope="col">{translate('platform.signedIn')}</th>
        </tr>
      </thead>
      <tbody>
        {users.data.map((user) => (
          <tr key={user.user_id}>
            <td>
              <span className="vm-console__strong">{user.full_name || loginText(user.login)}</span>
              {!user.active && (
                <>
                  {' '}
                  <Badge tone="neutral">{translate('platform.inactive')}</Badge>
                </>
              )}
              <span className="vm-console__under">{loginText(user.login)}</span>
            </td>
            <td>{user.roles.map((role) => roleLabels[role] ?? role).join(', ')}</td>
            <td>{relativeAge(user.last_activity)}</td>
            <td className="vm-console__number">{user.changes_30d}</td>
            <td>{relativeAge(user.last_sign_in)}</td>
          </tr>
        ))}
      </tbody>
    </ConsoleTable>
  );
}
