/** The delivery entry form and, once recorded, its saved screen. */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useNavigate } from 'react-router';
import { AttachmentPhotos } from '../components/AttachmentPhotos.tsx';
import { Button, LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Notice } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { FormActions } from '../components/FormActions.tsx';
import { TrashIcon } from '../components/icons.tsx';
import { Select, TextArea, TextInput } from '../components/inputs.tsx';
import { MoreFields } from '../components/MoreFields.tsx';
import { PageHeader, type Crumb } from '../components/PageHeader.tsx';
import { PhotoPicker } from '../components/PhotoPicker.tsx';
import { useSimpleForms } from '../components/useSimpleForms.ts';
import { useCompany } from '../lib/auth.tsx';
import { usePrefillProject } from '../lib/currentProject.tsx';
import { queueAndUploadPhotos } from '../lib/photoQueue.ts';
import { projectChoices, useProjects } from '../lib/projects.ts';
import { invalidateFor } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { deliveryIssueLabels, type DeliveryIssue } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { useFormDraft } from '../lib/useFormDraft.ts';
import {
  blankDeliveryLine,
  checkDelivery,
  defaultDeliveryValues,
  deliveryFormKey,
  deliveryPayload,
  OTHER_MATERIAL,
  slipLinesFor,
  type DeliveryFormLine,
  type DeliveryFormValues,
  type DeliverySlip,
  type DeliveryUnit,
} from './deliveryForm.ts';
import { readNumber as readQty } from './lineQuantities.ts';
import './records.css';

/**
 * An inactive supplier is offered only when it is already the chosen one, so an existing choice
 * keeps its name in the picker.
 */
export interface DeliverySupplierChoice {
  id: string;
  name: string;
  active: boolean;
}

export interface DeliveryMaterialChoice {
  id: string;
  /**
   * Null means the material suggests no unit, and choosing it leaves the line's unit as it was.
   */
  default_unit_id: string | null;
}

/**
 * A null `slip` switches the form to free entry: supplier, reason, material and unit become
 * editable, and lines can be added. With a slip those come from the slip itself. An empty
 * `projectParam` means that no project was given.
 */
export interface DeliveryFormProps {
  slip: DeliverySlip | null;
  projectParam: string;
  supplierParam: string;
  /** The company's suppliers (`useSuppliers`). */
  suppliers: readonly DeliverySupplierChoice[];
  /** The company's units (`useUnits`), by name. */
  units: readonly DeliveryUnit[];
  /** The company's materials (`useMaterials`), for their default units. */
  materials: readonly DeliveryMaterialChoice[];
  /** The `<option>`s of the material picker, between "Choose material" and "Other". */
  materialOptions?: ReactNode;
  /** The card of open order slips, drawn for a delivery without a slip. */
  openSlips?: (supplierId: string, projectId: string) => ReactNode;
}

/**
 * Form state lives in react-hook-form. Inputs write through `set` and `setLine`, the watched
 * values redraw the page, and `save` reads the current values, checks them, records the delivery
 * and then uploads the photos. Setting `saved` replaces the form with the follow-up screen in the
 * same component, so the form values stay available there.
 */
export function DeliveryForm({
  slip,
  projectParam,
  supplierParam,
  suppliers,
  units,
  materials,
  materialOptions,
  openSlips,
}: DeliveryFormProps) {
  const session = useCompany();
  const { companyId, userId, dateDisplay } = session;
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const simple = useSimpleForms();
  // Undefined until the read has data, which is why each use below has a fallback.
  const projects = useProjects(companyId).data;
  // react-hook-form keeps the defaults from the first render, so later changes to these props
  // don't reset what the user has entered.
  const form = useForm<DeliveryFormValues>({ defaultValues: defaultDeliveryValues(slip, projectParam, supplierParam) });
  // The draft key is built from the slip id and the project, and user and company are passed along
  // with it, so entries started from different slips or projects are kept under their own keys.
  const draft = useFormDraft(form, { userId, companyId, formKey: deliveryFormKey(slip?.slip.id ?? '', projectParam) });
  // Subscribes to the whole form, so any edit redraws the page. These values are for drawing; code
  // that changes or sends data reads `form.getValues()` to get the latest state.
  const values = useWatch({ control: form.control }) as DeliveryFormValues;
  const failure = useFormFailure();
  const [saving, setSaving] = useState(false);
  // Null until the delivery is recorded. Afterwards it carries the two photo counts that decide
  // which message the saved screen shows.
  const [saved, setSaved] = useState<{ failedPhotos: number; pickedPhotos: number } | null>(null);

  // The single way to write a top-level field. `shouldDirty` is needed because `setValue` doesn't
  // update the dirty state by default. The casts bridge the generic key and react-hook-form's path
  // types, while callers still get a value type that matches the key.
  const set = <K extends keyof DeliveryFormValues>(name: K, value: DeliveryFormValues[K]) =>
    form.setValue(name as never, value as never, { shouldDirty: true });
  // Copies the array and replaces one line, leaving the others untouched. It starts from the
  // form's current lines rather than the drawn ones, so two patches made before a redraw both
  // survive.
  const setLine = (index: number, patch: Partial<DeliveryFormLine>) =>
    set(
      'lines',
      form.getValues('lines').map((line, i) => (i === index ? { ...line, ...patch } : line)),
    );

  // The callback sets only the project id and, unlike `chooseProject`, doesn't rebuild slip lines.
  // The last argument is true when a slip or a given project already determines where the delivery
  // belongs.
  usePrefillProject(values.projectId, (id) => set('projectId', id), slip !== null || projectParam !== '');

  // Slip lines belong to a project, so a new choice replaces them all and drops quantities typed
  // for the previous one. If a slip has 40 bags open in `p1` and 10 rods in `p2`, switching from
  // `p1` to `p2` swaps the cement line for the rod line at 10. Without a slip the lines stay as
  // entered.
  const chooseProject = (projectId: string) => {
    set('projectId', projectId);
    if (slip) set('lines', slipLinesFor(slip, projectId));
  };

  // A set, because several slip lines can name the same project.
  const slipProjectIds = new Set(slip?.lines.map((line) => line.project_id) ?? []);
  // With a slip, only projects that occur on its lines can be chosen. Otherwise the choice comes
  // from `projectChoices`, which is also given the project currently in the form.
  const projectOptions = slip
    ? (projects ?? []).filter((project) => slipProjectIds.has(project.id))
    : projectChoices(projects, 'site', values.projectId ? [values.projectId] : []);
  // Only an explicit false removes a unit; one without an `active` value stays selectable.
  const activeUnits = units.filter((unit) => unit.active !== false);
  // Searches all units, not just the active ones, so a line whose unit is no longer active can
  // still show its code and its note rule.
  const unitOf = (id: string) => units.find((unit) => unit.id === id);

  // The trail follows where the user came from: the slip first, then the given project, then the
  // deliveries list. The project's name falls back to a general label until the projects have
  // loaded or when the id isn't among them.
  const crumbs: Crumb[] = slip
    ? [
        { to: '/slips', label: translate('nav.slips') },
        { to: `/slips/${slip.slip.id}`, label: slip.slip.number },
      ]
    : projectParam
      ? [
          { to: '/projects', label: translate('nav.projects') },
          {
            to: `/projects/${projectParam}`,
            label: projects?.find((p) => p.id === projectParam)?.name ?? translate('delivery.crumb.project'),
          },
        ]
      : [{ to: '/deliveries', label: translate('nav.deliveries') }];

  // Check, record, upload, clear the draft, then show the saved screen. The order matters because
  // photos are filed under the delivery's id and the draft must survive a refused record call. A
  // failure leaves the form filled in for another try.
  const save = async () => {
    // Drops a submit that arrives while an earlier one is still running.
    if (saving) return;
    // One snapshot serves the check, the payload, the upload and the photo count, so they all
    // describe the same entry even if the user types during the save.
    const current = form.getValues();
    failure.clear();
    // Returns only the first failure, with a message key and the id of the field to focus. Nothing
    // is sent and `saving` isn't set in that case.
    const failed = checkDelivery(current, slip !== null, units);
    if (failed) {
      failure.show(translate(failed.message), failed.focus);
      return;
    }
    setSaving(true);
    try {
      // The same delivery and line ids on every try, so a repeat finds the delivery already recorded.
      await callRpc('record_delivery', { p_delivery: deliveryPayload(current, slip?.slip.id ?? null) });
      // The result is the number of photos that didn't go up. A count above zero doesn't stop the
      // save; it becomes a notice on the next screen.
      const failedPhotos = await queueAndUploadPhotos({ userId, companyId }, { delivery_id: current.id }, current.photos);
      // Awaited but with errors swallowed: the delivery is already recorded by now, so trouble
      // with removing the draft must not be reported as a failed save.
      await draft.clear().catch(() => undefined);
      setSaved({ failedPhotos, pickedPhotos: current.photos.length });
      // Started without waiting, so the saved screen doesn't depend on other lists being read
      // again.
      void invalidateFor(queryClient, 'deliveries');
    } catch (error) {
      failure.showError(error);
    } finally {
      // Covers success and failure, so the button becomes usable again after a refusal.
      setSaving(false);
    }
  };

  // The delivery id, supplier and project for these links still come from the form values. The
  // bill link carries both supplier and delivery, for example
  // `/bills/new?supplier=sup-1&delivery=` followed by the id. The second link goes back to the
  // slip if there was one, otherwise to the project.
  if (saved) {
    return (
      <div className="vm-page">
        <PageHeader title={translate('delivery.saved.title')} crumbs={crumbs} />
        <Card title={translate('delivery.photo')}>
          {saved.failedPhotos > 0 && <Notice>{translate('delivery.photo.failed')}</Notice>}
          {saved.pickedPhotos === 0 && <p>{translate('delivery.photo.ask')}</p>}
          <AttachmentPhotos owner={{ delivery_id: values.id }} canAdd label={translate('delivery.photo.take')} />
        </Card>
        <div className="vm-row">
          <LinkButton to={`/bills/new?supplier=${values.supplierId}&delivery=${values.id}`}>
            {translate('delivery.saved.bill')}
          </LinkButton>
          {slip ? (
            <LinkButton variant="secondary" to={`/slips/${slip.slip.id}`}>
              {translate('delivery.saved.slip')}
            </LinkButton>
          ) : (
            <LinkButton variant="secondary" to={`/projects/${values.projectId}`}>
              {translate('delivery.saved.project')}
            </LinkButton>
          )}
        </div>
      </div>
    );
  }

  const subtitle = slip ? `${slip.slip.number} · ${slip.slip.suppliers?.name ?? ''}` : undefined;
  const lines = values.lines ?? [];

  // `noValidate` turns off the browser's own checks, leaving the messages to `checkDelivery`.
  // Clearing the date keeps the previous day, so the field can't be emptied. The "all received"
  // notice needs a slip, a chosen project and no lines; before a project is chosen, having no
  // lines is normal. A line can be removed only while there is more than one. Lines are keyed by
  // their id rather than their index, so removing one doesn't shift input state to its neighbour.
  return (
    <form
      className="vm-page"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself and reloading the page.
        event.preventDefault();
        void save();
      }}
    >
      <PageHeader title={translate('delivery.title')} subtitle={subtitle} crumbs={crumbs} />
      {draft.restoredAt && <Notice>{translate('delivery.restored')}</Notice>}
      {!slip && openSlips?.(values.supplierId, values.projectId)}
      <Card title={translate('delivery.photo')} className="vm-form-card">
        <PhotoPicker
          value={values.photos ?? []}
          onChange={(photos) => set('photos', photos)}
          label={translate('delivery.photo.take')}
          what={translate('delivery.photo')}
        />
      </Card>
      <Card className="vm-form-card">
        {!slip && (
          <Field label={translate('common.supplier')} htmlFor="dl-supplier">
            <Select id="dl-supplier" value={values.supplierId} onChange={(e) => set('supplierId', e.target.value)}>
              <option value="">{translate('common.supplier.choose')}</option>
              {suppliers
                .filter((s) => s.active || s.id === values.supplierId)
                .map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.name}
                  </option>
                ))}
            </Select>
          </Field>
        )}
        <Field label={translate('delivery.project')} htmlFor="dl-project">
          <Select id="dl-project" value={values.projectId} onChange={(e) => chooseProject(e.target.value)}>
            <option value="">{translate('common.project.choose')}</option>
            {projectOptions.map((p) => (
              <option key={p.id} value={p.id}>
                {`${p.code} · ${p.name}`}
              </option>
            ))}
          </Select>
        </Field>
        <Field label={translate('delivery.date')} htmlFor="dl-date">
          <DateField id="dl-date" value={values.date} onChange={(day) => set('date', day || values.date)} display={dateDisplay} />
        </Field>
        <Field label={translate('delivery.challan')} htmlFor="dl-challan">
          <TextInput id="dl-challan" value={values.challan} onChange={(e) => set('challan', e.target.value)} />
        </Field>
        {!slip && (
          <Field label={translate('delivery.reason')} htmlFor="dl-reason">
            <TextInput id="dl-reason" value={values.reason} onChange={(e) => set('reason', e.target.value)} />
          </Field>
        )}
      </Card>
      {slip && values.projectId !== '' && lines.length === 0 && <Notice>{translate('delivery.allReceived')}</Notice>}
      {lines.map((line, index) => (
        <LineCard
          key={line.id}
          line={line}
          index={index}
          removable={lines.length > 1}
          onRemove={() => set('lines', form.getValues('lines').filter((_, i) => i !== index))}
          onChange={(patch) => setLine(index, patch)}
          simple={simple}
          units={activeUnits}
          unitOf={unitOf}
          materials={materials}
          materialOptions={materialOptions}
        />
      ))}
      {!slip && (
        <Button type="button" variant="secondary" onClick={() => set('lines', [...form.getValues('lines'), blankDeliveryLine()])}>
          {translate('delivery.addItem')}
        </Button>
      )}
      <Field label={translate('common.note')} htmlFor="dl-note">
        <TextArea id="dl-note" value={values.note} onChange={(e) => set('note', e.target.value)} />
      </Field>
      <FailureLine {...failure.line} />
      <FormActions>
        <Button type="submit" busy={saving} disabled={saving}>
          {translate('delivery.save')}
        </Button>
        <Button
          type="button"
          variant="ghost"
          onClick={() => {
            // Cancelling discards the draft, so the entry doesn't come back next time. Leaving
            // doesn't wait for that, and an error in it is ignored.
            void draft.clear().catch(() => undefined);
            void navigate(-1);
          }}
        >
          {translate('common.cancel')}
        </Button>
      </FormActions>
    </form>
  );
}

/**
 * `units` holds only the selectable units, while `unitOf` finds inactive ones as well. `onChange`
 * takes just the changed fields, and the parent merges them into the line at `index`.
 */
interface LineCardProps {
  line: DeliveryFormLine;
  index: number;
  removable: boolean;
  onRemove: () => void;
  onChange: (patch: Partial<DeliveryFormLine>) => void;
  simple: boolean;
  units: readonly DeliveryUnit[];
  unitOf: (id: string) => DeliveryUnit | undefined;
  materials: readonly DeliveryMaterialChoice[];
  materialOptions?: ReactNode;
}

/**
 * Draws one delivery line and keeps no state of its own: each value comes from `line` and each
 * edit goes up through `onChange`. The field elements are built once and then placed in one of two
 * layouts, so both layouts behave the same.
 */
function LineCard({ line, index, removable, onRemove, onChange, simple, units, unitOf, materials, materialOptions }: LineCardProps) {
  // Gives ids such as `dl0-r` for the first line's received quantity. The focus targets from
  // `checkDelivery` use the same pattern (`dl1-x` is the second line's rejected field), so a
  // changed suffix here would break focusing.
  const id = (suffix: string) => `dl${index}-${suffix}`;
  // A slip line already fixes its material and unit, so the pickers for both are left out and the
  // slip's label becomes the card title.
  const fromSlip = line.slip_line_id !== null;
  const unit = unitOf(line.unit_id);
  const rejected = readQty(line.rejected);
  // The note is asked for once there is a problem or a rejected quantity. Hiding the field again
  // doesn't erase text already typed into it.
  const showNote = line.issue !== '' || rejected > 0;

  // Sends material and default unit as one patch. "Other" isn't among the materials, so nothing is
  // found and the current unit stays, as it does for a material without a default unit.
  const chooseMaterial = (materialId: string) => {
    const material = materials.find((m) => m.id === materialId);
    onChange({ material_id: materialId, ...(material?.default_unit_id ? { unit_id: material.default_unit_id } : {}) });
  };

  // The slip version puts the unit code into the label, because no unit picker is shown beside it.
  // `inputMode` only suggests a numeric keypad; the value remains text and may hold anything.
  const receivedField = (
    <Field
      label={fromSlip ? translate('delivery.received.unit', { unit: unit?.code ?? '' }) : translate('delivery.received')}
      htmlFor={id('r')}
    >
      <TextInput id={id('r')} inputMode="decimal" value={line.received} onChange={(e) => onChange({ received: e.target.value })} />
    </Field>
  );
  const rejectedField = (
    <Field label={translate('delivery.rejected')} htmlFor={id('x')}>
      <TextInput id={id('x')} inputMode="decimal" value={line.rejected} onChange={(e) => onChange({ rejected: e.target.value })} />
    </Field>
  );
  // The choices follow the keys of `deliveryIssueLabels`, so a new label there appears here by
  // itself. The empty value stands for no problem.
  const problemField = (
    <Field label={translate('delivery.problem')} htmlFor={id('i')}>
      <Select id={id('i')} value={line.issue} onChange={(e) => onChange({ issue: e.target.value as DeliveryIssue | '' })}>
        <option value="">{translate('delivery.problem.none')}</option>
        {(Object.keys(deliveryIssueLabels) as DeliveryIssue[]).map((issue) => (
          <option key={issue} value={issue}>
            {deliveryIssueLabels[issue]}
          </option>
        ))}
      </Select>
    </Field>
  );
  const noteField = showNote && (
    <Field label={translate('delivery.wrong')} htmlFor={id('n')}>
      <TextInput id={id('n')} value={line.note} onChange={(e) => onChange({ note: e.target.value })} />
    </Field>
  );
  // Sums up the problem fields for the simple layout, where they sit inside `MoreFields`. With 2
  // rejected and an issue chosen, the two parts are joined by a comma; with neither, the "none"
  // text is used.
  const summaryParts = [
    ...(rejected > 0 ? [translate('delivery.problem.rejected', { qty: line.rejected })] : []),
    ...(line.issue ? [deliveryIssueLabels[line.issue]] : []),
  ];

  // Titles count from 1, so index 0 is item 1. The simple layout keeps only the received quantity
  // in plain view and groups the rejected, problem and note fields under one question; the full
  // layout shows them all directly.
  return (
    <Card
      className="vm-form-card"
      title={fromSlip ? line.label : translate('delivery.item', { n: index + 1 })}
      actions={
        removable && (
          <Button type="button" variant="ghost" onClick={onRemove}>
            <TrashIcon aria-hidden /> {translate('common.remove')}
          </Button>
        )
      }
    >
      {!fromSlip && (
        <>
          <Field label={translate('common.material')} htmlFor={id('m')}>
            <Select id={id('m')} value={line.material_id} onChange={(e) => chooseMaterial(e.target.value)}>
              <option value="">{translate('common.material.choose')}</option>
              {materialOptions}
              <option value={OTHER_MATERIAL}>{translate('common.material.other')}</option>
            </Select>
          </Field>
          {line.material_id === OTHER_MATERIAL && (
            <Field label={translate('common.material.name')} htmlFor={id('mt')}>
              <TextInput id={id('mt')} value={line.material_text} onChange={(e) => onChange({ material_text: e.target.value })} />
            </Field>
          )}
          <Field label={translate('common.unit')} htmlFor={id('u')}>
            <Select id={id('u')} value={line.unit_id} onChange={(e) => onChange({ unit_id: e.target.value })}>
              <option value="">{translate('common.unit')}</option>
              {units.map((u) => (
                <option key={u.id} value={u.id}>
                  {u.name}
                </option>
              ))}
            </Select>
          </Field>
          {unit?.needs_note && (
            <Field label={translate('delivery.vehicle')} htmlFor={id('un')}>
              <TextInput id={id('un')} value={line.unit_note} onChange={(e) => onChange({ unit_note: e.target.value })} />
            </Field>
          )}
        </>
      )}
      {simple ? (
        <>
          {receivedField}
          <MoreFields
            label={translate('delivery.problem.ask')}
            summary={summaryParts.length > 0 ? summaryParts.join(', ') : translate('delivery.problem.summaryNone')}
          >
            <div className="vm-row">
              {rejectedField}
              {problemField}
            </div>
            {noteField}
          </MoreFields>
        </>
      ) : (
        <>
          <div className="vm-row">
            {receivedField}
            {rejectedField}
          </div>
          {problemField}
          {noteField}
        </>
      )}
    </Card>
  );
}
