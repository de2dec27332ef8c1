import type { ReactNode } from 'react';
import { useOnline } from '../lib/device/useOnline.ts';
import { translate } from '../lib/translate.ts';
import './kit.css';

/**
 * The bar of a form's buttons. On phones it sticks above the bottom tab bar so Save stays in reach;
 * offline it says the save will wait, and the buttons stay usable.
 */
export function FormActions({ children }: { children?: ReactNode }) {
  const online = useOnline();
  return (
    <div className="vm-form-actions">
      <div className="vm-form-actions__buttons">{children}</div>
      <p role="status" className="vm-form-actions__offline">
        {online ? null : translate('offline.save')}
      </p>
    </div>
  );
}
