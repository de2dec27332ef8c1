/*
 * Shows the signed-in user their sign-in name and roles, and lets them change their name and date
 * display, change the password or sign out. The form works on its own copy of the profile; saving
 * writes it with saveProfile and then refreshes the company data. The busy, failure and saved
 * states feed SaveRow, while the password form opens as a separate card below.
 */
import { useId, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso, type DateDisplay } from '../lib/calendar.ts';
import { formatDateBoth } from '../lib/dateFormat.ts';
import { useRefresh } from '../lib/refresh.ts';
import { roleLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { formatPhone } from '../shell/formatPhone.ts';
import { PasswordForm } from './PasswordForm.tsx';
import { SaveRow } from './SaveRow.tsx';
import { saveProfile } from './settingsData.ts';

/**
 * The empty string stands for "follow the company default". It exists only in the form and is
 * stored as null.
 */
type DateChoice = DateDisplay | '';

export function AccountSection() {
  const { userId, profile, membership, company, signOut } = useCompany();
  const refresh = useRefresh();
  const navigate = useNavigate();
  const id = useId();
  // Name and display are read from the profile on the first render only, so a later refresh
  // doesn't overwrite what is being typed.
  const [name, setName] = useState(profile?.full_name ?? '');
  const [display, setDisplay] = useState<DateChoice>(profile?.date_display ?? '');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);

  const signIn = profile?.phone ? formatPhone(profile.phone) : (profile?.email ?? '');
  const roles = (membership?.roles ?? []).map((role) => roleLabels[role]).join(', ');
  // Used for the sample date in the hint. With the choice empty and a company default of "bs", the
  // sample is shown in BS; choosing "ad" changes it at once, before any save.
  const shownDisplay: DateDisplay = display === '' ? company.default_date_display : display;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSaved(false);
    // The busy test stops a second submit while the first is still running.
    if (name.trim() === '' || busy) return;
    setBusy(true);
    setFailure(null);
    try {
      await saveProfile(userId, { full_name: name.trim(), date_display: display === '' ? null : display });
      // Awaited before the saved note appears, so the rest of the application has been asked for
      // the new profile by then. A failed refresh ends in the catch and is shown as a failure.
      await refresh('company');
      setSaved(true);
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Card title={translate('settings.myAccount')}>
        <DetailRow label={translate('settings.signIn')}>{signIn}</DetailRow>
        <DetailRow label={translate('settings.roles')}>{roles}</DetailRow>
        <form aria-label={translate('settings.myAccount')} onSubmit={(event) => void submit(event)} noValidate>
          <Field label={translate('settings.name')} htmlFor={`${id}-name`}>
            <TextInput
              id={`${id}-name`}
              value={name}
              autoComplete="name"
              onChange={(event) => {
                setName(event.target.value);
                // An edit after a save takes the saved note away, since the form no longer matches
                // what was stored.
                setSaved(false);
              }}
            />
          </Field>
          <Field
            label={translate('settings.showDatesIn')}
            hint={translate('settings.onlyForYouToday', { value: formatDateBoth(todayIso(), shownDisplay) })}
            htmlFor={`${id}-dates`}
          >
            <Select
              id={`${id}-dates`}
              value={display}
              onChange={(event) => {
                setDisplay(event.target.value as DateChoice);
                setSaved(false);
              }}
            >
              <option value="">{translate('settings.companyDefaultValue', { value: company.default_date_display.toUpperCase() })}</option>
              <option value="bs">{translate('settings.bsBikramSambat')}</option>
              <option value="ad">{translate('settings.adGregorian')}</option>
            </Select>
          </Field>
          <SaveRow error={failure} busy={busy} saved={saved} disabled={name.trim() === ''} />
        </form>
        <div className="vm-settings__buttons">
          {!passwordOpen && (
            <Button type="button" variant="secondary" onClick={() => setPasswordOpen(true)}>
              {translate('settings.changePassword')}
            </Button>
          )}
          <Button
            type="button"
            variant="ghost"
            onClick={() => {
              // Goes to the login page only if signOut answers true; otherwise the user stays
              // here.
              void signOut().then((signedOut) => {
                if (signedOut) void navigate('/login');
              });
            }}
          >
            {translate('nav.signOut')}
          </Button>
        </div>
      </Card>
      {passwordOpen && <PasswordForm onClose={() => setPasswordOpen(false)} />}
    </>
  );
}
