// Adds a supplier or edits one; a new supplier's id is made once, so a repeated save finds the same row.
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { TextInput } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { newId } from '../lib/ids.ts';
import { useRefresh } from '../lib/refresh.ts';
import { translate } from '../lib/translate.ts';
import { saveSupplier, type Supplier, type SupplierFields } from '../purchasing/suppliers.ts';
import './suppliers.css';
import { orNull } from '../lib/text.ts';

/**
 * The form's state, with plain strings throughout because text inputs hold nothing else. Nulls and
 * the category list exist only outside the form; supplierFormValues and supplierFields convert in
 * each direction.
 */
export interface SupplierFormValues {
  name: string;
  contact_person: string;
  phone: string;
  address: string;
  pan_vat: string;
  categories: string;
  payment_terms: string;
}

/**
 * Without a supplier each field starts as an empty string, not undefined, so the inputs are
 * controlled from the first render.
 */
export function supplierFormValues(supplier?: Supplier): SupplierFormValues {
  return {
    name: supplier?.name ?? '',
    contact_person: supplier?.contact_person ?? '',
    phone: supplier?.phone ?? '',
    address: supplier?.address ?? '',
    pan_vat: supplier?.pan_vat ?? '',
    categories: (supplier?.categories ?? []).join(', '),
    payment_terms: supplier?.payment_terms ?? '',
  };
}

/** What the form writes: trimmed texts, empty ones as null, the categories split at commas. */
export function supplierFields(values: SupplierFormValues): SupplierFields {
  // Categories typed as "cement, , sand " become cement and sand: the pieces are trimmed first, so
  // a blank one counts as empty and is dropped. Repeated categories are kept. The name is trimmed
  // but not turned into null, so the form has to refuse an empty one.
  return {
    name: values.name.trim(),
    contact_person: orNull(values.contact_person),
    phone: orNull(values.phone),
    address: orNull(values.address),
    pan_vat: orNull(values.pan_vat),
    payment_terms: orNull(values.payment_terms),
    categories: values.categories
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== ''),
  };
}

/**
 * With a supplier the form edits it; without one it adds.
 */
export interface SupplierFormProps {
  supplier?: Supplier;
  /** The new supplier's id after an add; nothing after an edit or Cancel. */
  onDone: (newSupplierId?: string) => void;
}

/**
 * Ties the field list to the keys of the form values, so a misspelt or removed field fails type
 * checking.
 */
type TextField = keyof SupplierFormValues;

/**
 * The array order is the order on the page. Labels and hints are translation keys, translated on
 * render and not when the module loads.
 */
const FIELDS: readonly { name: TextField; label: string; hint?: string; inputMode?: 'tel' | 'numeric' }[] = [
  { name: 'name', label: 'suppliers.businessName' },
  { name: 'categories', label: 'suppliers.materialsSupplied', hint: 'suppliers.commaSeparatedEG' },
  { name: 'contact_person', label: 'suppliers.contactPerson' },
  { name: 'phone', label: 'suppliers.phone', inputMode: 'tel' },
  { name: 'address', label: 'suppliers.address' },
  { name: 'pan_vat', label: 'suppliers.panVatNumber', inputMode: 'numeric' },
  { name: 'payment_terms', label: 'suppliers.paymentTerms', hint: 'suppliers.optionalEG30' },
];

/**
 * Holds its own copy of the values from the moment it mounts. A supplier object that changes later
 * does not reset the inputs, so what the user has typed survives a refetch.
 */
export function SupplierForm({ supplier, onDone }: SupplierFormProps) {
  const { companyId } = useCompany();
  const refresh = useRefresh();
  const id = useId();
  // Kept in state because a new id on each render would make a retry after a failed save write a
  // different supplier.
  const [supplierId] = useState(() => supplier?.id ?? newId());
  const [values, setValues] = useState(() => supplierFormValues(supplier));
  const [busy, setBusy] = useState(false);
  const failure = useFormFailure();
  // A name of spaces alone counts as empty, matching the trim done before saving.
  const nameEmpty = values.name.trim() === '';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled in these cases too; the test here covers a submit that does not come
    // through it.
    if (nameEmpty || busy) return;
    setBusy(true);
    // Removes the message of the previous attempt, so an old error is not shown beside a running
    // save.
    failure.clear();
    try {
      // The last argument is true for an edit and false for an add; the id alone cannot tell them
      // apart, as both have one.
      await saveSupplier(companyId, supplierId, supplierFields(values), supplier !== undefined);
      // Awaited before onDone, so the refresh has finished when the caller moves to another page.
      // If it rejects, the form stays open with the error although the row was written, and saving
      // again uses the same id.
      await refresh('parties');
      setBusy(false);
      // Called last, since the caller may take the form off the page in response.
      onDone(supplier ? undefined : supplierId);
    } catch (error) {
      // The typed values are left as they are, so the user can correct them and try again.
      failure.showError(error);
      setBusy(false);
    }
  };

  return (
    <Card className="vm-supplier-form">
      <form onSubmit={(event) => void submit(event)} noValidate>
        <div className="vm-supplier-form__grid">
          {FIELDS.map((field) => (
            <Field
              key={field.name}
              label={translate(field.label)}
              hint={field.hint ? translate(field.hint) : undefined}
              htmlFor={`${id}-${field.name}`}
            >
              <TextInput
                id={`${id}-${field.name}`}
                value={values[field.name]}
                type={field.inputMode === 'tel' ? 'tel' : 'text'}
                inputMode={field.inputMode}
                required={field.name === 'name'}
                autoFocus={field.name === 'name'}
                onChange={(event) => {
                  const text = event.target.value;
                  // Builds on the latest values and replaces one key, so edits to two fields
                  // before a render are both kept.
                  setValues((current) => ({ ...current, [field.name]: text }));
                }}
              />
            </Field>
          ))}
        </div>
        <FailureLine {...failure.line} />
        <div className="vm-supplier-form__buttons">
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
