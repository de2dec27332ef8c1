/*
 * Lets an admin edit a company's texts, date display and accent in one form. `companyDetails`
 * turns the stored company into form values, and `companyChange` turns those back into what
 * `saveCompany` writes. A submit saves, then refreshes the company data, and only after both
 * reports success. The logo row stands outside the form and does its own saving.
 */
import { useId, useState, type FormEvent } from 'react';
import { Card } from '../components/Card.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { isAccent, type AccentName } from '../lib/accents.ts';
import type { Company } from '../lib/auth.tsx';
import type { DateDisplay } from '../lib/calendar.ts';
import { useRefresh } from '../lib/refresh.ts';
import { translate } from '../lib/translate.ts';
import { AccentPicker } from './AccentPicker.tsx';
import { LogoRow } from './LogoRow.tsx';
import { SaveRow } from './SaveRow.tsx';
import { saveCompany, type CompanyChange } from './settingsData.ts';
import { orNull } from '../lib/text.ts';

/**
 * The form's values. The texts are never null here, because the inputs are controlled and need a
 * string.
 */
export interface CompanyDetails {
  name: string;
  pan_vat: string;
  address: string;
  phone: string;
  default_date_display: DateDisplay;
  accent: AccentName;
}

/**
 * Fills the gaps of a stored company: a null text becomes an empty string and an unknown accent
 * becomes teal. Saving a form opened on an unknown accent therefore writes teal, even if the
 * colour wasn't touched.
 */
export function companyDetails(company: Company): CompanyDetails {
  return {
    name: company.name,
    pan_vat: company.pan_vat ?? '',
    address: company.address ?? '',
    phone: company.phone ?? '',
    default_date_display: company.default_date_display,
    accent: isAccent(company.accent) ? company.accent : 'teal',
  };
}

/** What the form writes: texts trimmed, blank ones as null. */
export function companyChange(values: CompanyDetails): CompanyChange {
  // The name is trimmed but never turned into null, unlike the other texts; `submit` refuses a
  // blank one before this runs. For example, a name of " Abc " is written as "Abc".
  return {
    name: values.name.trim(),
    pan_vat: orNull(values.pan_vat),
    address: orNull(values.address),
    phone: orNull(values.phone),
    default_date_display: values.default_date_display,
    accent: values.accent,
  };
}

/**
 * The fields that `text` can draw: those of `CompanyDetails` that hold free text, so that their
 * value fits a text input.
 */
type TextName = 'name' | 'pan_vat' | 'phone' | 'address';

/** The company's details, logo and colour, as its admin edits them. */
export function CompanySection({ company }: { company: Company }) {
  const refresh = useRefresh();
  const id = useId();
  // Read from the company on the first render only. The refresh after a save hands in a new
  // `company` but leaves the typed values alone; showing another company's values takes a new
  // mount.
  const [values, setValues] = useState(() => companyDetails(company));
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);
  const nameEmpty = values.name.trim() === '';

  // Any edit takes back the saved notice, since the form may now differ from what was stored. The
  // type parameter ties each value to its own field.
  const set = <K extends keyof CompanyDetails>(name: K, value: CompanyDetails[K]) => {
    setValues((current) => ({ ...current, [name]: value }));
    setSaved(false);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Checked here as well as through the save row's props, so a submit arriving by another way,
    // such as Enter in a field, neither writes a blank name nor starts a second save.
    if (nameEmpty || busy) return;
    setSaved(false);
    setBusy(true);
    setFailure(null);
    try {
      await saveCompany(company.id, companyChange(values));
      // Awaited before the notice, so success isn't told before the refresh has finished. A
      // rejection here goes to the same error display as a failed save.
      await refresh('company');
      setSaved(true);
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  // A plain function that returns elements, not a component: defined as a component in here, it
  // would be a new type on each render, and the input would lose focus at every key press.
  const text = (name: TextName, label: string, tel = false) => (
    <Field label={translate(label)} htmlFor={`${id}-${name}`}>
      <TextInput
        id={`${id}-${name}`}
        value={values[name]}
        type={tel ? 'tel' : 'text'}
        inputMode={tel ? 'tel' : undefined}
        onChange={(event) => set(name, event.target.value)}
      />
    </Field>
  );

  return (
    <Card title={translate('settings.company')}>
      <LogoRow company={company} />
      <form aria-label={translate('settings.company')} onSubmit={(event) => void submit(event)} noValidate>
        {text('name', 'settings.companyName')}
        <div className="vm-settings__pair">
          {text('pan_vat', 'settings.panVatNumber')}
          {text('phone', 'settings.phone', true)}
        </div>
        {text('address', 'settings.address')}
        <Field label={translate('settings.dates')} hint={translate('settings.howDatesShowFor')} htmlFor={`${id}-dates`}>
          <Select
            id={`${id}-dates`}
            value={values.default_date_display}
            onChange={(event) => set('default_date_display', event.target.value as DateDisplay)}
          >
            <option value="bs">{translate('settings.bsBikramSambat')}</option>
            <option value="ad">{translate('settings.adGregorian')}</option>
          </Select>
        </Field>
        <AccentPicker value={values.accent} saved={company.accent} onChange={(accent) => set('accent', accent)} />
        <SaveRow error={failure} busy={busy} saved={saved} disabled={nameEmpty} />
      </form>
    </Card>
  );
}
