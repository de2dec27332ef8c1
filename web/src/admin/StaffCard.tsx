/*
 * Shows one company membership as a card and lets an admin change its roles and rights, switch it
 * on or off, or set a new password. A single mode decides whether the buttons, the edit form or
 * the password form is shown. Edits are held as drafts in local state while the badges show the
 * stored member. Both kinds of request share one busy flag and one failure, and a failure leaves
 * the current mode open. Membership changes are followed by a refresh of the data, which brings
 * the stored result back to the card.
 */
import { useId, useState } from 'react';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { StatusText } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { TextInput } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import type { MemberRow } from '../lib/projects.ts';
import { useRefresh } from '../lib/refresh.ts';
import { roleLabels, type Role } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { minPasswordLength } from '../shell/settings.ts';
import { RightsPicker, RolePicker } from './StaffPickers.tsx';
import { resetPassword, updateMembership, type MembershipChange, type Rights } from './staffData.ts';

/**
 * One value instead of two flags, so the edit form and the password form cannot be open together.
 */
type Mode = 'view' | 'edit' | 'password';

/**
 * Picks the three rights out of the row, so that spreading the draft into a change adds those
 * columns and no others of the member.
 */
function rightsOf(member: MemberRow): Rights {
  return {
    can_view_finance: member.can_view_finance,
    can_record_payments: member.can_record_payments,
    can_approve_slips: member.can_approve_slips,
  };
}

/** One membership with its roles, rights and the admin's actions on it. */
export function StaffCard({ member }: { member: MemberRow }) {
  const { userId, companyId } = useCompany();
  const refresh = useRefresh();
  // Several cards share a page, so the password field's id is built from this to keep each label
  // tied to its own input.
  const id = useId();
  // The own card marks the name and leaves out deactivating and reactivating, so admins cannot
  // switch themselves off here.
  const own = member.user_id === userId;
  // `||` and not `??`, so an empty name gets the general wording as well as a missing profile.
  const name = member.profiles?.full_name || translate('staff.staffMember');
  const [mode, setMode] = useState<Mode>('view');
  // Draft of the roles for the edit form. The badges read `member.roles` instead, so a tick does
  // not show there before it is saved and read again.
  const [roles, setRoles] = useState<Role[]>(member.roles);
  const [rights, setRights] = useState<Rights>(() => rightsOf(member));
  const [password, setPassword] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);

  // Sends a change of the membership, reads the lists again and then runs `after`. It catches its
  // own failures, which is why the handlers can drop the promise with `void`. Deactivating and
  // reactivating pass no `after`, since they start from the view mode and stay in it.
  const write = async (change: MembershipChange, after?: () => void) => {
    setBusy(true);
    setFailure(null);
    try {
      await updateMembership(member.id, change);
      // One's own roles steer one's own menus: the access record is read again too.
      await (own ? Promise.all([refresh('projects'), refresh('company')]) : refresh('projects'));
      // Reached only when the write and the re-read both went through, so a refused save keeps the
      // edit form open with its drafts.
      after?.();
    } catch (error) {
      setFailure(error);
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the buttons
      // blocked.
      setBusy(false);
    }
  };

  // Sets the new password for this member. The length is checked by the button, which stays
  // disabled below the minimum, so another caller would have to check it first.
  const reset = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await resetPassword(companyId, member.user_id, password);
      // The typed password is dropped once it has been set, so opening the form again starts
      // empty. After a failure it stays, and the admin can try again without retyping.
      setPassword('');
      setMode('view');
      // The notice is rendered outside the mode blocks, so it stays visible after the form has
      // closed.
      setNotice(translate('staff.passwordResetTellThem'));
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  // The phone goes before the e-mail, and with neither the empty string hides the login line.
  const login = member.profiles?.phone || member.profiles?.email || '';
  return (
    <Card className="vm-staff__card">
      <h2 className="vm-staff__name">
        {own ? `${name} ${translate('staff.you')}` : name}
      </h2>
      {login && <p className="vm-staff__login">{login}</p>}
      <div className="vm-staff__badges">
        {member.roles.map((role) => (
          <Badge key={role} tone="info">
            {roleLabels[role]}
          </Badge>
        ))}
        {!member.active && <Badge tone="bad">{translate('staff.inactive')}</Badge>}
        {member.can_view_finance && <Badge>{translate('staff.seesAmounts')}</Badge>}
        {member.can_record_payments && <Badge>{translate('staff.recordsPayments')}</Badge>}
        {member.can_approve_slips && <Badge>{translate('staff.approvesOrderSlips')}</Badge>}
      </div>

      {mode === 'view' && (
        <div className="vm-settings__buttons">
          <Button type="button" variant="secondary" aria-label={translate('staff.editName', { name })} onClick={() => setMode('edit')}>
            {translate('common.edit')}
          </Button>
          <Button
            type="button"
            variant="ghost"
            aria-label={translate('staff.resetPasswordForName', { name })}
            onClick={() => {
              // Removes the message of an earlier reset, which would otherwise stand under the new
              // form as if this reset were already done.
              setNotice(null);
              setMode('password');
            }}
          >
            {translate('staff.resetPassword')}
          </Button>
          {!own && member.active && (
            <ConfirmButton
              label={translate('staff.deactivateName', { name })}
              confirmLabel={translate('staff.yesDeactivate')}
              disabled={busy}
              onConfirm={() => void write({ active: false })}
            >
              {translate('staff.deactivate')}
            </ConfirmButton>
          )}
          {!own && !member.active && (
            <Button
              type="button"
              variant="ghost"
              aria-label={translate('staff.reactivateName', { name })}
              disabled={busy}
              onClick={() => void write({ active: true })}
            >
              {translate('staff.reactivate')}
            </Button>
          )}
        </div>
      )}

      {mode === 'edit' && (
        <div className="vm-staff__edit">
          <Field label={translate('staff.roles')}>
            <RolePicker roles={roles} onChange={setRoles} />
          </Field>
          <Field label={translate('staff.permissions')}>
            <RightsPicker rights={rights} roles={roles} onChange={setRights} />
          </Field>
          <div className="vm-settings__buttons">
            <Button
              type="button"
              busy={busy}
              disabled={roles.length === 0}
              onClick={() => void write({ roles, ...rights }, () => setMode('view'))}
            >
              {translate('common.save')}
            </Button>
            <Button type="button" variant="secondary" onClick={() => setMode('view')}>
              {translate('common.cancel')}
            </Button>
          </div>
        </div>
      )}

      {mode === 'password' && (
        <div className="vm-staff__edit">
          <Field
            label={translate('staff.newPassword')}
            hint={translate('staff.atLeastMinpasswordCharacters', { minPassword: minPasswordLength })}
            htmlFor={`${id}-password`}
          >
            <TextInput
              id={`${id}-password`}
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </Field>
          <div className="vm-settings__buttons">
            <Button type="button" busy={busy} disabled={password.length < minPasswordLength} onClick={() => void reset()}>
              {translate('staff.resetPassword')}
            </Button>
            <Button type="button" variant="secondary" onClick={() => setMode('view')}>
              {translate('common.cancel')}
            </Button>
          </div>
        </div>
      )}
      <FailureLine error={failure || null} />
      <StatusText>{notice}</StatusText>
    </Card>
  );
}
