/*
 * Edits a company's bill and VAT settings as one form: nothing is stored until submit, which sends
 * all three columns together. The inputs start from the company record and then live in local
 * state, with the tolerance kept as text and turned into a number on each render. That number
 * drives both the worked example in the hint and the check before saving. Any edit clears the
 * saved mark, while a failure stays on show until the next valid submit.
 */
import { useId, useState, type FormEvent } from 'react';
import { Card } from '../components/Card.tsx';
import { Field } from '../components/Field.tsx';
import { Checkbox, TextInput } from '../components/inputs.tsx';
import type { Company, VatTreatment } from '../lib/auth.tsx';
import { useRefresh } from '../lib/refresh.ts';
import { translate } from '../lib/translate.ts';
import { SaveRow } from './SaveRow.tsx';
import { saveCompany } from './settingsData.ts';

/**
 * Labels and hints are translation keys, translated at render, so the constant holds no text in a
 * fixed language.
 */
export const VAT_TREATMENTS: readonly { value: VatTreatment; label: string; hint: string }[] = [
  { value: 'vat_as_cost', label: 'settings.vat.cost', hint: 'settings.vat.cost.hint' },
  { value: 'vat_recoverable', label: 'settings.vat.recoverable', hint: 'settings.vat.recoverable.hint' },
];

/** The flagged bill rate for an order slip rate of Rs 850 at this tolerance, rounded half up. */
export function toleranceExample(pct: number): number {
  // At 5 percent, 850 becomes 892.5 and shows as 893; at 2.5 percent, 871.25 shows as 871.
  return Math.floor(850 * (1 + pct / 100) + 0.5);
}

/** The tolerance field's own limits: 0 or more, in steps of 0.5. */
export function toleranceValid(pct: number): boolean {
  // Doubling turns half steps into whole numbers: 2.5 gives 5 and passes, 2.3 gives 4.6 and fails.
  // The finite test also refuses NaN from text that is not a number. There is no upper limit.
  return Number.isFinite(pct) && pct >= 0 && Number.isInteger(pct * 2);
}

export function VatSection({ company }: { company: Company }) {
  const refresh = useRefresh();
  const id = useId();
  const [taxFields, setTaxFields] = useState(company.tax_fields_enabled);
  const [treatment, setTreatment] = useState<VatTreatment>(company.vat_treatment);
  // Passing through Number drops trailing zeros, so "5.00" would show as "5". Keeping text lets
  // the field be empty or half typed.
  const [toleranceText, setToleranceText] = useState(() => String(Number(company.rate_variance_tolerance_pct)));
  // An emptied field counts as 0, which is valid and is saved as 0.
  const tolerance = toleranceText.trim() === '' ? 0 : Number(toleranceText);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);
  const edited = () => setSaved(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A second submit during a running save is dropped.
    if (busy) return;
    setSaved(false);
    if (!toleranceValid(tolerance)) {
      // This runs before the first await, while currentTarget still points at the form; React
      // clears it once the handler returns.
      (event.currentTarget as HTMLFormElement).reportValidity();
      return;
    }
    setBusy(true);
    setFailure(null);
    try {
      // The treatment is sent even when the VAT fields are off and its radios hidden, so a choice
      // made earlier is not lost.
      await saveCompany(company.id, { tax_fields_enabled: taxFields, vat_treatment: treatment, rate_variance_tolerance_pct: tolerance });
      // Awaited before the saved mark is set, so the form stays busy until the refresh has
      // settled.
      await refresh('company');
      setSaved(true);
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card title={translate('settings.billsAndVat')}>
      <form aria-label={translate('settings.billsAndVat')} onSubmit={(event) => void submit(event)}>
        <Checkbox
          label={translate('settings.vatOnBills')}
          hint={translate('settings.showsTheVatFields')}
          checked={taxFields}
          onChange={(event) => {
            setTaxFields(event.target.checked);
            edited();
          }}
        />
        {taxFields && (
          <fieldset className="vm-settings__radios">
            <legend className="vm-field__label">{translate('settings.vatOnSupplierBills')}</legend>
            {VAT_TREATMENTS.map((row) => (
              <label key={row.value} className="vm-check">
                <input
                  type="radio"
                  name="vat"
                  value={row.value}
                  checked={treatment === row.value}
                  className="vm-check__box"
                  onChange={() => {
                    setTreatment(row.value);
                    edited();
                  }}
                />
                <span className="vm-check__text">
                  <span>{translate(row.label)}</span>
                  <span className="vm-check__hint">{translate(row.hint)}</span>
                </span>
              </label>
            ))}
          </fieldset>
        )}
        <Field
          label={translate('settings.rateDifferenceWarning')}
          hint={translate('settings.warnWhenABill', { pct: tolerance, example: toleranceExample(tolerance) })}
          htmlFor={`${id}-tolerance`}
        >
          <span className="vm-settings__percent">
            <TextInput
              id={`${id}-tolerance`}
              type="number"
              min={0}
              step={0.5}
              inputMode="decimal"
              value={toleranceText}
              onChange={(event) => {
                setToleranceText(event.target.value);
                edited();
              }}
            />
            <span aria-hidden="true">%</span>
          </span>
        </Field>
        <SaveRow error={failure} busy={busy} saved={saved} />
      </form>
    </Card>
  );
}
