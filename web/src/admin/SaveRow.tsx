import { Button } from '../components/Button.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { StatusText } from '../components/feedback.tsx';
import { translate } from '../lib/translate.ts';

export interface SaveRowProps {
  /** The form's last save error, or null. */
  error: unknown;
  busy: boolean;
  saved: boolean;
  disabled?: boolean;
  label?: string;
}

/** The save row the account, company and VAT forms share: the failure, the button, "Saved.". */
export function SaveRow({ error, busy, saved, disabled = false, label = translate('common.save') }: SaveRowProps) {
  return (
    <div className="vm-save-row">
      <FailureLine error={error || null} />
      <div className="vm-save-row__line">
        <Button type="submit" busy={busy} disabled={disabled}>
          {label}
        </Button>
        <StatusText>{saved ? translate('settings.saved') : null}</StatusText>
      </div>
    </div>
  );
}
