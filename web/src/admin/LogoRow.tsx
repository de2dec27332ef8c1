/*
 * Shows a company's logo and lets an admin upload, change or remove it. Both ways go through
 * `run`, which replaces the logo, refreshes the company data and then tells the outcome. The
 * picture itself comes from `company.logo_path`, not from local state, so it's the refresh that
 * brings a new one into view.
 */
import { useRef, useState } from 'react';
import { Button } from '../components/Button.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { StatusText } from '../components/feedback.tsx';
import { TrashIcon } from '../components/icons.tsx';
import type { Company } from '../lib/auth.tsx';
import { useRefresh } from '../lib/refresh.ts';
import { translate } from '../lib/translate.ts';
import { CompanyLogo } from '../shell/CompanyLogo.tsx';
import { replaceLogo } from './settingsData.ts';

/** The company's logo with its upload, change and removal. */
export function LogoRow({ company }: { company: Pick<Company, 'id' | 'logo_path'> }) {
  const refresh = useRefresh();
  // The file input is hidden; the visible button opens its picker through this ref.
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Both null and an empty path count as no logo. This decides the text, the button's label and
  // whether removal is offered.
  const hasLogo = company.logo_path !== null && company.logo_path !== '';

  // A file sets the logo, null removes it. The last notice and error are cleared first, so that
  // neither stands beside the outcome of the new run.
  const run = async (file: File | null) => {
    setNotice(null);
    setFailure(null);
    setBusy(true);
    try {
      await replaceLogo(company, file);
      await refresh('company');
      setNotice(translate(file ? 'branding.logoSaved' : 'branding.logoRemoved'));
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div role="group" aria-label={translate('branding.logo')} className="vm-logo-row">
      <CompanyLogo logoPath={company.logo_path} size={56} />
      <div className="vm-logo-row__body">
        <p className="vm-logo-row__text">{translate(hasLogo ? 'branding.shownInTheMenu' : 'branding.noLogoYetThe')}</p>
        <input
          ref={input}
          aria-label={translate('branding.logoFile')}
          type="file"
          accept="image/png,image/jpeg,image/webp"
          hidden
          onChange={(event) => {
            // Taken before the input is emptied, since emptying it also clears its file list.
            const file = event.target.files?.[0] ?? null;
            // Emptied, so that the same file can be picked again.
            event.target.value = '';
            // Without a picked file nothing may run: null passed to `run` would remove the logo.
            if (file) void run(file);
          }}
        />
        <div className="vm-settings__buttons">
          <Button type="button" variant="secondary" busy={busy} onClick={() => input.current?.click()}>
            {translate(hasLogo ? 'branding.changeLogo' : 'branding.uploadLogo')}
          </Button>
          {hasLogo && (
            <Button type="button" variant="ghost" disabled={busy} onClick={() => void run(null)}>
              <TrashIcon size={16} aria-hidden="true" />
              {translate('branding.removeLogo')}
            </Button>
          )}
        </div>
        <FailureLine error={failure || null} />
        <StatusText>{notice}</StatusText>
      </div>
    </div>
  );
}
