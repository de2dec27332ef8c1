// The settings page: the user's own account for everyone, the company's details (read-only for
// members who aren't admins), and for admins how the company works, how bills treat VAT and the
// whole-data export.
import type { ReactNode } from 'react';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { translate } from '../lib/translate.ts';
import { AccountSection } from './AccountSection.tsx';
import { CompanyCard } from './CompanyCard.tsx';
import { CompanySection } from './CompanySection.tsx';
import { ExportSection } from './ExportSection.tsx';
import { VatSection } from './VatSection.tsx';
import { WorkSection } from './WorkSection.tsx';
import './settings.css';

/**
 * Each id serves as the link's anchor, as the id of the section's block and as the key of its
 * content, so renaming one also changes the address that jumps to it.
 */
export type SettingsSectionId = 'account' | 'company' | 'work' | 'vat' | 'data';

export interface SettingsSection {
  id: SettingsSectionId;
  /**
   * A translation key, not the text itself; the page translates it while rendering.
   */
  label: string;
  adminsOnly: boolean;
}

/**
 * The order here is the order on the page, for the links as well as the blocks.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'account', label: 'settings.section.account', adminsOnly: false },
  { id: 'company', label: 'settings.section.company', adminsOnly: false },
  { id: 'work', label: 'settings.section.work', adminsOnly: true },
  { id: 'vat', label: 'settings.section.vat', adminsOnly: true },
  { id: 'data', label: 'settings.section.data', adminsOnly: true },
];

/**
 * Admins get the whole list, other members just the account and company entries. Links and blocks
 * are both built from this one result, so a link cannot point to a block that was left out.
 */
export function visibleSections(isAdmin: boolean): SettingsSection[] {
  return SETTINGS_SECTIONS.filter((section) => isAdmin || !section.adminsOnly);
}

export function SettingsPage() {
  const { isAdmin, company } = useCompany();
  const sections = visibleSections(isAdmin);
  // The Record type makes the compiler ask for an entry for each section id. The entries are
  // functions, so a section that is filtered out is never created for a member who may not see it.
  const content: Record<SettingsSectionId, () => ReactNode> = {
    account: () => <AccountSection />,
    // The one section whose content depends on the role: admins get the form, others the read-only
    // card.
    company: () => (isAdmin ? <CompanySection company={company} /> : <CompanyCard company={company} />),
    work: () => <WorkSection company={company} />,
    vat: () => <VatSection company={company} />,
    data: () => <ExportSection />,
  };
  return (
    <div className="vm-settings">
      <PageHeader title={translate('settings.title')} />
      <div className="vm-settings__layout">
        <nav className="vm-settings__nav" aria-label={translate('settings.settingsSections')}>
          <ul className="vm-settings__links">
            {sections.map((section) => (
              <li key={section.id}>
                <a className="vm-settings__link" href={`#${section.id}`}>
                  {translate(section.label)}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div className="vm-settings__sections">
          {sections.map((section) => (
            <div key={section.id} id={section.id} className="vm-settings__section">
              {content[section.id]()}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
