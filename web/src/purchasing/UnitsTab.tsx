// Units of measure; a unit's name and code stay as they were added.
import { useId, useState, type FormEvent } from 'react';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Checkbox, TextInput } from '../components/inputs.tsx';
import { classNames } from '../components/classNames.ts';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { translate } from '../lib/translate.ts';
import { useCatalogWrite, useUnits } from './catalog.ts';

/**
 * Lists the units for everyone who opens the tab and gives admins two changes: adding a unit and
 * switching one on or off. There is no control for changing a name or code, or for deleting.
 */
export function UnitsTab() {
  const { companyId, isAdmin } = useCompany();
  const units = useUnits(companyId);
  // One write state serves both the add form and the row buttons. While either is running, the
  // form refuses to submit and the row buttons are disabled, and the single failure line reports
  // whichever went wrong.
  const write = useCatalogWrite('units');
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [needsNote, setNeedsNote] = useState(false);
  const id = useId();

  // Spaces alone count as empty, matching the trimmed values that are sent.
  const disabled = name.trim() === '' || code.trim() === '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked again here so that the handler does not rely on the button being disabled; a second
    // submit during a running write is dropped.
    if (disabled || write.isPending) return;
    // Sent without an `id`, unlike the switch in the list, which names an existing unit. The code
    // is trimmed and put in lower case, the name only trimmed: ` KG ` becomes `kg`, while ` Bag `
    // becomes `Bag`.
    write.mutate(
      { values: { company_id: companyId, code: code.trim().toLowerCase(), name: name.trim(), needs_note: needsNote } },
      {
        // The form is emptied and closed only after success. When the write fails it stays open
        // with what was typed, ready to be sent again.
        onSuccess: () => {
          setName('');
          setCode('');
          setNeedsNote(false);
          setOpen(false);
        },
      },
    );
  };

  let list;
  // Loading and error come before the empty test, because missing data is read as an empty list
  // and would otherwise claim that there are no units.
  if (units.isPending) list = <Loading />;
  else if (units.error) list = <ErrorBanner onRetry={() => void units.refetch()}>{errorMessage(units.error)}</ErrorBanner>;
  else if ((units.data ?? []).length === 0) list = <EmptyState title={translate('catalog.noUnitsYet')} />;
  else
    list = (
      <Card>
        <ul className="vm-catalog__list">
          {(units.data ?? []).map((unit) => {
            // Names what the button will do, so an active unit offers to deactivate. The same flag
            // is negated in the write, and inactive units stay listed but dimmed, so they can be
            // switched back on.
            const action = translate(unit.active ? 'catalog.deactivate' : 'catalog.activate');
            return (
              <li key={unit.id} className={classNames('vm-catalog__item vm-catalog__item--row', !unit.active && 'vm-catalog__item--dim')}>
                <span className="vm-catalog__name">
                  {unit.name} <span className="vm-catalog__code">{unit.code}</span>{' '}
                  {unit.needs_note && <Badge tone="info">{translate('catalog.needsDescription')}</Badge>}
                </span>
                {isAdmin && (
                  <Button
                    type="button"
                    variant="ghost"
                    aria-label={`${action} ${unit.name}`}
                    disabled={write.isPending}
                    onClick={() => write.mutate({ id: unit.id, values: { active: !unit.active } })}
                  >
                    {action}
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      </Card>
    );

  // The add button gives way to the form while it is open. Cancel only closes the form, so text
  // typed before is still there when it is opened again.
  return (
    <div className="vm-catalog">
      {isAdmin && !open && (
        <Button type="button" variant="secondary" onClick={() => setOpen(true)}>
          {translate('catalog.addUnit')}
        </Button>
      )}
      {open && (
        <Card title={translate('catalog.addAUnit')}>
          <form className="vm-catalog__form" onSubmit={submit} noValidate>
            <Field label={translate('catalog.name')} htmlFor={`${id}-name`}>
              <TextInput
                id={`${id}-name`}
                value={name}
                placeholder={translate('catalog.eg.unitName')}
                onChange={(e) => setName(e.target.value)}
                autoFocus
              />
            </Field>
            <Field label={translate('catalog.shortCode')} htmlFor={`${id}-code`}>
              <TextInput
                id={`${id}-code`}
                value={code}
                placeholder={translate('catalog.eg.unitCode')}
                onChange={(e) => setCode(e.target.value)}
              />
            </Field>
            <Checkbox
              label={translate('catalog.needsADescription')}
              hint={translate('catalog.likeTripOrLoad')}
              checked={needsNote}
              onChange={(e) => setNeedsNote(e.target.checked)}
            />
            <div className="vm-catalog__buttons">
              <Button type="submit" busy={write.isPending} disabled={disabled}>
                {translate('common.add')}
              </Button>
              <Button type="button" variant="secondary" onClick={() => setOpen(false)}>
                {translate('common.cancel')}
              </Button>
            </div>
          </form>
        </Card>
      )}
      <FailureLine error={write.error} />
      {list}
    </div>
  );
}
