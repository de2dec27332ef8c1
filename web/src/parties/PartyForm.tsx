// Adds or edits a subcontractor, crew or payee; a new party's id is made once, when the form opens.
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextArea, TextInput } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { backend } from '../lib/backend/index.ts';
import { useCurrentProject } from '../lib/currentProject.tsx';
import { newId } from '../lib/ids.ts';
import { PARTY_KINDS } from '../lib/parties.ts';
import { useProjects } from '../lib/projects.ts';
import { useRefresh } from '../lib/refresh.ts';
import { translate } from '../lib/translate.ts';
import type { Crew, Payee, PaysBy, Subcontractor } from './directory.ts';
import './parties.css';
import { orNull } from '../lib/text.ts';

/**
 * Workers are not among these kinds: the edit page gives them a form of their own.
 */
export type FormKind = 'subcontractor' | 'crew' | 'payee';

/**
 * One flat shape serves all three kinds, with text held as strings so that every input stays
 * controlled. partyColumns later picks the fields that belong to the kind, so values of the other
 * kinds can sit here unused.
 */
export interface PartyFormValues {
  name: string;
  phone: string;
  contact_person: string;
  address: string;
  pan_vat: string;
  notes: string;
  /**
   * Comma-separated text while it is edited; a list of strings once saved.
   */
  work_types: string;
  /**
   * An empty string stands for no project: any project where the choice is optional, not yet
   * chosen where it is required.
   */
  project_id: string;
  /**
   * The payee's own type as typed by the user, not the FormKind that selects the form.
   */
  kind: string;
  active: boolean;
  pays_by: PaysBy;
}

type EditedParty = Subcontractor | Crew | Payee;

/**
 * Nulls become empty strings for the inputs. The projectId argument counts only for a new party:
 * an existing crew without a project stays at '' instead of taking over the suggested one.
 */
export function partyFormValues(party?: EditedParty, projectId = ''): PartyFormValues {
  // The cast lets fields that a crew or payee lacks be read as undefined, which the fallbacks
  // below turn into defaults.
  const sub = party as Partial<Subcontractor> | undefined;
  return {
    name: party?.name ?? '',
    phone: party?.phone ?? '',
    contact_person: sub?.contact_person ?? '',
    address: sub?.address ?? '',
    pan_vat: sub?.pan_vat ?? '',
    notes: party?.notes ?? '',
    work_types: (sub?.work_types ?? []).join(', '),
    project_id: party ? ((party as Partial<Crew>).project_id ?? '') : projectId,
    kind: (party as Partial<Payee> | undefined)?.kind ?? '',
    active: party?.active ?? true,
    pays_by: sub?.pays_by ?? 'direct',
  };
}

/** The columns the form writes for its kind. */
export function partyColumns(kind: FormKind, values: PartyFormValues, party?: EditedParty): Record<string, unknown> {
  // The name skips orNull because submit refuses a blank one. A new party is written with active
  // true, since the status choice is rendered only when editing.
  const common = { name: values.name.trim(), phone: orNull(values.phone), active: values.active, notes: orNull(values.notes) };
  switch (kind) {
    case 'subcontractor':
      // Work types are split again on the commas they were joined with, then trimmed, and blanks
      // dropped: 'Mason, , Plumber ' is saved as ['Mason', 'Plumber'], and empty text as an empty
      // list rather than null.
      return {
        ...common,
        contact_person: orNull(values.contact_person),
        address: orNull(values.address),
        pan_vat: orNull(values.pan_vat),
        work_types: values.work_types
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== ''),
        pays_by: values.pays_by,
      };
    // For a default crew project_id is left out altogether, so an update does not touch that
    // column. For other crews '' has to become null, the value that projectRequired and the
    // details card read as any project.
    case 'crew':
      // A project's own crew keeps its project.
      return (party as Crew | undefined)?.is_default ? common : { ...common, project_id: values.project_id || null };
    case 'payee':
      return { ...common, kind: orNull(values.kind) };
  }
}

/** A crew's project is required in attendance mode, except when editing a crew of any project. */
export function projectRequired(kind: FormKind, attendance: boolean, party?: EditedParty): boolean {
  if (kind !== 'crew' || !attendance) return false;
  // With attendance on, a new crew gives true, and so does editing one that has a project; editing
  // one whose project_id is null gives false, so it can be saved without being tied to a project.
  return !(party && (party as Crew).project_id === null);
}

export interface PartyFormProps {
  kind: FormKind;
  /**
   * Its presence is what makes this an edit: it decides between update and insert, shows the
   * status field, and drops the card title.
   */
  party?: EditedParty;
  /** The new party's id after an add; nothing after an edit or Cancel. */
  onDone: (newPartyId?: string) => void;
}

export function PartyForm({ kind, party, onDone }: PartyFormProps) {
  const { companyId, company } = useCompany();
  const refresh = useRefresh();
  const current = useCurrentProject().project;
  const projects = useProjects(companyId);
  const id = useId();
  // Judged from the party as it was passed in, not from the values being edited, so choosing
  // another option does not change the requirement midway.
  const needsProject = projectRequired(kind, company.labour_mode === 'attendance', party);
  // Kept in state so that saving again after a failure inserts under the same id; calling newId in
  // the render body would give a different one each time.
  const [partyId] = useState(() => party?.id ?? newId());
  // Read once, on the first render. The current project is suggested only where one is required;
  // otherwise a new crew starts at any project. A later change of the current project leaves the
  // typed values alone.
  const [values, setValues] = useState(() => partyFormValues(party, needsProject ? (current?.id ?? '') : ''));
  const [busy, setBusy] = useState(false);
  const failure = useFormFailure();
  const nameEmpty = values.name.trim() === '';
  // The updater form merges into the latest values, so two changes before a render do not
  // overwrite each other. The generic key ties each value to its field's type.
  const set = <K extends keyof PartyFormValues>(key: K, value: PartyFormValues[K]) =>
    setValues((previous) => ({ ...previous, [key]: value }));
  const fieldId = (name: string) => `${id}-${name}`;
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its input would remount and lose focus while typing. Label and
  // hint are translation keys, and the name is limited to text fields.
  const text = (name: 'name' | 'phone' | 'contact_person' | 'address' | 'pan_vat' | 'work_types' | 'kind', label: string, extra: { hint?: string; inputMode?: 'tel' | 'numeric'; required?: boolean } = {}) => (
    <Field label={translate(label)} hint={extra.hint ? translate(extra.hint) : undefined} htmlFor={fieldId(name)}>
      <TextInput
        id={fieldId(name)}
        value={values[name]}
        type={extra.inputMode === 'tel' ? 'tel' : 'text'}
        inputMode={extra.inputMode}
        required={extra.required}
        autoFocus={name === 'name'}
        onChange={(event) => set(name, event.target.value)}
      />
    </Field>
  );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The form is noValidate, so the browser does not enforce the required marks. Save is disabled
    // only for a blank name; a required but unchosen project is stopped here.
    if (nameEmpty || (needsProject && values.project_id === '') || busy) return;
    setBusy(true);
    failure.clear();
    try {
      const table = PARTY_KINDS[kind].table;
      const columns = partyColumns(kind, values, party);
      // An update leaves id and company_id alone; only an insert sets them.
      const { error } = party
        ? await backend.from(table).update(columns).eq('id', party.id)
        : await backend.from(table).insert({ ...columns, id: partyId, company_id: companyId });
      // The backend returns its error as a value, so it is thrown to reach the same catch as any
      // other failure.
      if (error) throw error;
      // Awaited before onDone, which may leave the page, so the refresh has finished by the time
      // the caller moves on.
      await refresh('parties');
      setBusy(false);
      onDone(party ? undefined : partyId);
    } catch (error) {
      // The values stay as typed and busy is lifted, so the user can correct them and save again.
      failure.showError(error);
      setBusy(false);
    }
  };

  // Hides the project choice, matching partyColumns, which leaves that column out. The crew's own
  // project is still in the values, so the check in submit passes.
  const isDefaultCrew = kind === 'crew' && Boolean((party as Crew | undefined)?.is_default);
  return (
    <Card
      className="vm-party-form"
      title={party ? undefined : translate('parties.newValue', { value: PARTY_KINDS[kind].one.toLowerCase() })}
    >
      <form onSubmit={(event) => void submit(event)} noValidate>
        <div className="vm-party-form__grid">
          {text('name', 'parties.name', { hint: kind === 'crew' ? 'parties.eg.crewName' : undefined, required: true })}
          {kind === 'subcontractor' && text('work_types', 'parties.workTypes', { hint: 'parties.commaSeparatedEG' })}
          {kind === 'crew' && !isDefaultCrew && (
            <Field
              label={translate('parties.project')}
              hint={needsProject ? translate('parties.itsWorkersDaysAre') : undefined}
              htmlFor={fieldId('project')}
            >
              <Select
                id={fieldId('project')}
                value={values.project_id}
                required={needsProject}
                onChange={(event) => set('project_id', event.target.value)}
              >
                <option value="" disabled={needsProject}>
                  {translate(needsProject ? 'parties.chooseAProject' : 'parties.anyProject')}
                </option>
                {(projects.data ?? []).map((project) => (
                  <option key={project.id} value={project.id}>
                    {project.code} · {project.name}
                  </option>
                ))}
              </Select>
            </Field>
          )}
          {kind === 'payee' && text('kind', 'parties.type', { hint: 'parties.eg.jcbOwnerTransporter' })}
          {kind === 'subcontractor' && text('contact_person', 'parties.contactPerson')}
          {text('phone', 'parties.phone', { inputMode: 'tel' })}
          {kind === 'subcontractor' && text('address', 'parties.address')}
          {kind === 'subcontractor' && (
            <Field label={translate('parties.panNumber')} hint={translate('common.optional')} htmlFor={fieldId('pan_vat')}>
              <TextInput id={fieldId('pan_vat')} value={values.pan_vat} inputMode="numeric" onChange={(event) => set('pan_vat', event.target.value)} />
            </Field>
          )}
          <Field label={translate('parties.notes')} htmlFor={fieldId('notes')}>
            <TextArea id={fieldId('notes')} value={values.notes} onChange={(event) => set('notes', event.target.value)} />
          </Field>
          {kind === 'subcontractor' && (
            <fieldset className="vm-party-form__wide vm-party-form__choices">
              <legend className="vm-field__label">{translate('parties.howDoYouPay')}</legend>
              {(['direct', 'bills'] as const).map((way) => (
                <label key={way} className="vm-party-form__choice">
                  <input type="radio" name={fieldId('pays_by')} checked={values.pays_by === way} onChange={() => set('pays_by', way)} />
                  <span>
                    {translate(`parties.paysBy.${way}`)}
                    <small className="vm-field__hint">{translate(`parties.paysBy.${way}Hint`)}</small>
                  </span>
                </label>
              ))}
            </fieldset>
          )}
          {party && (
            <Field label={translate('parties.status')} htmlFor={fieldId('status')}>
              <Select id={fieldId('status')} value={values.active ? 'active' : 'inactive'} onChange={(event) => set('active', event.target.value === 'active')}>
                <option value="active">{translate('parties.active')}</option>
                <option value="inactive">{translate('parties.inactiveKeptInHistory')}</option>
              </Select>
            </Field>
          )}
        </div>
        <FailureLine {...failure.line} />
        <div className="vm-party-form__buttons">
          <Button type="submit" busy={busy} disabled={nameEmpty}>
            {translate('common.save')}
          </Button>
          <Button type="button" variant="secondary" onClick={() => onDone()}>
            {translate('common.cancel')}
          </Button>
        </div>
      </form>
    </Card>
  );
}
