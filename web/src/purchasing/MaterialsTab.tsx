// Materials with their default unit and default cost heading.
import { useId, useState, type FormEvent } from 'react';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { classNames } from '../components/classNames.ts';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { translate } from '../lib/translate.ts';
import { useCatalogWrite, useCostHeadings, useMaterials, useUnits, type CostHeading, type Material } from './catalog.ts';
import { orNull } from '../lib/text.ts';

/**
 * Every field is a string because the inputs are controlled: an empty string stands for a missing
 * value here, and null appears only in the row that is written.
 */
interface MaterialValues {
  name: string;
  local_name: string;
  spec: string;
  default_unit_id: string;
  default_heading_id: string;
}

/**
 * Shared as the starting state and as the state after closing. It must not be mutated; the setter
 * below copies the values before changing one.
 */
const EMPTY: MaterialValues = { name: '', local_name: '', spec: '', default_unit_id: '', default_heading_id: '' };

/** The columns written for the form's values. */
export function materialRow(values: MaterialValues) {
  // No company id is included, so the same row serves an update as it is and an insert once the
  // caller adds the company. The unit id passes through unchanged, since submit refuses an empty
  // one, while an unchosen heading becomes null instead of an empty id.
  return {
    name: values.name.trim(),
    local_name: orNull(values.local_name),
    spec: orNull(values.spec),
    default_unit_id: values.default_unit_id,
    default_heading_id: values.default_heading_id || null,
  };
}

/** "Group › heading", or the heading alone when it has no group. */
export function headingPath(heading: CostHeading, headings: readonly CostHeading[]): string {
  // Looks one level up only, so a group's own parent is not shown. A parent id that is not in the
  // list gives the bare name, just as no parent does: Cement under Civil reads "Civil › Cement",
  // otherwise "Cement".
  const group = heading.parent_id ? headings.find((h) => h.id === heading.parent_id) : undefined;
  return group ? `${group.name} › ${heading.name}` : heading.name;
}

/**
 * One form serves both adding and editing, and `editing` tells them apart: null means a new
 * material. The list stays below the form, so an admin can pick another row while the form is
 * open, which replaces the values in it.
 */
export function MaterialsTab() {
  const { companyId, isAdmin } = useCompany();
  const materials = useMaterials(companyId);
  const units = useUnits(companyId);
  const headings = useCostHeadings(companyId);
  // Saving and switching active on or off share this one mutation, so its pending state blocks
  // both and its error shows in one place.
  const write = useCatalogWrite('materials');
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState<Material | null>(null);
  const [values, setValues] = useState<MaterialValues>(EMPTY);
  const id = useId();

  // Empty lists stand in until the queries answer, so the form and the lookups below can run while
  // data is still loading.
  const unitRows = units.data ?? [];
  const headingRows = headings.data ?? [];
  // The updater form builds on the latest state, so two changes in a row do not overwrite each
  // other.
  const set = (name: keyof MaterialValues, value: string) => setValues((current) => ({ ...current, [name]: value }));
  // The only way the form is closed. Because it also clears the values and `editing`, the add
  // button needs no more than setOpen(true) to start with a blank form.
  const close = () => {
    setValues(EMPTY);
    setEditing(null);
    setOpen(false);
  };
  // A name of spaces alone counts as empty, in line with the trimming done when the row is built.
  const submitDisabled = values.name.trim() === '' || values.default_unit_id === '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's condition in the handler itself, and the pending check keeps a second
    // submit from sending the same write twice.
    if (submitDisabled || write.isPending) return;
    const row = materialRow(values);
    // An edit sends the id and leaves the company untouched; only a new row carries company_id.
    // The form closes on success alone, so after a failed write the typed values are still there
    // to try again.
    write.mutate(editing ? { id: editing.id, values: row } : { values: { ...row, company_id: companyId } }, { onSuccess: close });
  };
  // Clears the previous write's error first, so it is not shown against the material now being
  // opened. Null columns become empty strings for the inputs, which materialRow turns back when
  // saving the heading. Scrolling up is needed because the form sits above the list and the
  // clicked row may be far down.
  const startEdit = (material: Material) => {
    write.reset();
    setEditing(material);
    setValues({
      name: material.name,
      local_name: material.local_name ?? '',
      spec: material.spec ?? '',
      default_unit_id: material.default_unit_id,
      default_heading_id: material.default_heading_id ?? '',
    });
    setOpen(true);
    window.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // As with the unit: a heading made inactive stays shown on the material that has it.
  const childHeadings = headingRows.filter(
    (heading) => heading.parent_id && (heading.active || heading.id === values.default_heading_id),
  );
  // Prefixing with the generated id keeps each label tied to its own input and the ids unique on
  // the page.
  const field = (name: keyof MaterialValues) => `${id}-${name}`;

  // False while closed, which React renders as nothing. The activate button writes the active flag
  // alone, so text typed in the form is not saved with it.
  const form = open && (
    <Card title={translate(editing ? 'catalog.editMaterial' : 'catalog.addAMaterial')}>
      <form className="vm-catalog__form" onSubmit={submit} noValidate>
        <Field label={translate('catalog.name')} htmlFor={field('name')}>
          <TextInput id={field('name')} value={values.name} onChange={(e) => set('name', e.target.value)} autoFocus />
        </Field>
        <Field label={translate('catalog.localName')} htmlFor={field('local_name')}>
          <TextInput
            id={field('local_name')}
            value={values.local_name}
            placeholder={translate('catalog.eg.chhad')}
            onChange={(e) => set('local_name', e.target.value)}
          />
        </Field>
        <Field label={translate('catalog.specification')} htmlFor={field('spec')}>
          <TextInput
            id={field('spec')}
            value={values.spec}
            placeholder={translate('catalog.eg.12mmFe500Opc')}
            onChange={(e) => set('spec', e.target.value)}
          />
        </Field>
        <Field label={translate('catalog.defaultUnit')} htmlFor={field('default_unit_id')}>
          <Select id={field('default_unit_id')} value={values.default_unit_id} onChange={(e) => set('default_unit_id', e.target.value)}>
            <option value="">{translate('catalog.chooseAUnit')}</option>
            {unitRows
              .filter((unit) => unit.active || unit.id === values.default_unit_id)
              .map((unit) => (
                <option key={unit.id} value={unit.id}>
                  {unit.name}
                </option>
              ))}
          </Select>
        </Field>
        <Field label={translate('catalog.defaultCostHeading')} htmlFor={field('default_heading_id')}>
          <Select
            id={field('default_heading_id')}
            value={values.default_heading_id}
            onChange={(e) => set('default_heading_id', e.target.value)}
          >
            <option value="">{translate('catalog.none')}</option>
            {childHeadings.map((heading) => (
              <option key={heading.id} value={heading.id}>
                {headingPath(heading, headingRows)}
              </option>
            ))}
          </Select>
        </Field>
        <div className="vm-catalog__buttons">
          <Button type="submit" busy={write.isPending} disabled={submitDisabled}>
            {translate(editing ? 'common.save' : 'common.add')}
          </Button>
          <Button type="button" variant="secondary" onClick={close}>
            {translate('common.cancel')}
          </Button>
          {editing && (
            <Button
              type="button"
              variant="ghost"
              disabled={write.isPending}
              onClick={() => write.mutate({ id: editing.id, values: { active: !editing.active } }, { onSuccess: close })}
            >
              {translate(editing.active ? 'catalog.deactivate' : 'catalog.activate')}
            </Button>
          )}
        </div>
      </form>
    </Card>
  );

  // Only materials and units can hold the list back. If the headings are slow or fail, the rows
  // still appear, just without their heading part.
  const failed = materials.error ?? units.error;
  const retry = () => {
    void materials.refetch();
    void units.refetch();
  };
  // Pending is tested before failure, and the empty state comes after both, so "no materials" is
  // never claimed before both queries have answered.
  let list;
  if (materials.isPending || units.isPending) list = <Loading />;
  else if (failed) list = <ErrorBanner onRetry={retry}>{errorMessage(failed)}</ErrorBanner>;
  else if ((materials.data ?? []).length === 0) list = <EmptyState title={translate('catalog.noMaterialsYet')} />;
  else
    list = (
      <Card>
        <ul className="vm-catalog__list">
          {(materials.data ?? []).map((material) => {
            // Searches all loaded units, not just the active ones offered in the form, so a
            // material keeps showing a unit that was later made inactive.
            const unit = unitRows.find((u) => u.id === material.default_unit_id);
            const heading = headingRows.find((h) => h.id === material.default_heading_id);
            // Missing parts are filtered out before joining, so no stray separators remain: spec
            // "OPC 43", unit "bags" and no heading give "OPC 43 · bags".
            const second = [material.spec, unit?.name, heading ? headingPath(heading, headingRows) : null]
              .filter((part) => part)
              .join(' · ');
            // An exact comparison, unlike the one in materialLabel: the name "Cement" with the
            // local name "CEMENT" shows both here.
            const localShown = material.local_name && material.local_name !== material.name;
            const body = (
              <>
                <span className="vm-catalog__name">
                  {material.name}
                  {localShown && ` (${material.local_name})`}{' '}
                  {!material.active && <Badge>{translate('catalog.inactive')}</Badge>}
                </span>
                {second && <span className="vm-catalog__second">{second}</span>}
              </>
            );
            return (
              <li key={material.id} className={classNames('vm-catalog__item', !material.active && 'vm-catalog__item--dim')}>
                {isAdmin ? (
                  <button
                    type="button"
                    className="vm-catalog__row-button"
                    aria-label={translate('catalog.editName', { name: material.name })}
                    onClick={() => startEdit(material)}
                  >
                    {body}
                  </button>
                ) : (
                  body
                )}
              </li>
            );
          })}
        </ul>
      </Card>
    );

  return (
    <div className="vm-catalog">
      {isAdmin && !open && (
        <Button type="button" variant="secondary" onClick={() => setOpen(true)}>
          {translate('catalog.addMaterial')}
        </Button>
      )}
      {form}
      <FailureLine error={write.error} />
      {list}
    </div>
  );
}
