// The entry to the party lists: one row per kind; workers only when labour is kept by attendance.
import { Link } from 'react-router';
import { ChevronRightIcon } from '../components/icons.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { PARTY_KIND_LIST, PARTY_KINDS, type PartyKind } from '../lib/parties.ts';
import { translate } from '../lib/translate.ts';
import './parties.css';

/** The kinds the hub lists; payees are reached from the suppliers list. */
export function hubKinds(labourMode: 'day_total' | 'attendance'): PartyKind[] {
  return PARTY_KIND_LIST.filter((kind) => kind !== 'payee' && (kind !== 'worker' || labourMode === 'attendance'));
}

export function PartiesHubPage() {
  const { company } = useCompany();
  return (
    <div className="vm-page">
      <PageHeader title={translate('parties.parties')} />
      <ul className="vm-parties__hub">
        {hubKinds(company.labour_mode).map((kind) => (
          <li key={kind}>
            <Link to={PARTY_KINDS[kind].path} className="vm-parties__hub-row">
              <span>
                <span className="vm-parties__name">{PARTY_KINDS[kind].many}</span>
                <span className="vm-parties__subtitle">{translate(`partiesList.hint.${kind}`)}</span>
              </span>
              <ChevronRightIcon size={18} />
            </Link>
          </li>
        ))}
      </ul>
    </div>
  );
}

export default PartiesHubPage;
