/**
 * Who may register a company: the approval switch as the backend has it, approving a login, the
 * approvals still waiting, and, folded away, the ones already used.
 */
import { useState, type FormEvent } from 'react';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { ChevronRightIcon } from '../components/icons.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { TextInput } from '../components/inputs.tsx';
import { errorMessage } from '../lib/errors.ts';
import {
  useAddAllowlistEntries,
  usePendingAllowlist,
  useRegistrationApprovalRequired,
  useRemoveAllowlistEntry,
} from '../lib/platform.ts';
import { translate } from '../lib/translate.ts';
import { parseLoginId } from '../shell/loginId.ts';
import { ConsoleTable } from './ConsoleTable.tsx';
import { useUsedApprovals } from './platformLists.ts';
import { loginText, relativeAge } from './platformText.tsx';
import './platform.css';

/**
 * Gives an empty text while the count is not known, so a heading never claims a number too early;
 * a known 0 still shows as " (0)". The leading space is part of the result, so the translated
 * headings need none.
 */
const counted = (n: number | undefined) => (n === undefined ? '' : ` (${n})`);

/**
 * Approves one login at a time. The typed text is parsed first, and what is sent and later
 * confirmed is the parsed e-mail, not the text as typed. A refusal by the parser shows at the box,
 * a failure of the request on the line below the form.
 */
function ApproveForm() {
  const add = useAddAllowlistEntries();
  const [login, setLogin] = useState('');
  const [note, setNote] = useState('');
  const [loginError, setLoginError] = useState<string | null>(null);
  const [approved, setApproved] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setApproved(null);
    // Clears the failure of the last request. Without this it would still stand there when the new
    // text is refused before anything is sent.
    add.reset();
    const parsed = parseLoginId(login);
    if (!parsed) {
      setLoginError(translate('platform.enterAValidNepali'));
      return;
    }
    setLoginError(null);
    // A note of nothing but spaces is sent as null, so no blank note is stored.
    add.mutate(
      { login_email: parsed.email, note: note.trim() || null },
      {
        onSuccess: () => {
          // Keeps the login for the message, because the box is emptied next; 9779812345678 at the
          // phone login domain then reads as +977 981-2345678. When the request fails, none of
          // this runs and both boxes keep their text.
          setApproved(parsed.email);
          setLogin('');
          setNote('');
        },
      },
    );
  };

  return (
    <form className="vm-approve" noValidate onSubmit={submit}>
      <div className="vm-approve__fields">
        <Field label={translate('auth.loginId')} error={loginError} htmlFor="approve-login">
          <TextInput
            id="approve-login"
            type="email"
            inputMode="email"
            autoComplete="off"
            value={login}
            onChange={(event) => setLogin(event.target.value)}
          />
        </Field>
        <Field label={translate('platform.noteOptional')} htmlFor="approve-note">
          <TextInput
            id="approve-note"
            autoComplete="off"
            placeholder={translate('platform.whoIsThis')}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        </Field>
      </div>
      <div>
        <Button type="submit" busy={add.isPending}>
          {translate('platform.approve')}
        </Button>
      </div>
      {approved && (
        <p role="status" className="vm-console__good">
          {translate('platform.emailCanNowRegister', { email: loginText(approved) })}
        </p>
      )}
      <FailureLine error={add.error} />
    </form>
  );
}

/**
 * Lists the approvals nobody has used yet, each with a removal that asks first. The heading's
 * count comes from the rows themselves, so it is blank until they have been read.
 */
function WaitingList() {
  const pending = usePendingAllowlist();
  const remove = useRemoveAllowlistEntry();
  const rows = pending.data;

  // One banner serves both requests. A failed read comes first, and a failed removal shows only
  // when the list itself was read; rows already loaded stay visible below it.
  const failure = pending.isError ? pending.error : remove.isError ? remove.error : null;
  // Retrying dismisses a failed removal and reads the list again. It does not repeat the removal,
  // which has to be confirmed anew on its row.
  const retry = () => {
    remove.reset();
    void pending.refetch();
  };

  return (
    <section className="vm-registration__part">
      <h3 className="vm-registration__heading">
        {translate('platform.waitingToRegisterValue', { value: counted(rows?.length) })}
      </h3>
      {pending.isPending ? (
        <Loading />
      ) : (
        <>
          {failure !== null && <ErrorBanner onRetry={retry}>{errorMessage(failure)}</ErrorBanner>}
          {rows && rows.length === 0 && <p className="vm-console__quiet">{translate('platform.nobodyIsWaiting')}</p>}
          {rows && rows.length > 0 && (
            <ConsoleTable minWidth="32rem">
              <thead>
                <tr>
                  <th scope="col">{translate('platform.mobileNumberOrEmail')}</th>
                  <th scope="col">{translate('common.note')}</th>
                  <th scope="col">{translate('platform.approved')}</th>
                  <th scope="col">
                    <span className="vm-console__sr-only">{translate('platform.actions')}</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((entry) => (
                  <tr key={entry.id}>
                    <td className="vm-console__strong">{loginText(entry.login_email)}</td>
                    <td>{entry.note}</td>
                    <td>{relativeAge(entry.created_at)}</td>
                    <td className="vm-console__actions">
                      <ConfirmButton
                        label={translate('platform.removeLoginemail', { loginEmail: loginText(entry.login_email) })}
                        confirmLabel={translate('common.remove')}
                        onConfirm={() => remove.mutate(entry.id)}
                      >
                        {translate('common.remove')}
                      </ConfirmButton>
                    </td>
                  </tr>
                ))}
              </tbody>
            </ConsoleTable>
          )}
        </>
      )}
    </section>
  );
}

/**
 * The total is kept apart from the rows, since these arrive in pages and ShowMore fetches further
 * ones; the summary therefore counts all used approvals, not only those shown. Login and time of
 * use together form the row key, so a login that was used twice still gives two distinct rows.
 */
function UsedApprovals() {
  // Read when the card opens, so the fold's count shows before it is first opened.
  const used = useUsedApprovals();
  return (
    <details className="vm-registration__fold">
      <summary className="vm-registration__summary">
        <ChevronRightIcon size={16} className="vm-registration__chevron" />
        {translate('platform.alreadyRegisteredValue', { value: counted(used.total) })}
      </summary>
      {used.isPending ? (
        <Loading />
      ) : used.error ? (
        <ErrorBanner onRetry={() => void used.refetch()}>{errorMessage(used.error)}</ErrorBanner>
      ) : (
        <>
          <ConsoleTable minWidth="32rem">
            <thead>
              <tr>
                <th scope="col">{translate('platform.mobileNumberOrEmail')}</th>
                <th scope="col">{translate('platform.company')}</th>
                <th scope="col">{translate('platform.registered')}</th>
                <th scope="col">{translate('common.note')}</th>
              </tr>
            </thead>
            <tbody>
              {used.data?.map((row) => (
                <tr key={`${row.login_email}:${row.used_at}`}>
                  <td>{loginText(row.login_email)}</td>
                  <td>{row.company_name}</td>
                  <td>{relativeAge(row.used_at)}</td>
                  <td className="vm-console__quiet">{row.note}</td>
                </tr>
              ))}
            </tbody>
          </ConsoleTable>
          <ShowMore list={used} total={used.total} />
        </>
      )}
    </details>
  );
}

/**
 * Only the badge and the opening sentence depend on the approval switch. The form and both lists
 * work the same whether it is on, off or not yet known, and each makes its own requests, so a
 * failure in one leaves the others usable.
 */
export function RegistrationCard() {
  const approval = useRegistrationApprovalRequired();
  // False while the switch is being read and also when that read failed; in both cases no badge is
  // shown.
  const known = approval.isSuccess;
  // Missing data counts as not required here, so this value alone cannot tell "off" from "unknown"
  // and is used only together with known.
  const required = approval.data === true;
  const badge = known ? (
    required ? (
      <Badge tone="good">{translate('platform.approvalRequired')}</Badge>
    ) : (
      <Badge tone="warn">{translate('platform.approvalOffAnyoneCan')}</Badge>
    )
  ) : null;
  // Says that anyone can register only after the backend has confirmed the switch is off. While it
  // is unknown, the text for required approval stands.
  const lead = known && !required ? translate('platform.approvalIsOffHere') : translate('platform.aNewCompanyCan');

  return (
    <Card title={translate('platform.whoCanRegister')} actions={badge}>
      <div className="vm-registration">
        <p className="vm-console__quiet">{lead + translate('platform.valueEachApprovalWorks', { value: ' ' })}</p>
        <ApproveForm />
        <WaitingList />
        <UsedApprovals />
      </div>
    </Card>
  );
}
