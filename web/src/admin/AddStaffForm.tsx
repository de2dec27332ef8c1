/*
 * The form that adds a staff member: name, login, starting password, roles, rights and, for roles
 * that don't see every project, the projects they may open. All fields live in one values object,
 * which addStaffCheck tests before anything is sent. A problem is shown on the failure line with
 * the id of its input; a valid form goes to createStaff, then the projects are refreshed and the
 * form closes.
 */
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Checkbox, TextInput } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { newId } from '../lib/ids.ts';
import { useProjects } from '../lib/projects.ts';
import { useRefresh } from '../lib/refresh.ts';
import type { Role } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { parseLoginId } from '../shell/loginId.ts';
import { minPasswordLength } from '../shell/settings.ts';
import { RightsPicker, RolePicker } from './StaffPickers.tsx';
import { seesAllProjects } from '../lib/status.ts';
import { NO_RIGHTS, createStaff, type Rights } from './staffData.ts';

/**
 * project_ids holds the ticks as made, and may keep some that the chosen roles have since hidden;
 * submit decides whether they count.
 */
export interface AddStaffValues {
  full_name: string;
  login: string;
  password: string;
  roles: Role[];
  rights: Rights;
  project_ids: string[];
}

/**
 * Shared starting value. It is never changed in place: edits build a new object, and the project
 * ticks a new array.
 */
export const EMPTY_STAFF: AddStaffValues = { full_name: '', login: '', password: '', roles: ['site_staff'], rights: NO_RIGHTS, project_ids: [] };

/** The first failed check of the add form, in the order of its fields, with the field it names; or null. */
export function addStaffCheck(values: AddStaffValues): { text: string; field?: 'full_name' | 'login' | 'password' } | null {
  if (values.full_name.trim() === '') return { text: translate('staff.enterTheStaffMember'), field: 'full_name' };
  if (!parseLoginId(values.login)) return { text: translate('staff.enterAMobileNumber'), field: 'login' };
  // The password is counted as typed, spaces included, unlike the name, which is trimmed for its
  // check.
  if (values.password.length < minPasswordLength) {
    return { text: translate('staff.passwordMustBeAt', { minPassword: minPasswordLength }), field: 'password' };
  }
  // Names no field, because the roles are a picker and have no single input id to point to.
  if (values.roles.length === 0) return { text: translate('staff.chooseAtLeastOne') };
  return null;
}

export function AddStaffForm({ onClose }: { onClose: () => void }) {
  const { companyId } = useCompany();
  const projects = useProjects(companyId);
  const refresh = useRefresh();
  const id = useId();
  // Made once when the form mounts, so a second try after a failure carries the same key. Opening
  // the form again makes a new one.
  const [opKey] = useState(newId);
  const [values, setValues] = useState(EMPTY_STAFF);
  const [busy, setBusy] = useState(false);
  const failure = useFormFailure();
  const showProjects = !seesAllProjects(values.roles);
  // The type parameter ties the value to its field, so roles can't be given a string. Building on
  // the current state keeps two updates in the same tick from undoing each other.
  const set = <K extends keyof AddStaffValues>(name: K, value: AddStaffValues[K]) =>
    setValues((current) => ({ ...current, [name]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    failure.clear();
    const problem = addStaffCheck(values);
    if (problem) {
      // Must match the ids that text() gives its inputs: the field "login" becomes the form id
      // followed by "-login". Without a field, no id is passed.
      failure.show(problem.text, problem.field && `${id}-${problem.field}`);
      return;
    }
    setBusy(true);
    try {
      await createStaff({
        company_id: companyId,
        full_name: values.full_name,
        login: values.login,
        password: values.password,
        roles: values.roles,
        ...values.rights,
        // Ticks left behind under a role that sees all projects are not meant.
        project_ids: showProjects ? values.project_ids : [],
        op_key: opKey,
      });
      // Inside the same try as createStaff, so a failed refresh also leaves the form open with the
      // error shown.
      await refresh('projects');
      onClose();
    } catch (error) {
      failure.showError(error);
      // Busy is lifted only on failure. After a success the form is being closed, and the button
      // stays blocked until it is gone.
      setBusy(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on every render, and its input would be remounted and lose focus at each keystroke.
  const text = (name: 'full_name' | 'login' | 'password', label: string, extra: { hint?: string; placeholder?: string; password?: boolean }) => (
    <Field label={translate(label)} hint={extra.hint} htmlFor={`${id}-${name}`}>
      <TextInput
        id={`${id}-${name}`}
        value={values[name]}
        type={extra.password ? 'password' : 'text'}
        autoComplete={extra.password ? 'new-password' : 'off'}
        placeholder={extra.placeholder}
        autoFocus={name === 'full_name'}
        onChange={(event) => set(name, event.target.value)}
      />
    </Field>
  );

  return (
    <Card title={translate('staff.add')} className="vm-staff__add">
      <form aria-label={translate('staff.add')} onSubmit={(event) => void submit(event)} noValidate>
        {text('full_name', 'staff.name', {})}
        {text('login', 'auth.loginId', { hint: translate('staff.theySignInWith'), placeholder: translate('staff.98xxxxxxxx') })}
        {text('password', 'staff.startingPassword', { hint: translate('staff.tellThemThisPassword'), password: true })}
        <Field label={translate('staff.roles')}>
          <RolePicker roles={values.roles} onChange={(roles) => set('roles', roles)} />
        </Field>
        <Field label={translate('staff.permissions')}>
          <RightsPicker rights={values.rights} roles={values.roles} onChange={(rights) => set('rights', rights)} />
        </Field>
        {showProjects && (
          <Field label={translate('staff.projects')} hint={translate('staff.theyOnlySeeThe')}>
            <div className="vm-staff__checks">
              {(projects.data ?? []).map((project) => (
                <Checkbox
                  key={project.id}
                  label={`${project.code ?? ''} · ${project.name}`}
                  checked={values.project_ids.includes(project.id)}
                  onChange={(event) =>
                    set(
                      'project_ids',
                      event.target.checked ? [...values.project_ids, project.id] : values.project_ids.filter((p) => p !== project.id),
                    )
                  }
                />
              ))}
            </div>
          </Field>
        )}
        <FailureLine {...failure.line} />
        <div className="vm-settings__buttons">
          <Button type="submit" busy={busy}>
            {translate('staff.add')}
          </Button>
          <Button type="button" variant="secondary" onClick={onClose}>
            {translate('common.cancel')}
          </Button>
        </div>
      </form>
    </Card>
  );
}
