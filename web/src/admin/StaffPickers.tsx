/*
 * Draws the role and rights checkboxes as controlled inputs that hold no state of their own. A
 * tick builds a complete new value, a role list or a rights object, and hands it to onChange, so
 * nothing changes on screen until the parent passes that value back. The roles also feed the
 * rights picker, where they can lock the money checkbox.
 */
import { Checkbox } from '../components/inputs.tsx';
import { roleLabels, type Role } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { seesAllProjects } from '../lib/status.ts';
import { ROLES, toggleRole, type Rights } from './staffData.ts';

/**
 * Boxes follow the order of ROLES, whatever order the roles prop has.
 */
export function RolePicker({ roles, onChange, disabled }: { roles: Role[]; onChange: (roles: Role[]) => void; disabled?: boolean }) {
  return (
    <div className="vm-staff__checks">
      {ROLES.map((role) => (
        <Checkbox
          key={role}
          label={roleLabels[role]}
          checked={roles.includes(role)}
          disabled={disabled}
          onChange={(event) => onChange(toggleRole(roles, role, event.target.checked))}
        />
      ))}
    </div>
  );
}

export interface RightsPickerProps {
  rights: Rights;
  roles: readonly Role[];
  onChange: (rights: Rights) => void;
  disabled?: boolean;
}

/** The three rights; money amounts are shown locked on for roles that always see them, their stored value kept. */
export function RightsPicker({ rights, roles, onChange, disabled }: RightsPickerProps) {
  // With a stored value of false, a locked box still shows ticked, and the false shows again once
  // the locking role is removed.
  const locked = seesAllProjects(roles);
  // Copies the other rights unchanged, so ticking one box while money is locked passes on its
  // stored value, not the displayed tick.
  const set = (name: keyof Rights, on: boolean) => onChange({ ...rights, [name]: on });
  return (
    <div className="vm-staff__checks">
      <Checkbox
        label={translate('staff.canSeeMoneyAmounts')}
        hint={translate(locked ? 'staff.adminAndAccountsAlways' : 'staff.contractBudgetBillsAnd')}
        checked={locked || rights.can_view_finance}
        disabled={disabled || locked}
        onChange={(event) => set('can_view_finance', event.target.checked)}
      />
      <Checkbox
        label={translate('staff.canRecordPayments')}
        checked={rights.can_record_payments}
        disabled={disabled}
        onChange={(event) => set('can_record_payments', event.target.checked)}
      />
      <Checkbox
        label={translate('staff.canApproveOrderSlips')}
        hint={translate('staff.projectManagersNeedThis')}
        checked={rights.can_approve_slips}
        disabled={disabled}
        onChange={(event) => set('can_approve_slips', event.target.checked)}
      />
    </div>
  );
}
