/** On a delivery without a slip: the open order slips it may belong to, to receive against one. */
import { Link } from 'react-router';
import { Card } from '../components/Card.tsx';
import { ChevronRightIcon } from '../components/icons.tsx';
import { useCompany } from '../lib/auth.tsx';
import { translate } from '../lib/translate.ts';
import { useOpenSlips } from './slips.ts';

const SHOWN = 5;

export function OpenSlipsCard({ supplierId, projectId }: { supplierId: string; projectId: string }) {
  const { companyId } = useCompany();
  // An empty id is left out of the filter altogether instead of being passed as an empty string.
  const slips = useOpenSlips({
    companyId,
    ...(supplierId ? { supplierId } : {}),
    ...(projectId ? { projectId } : {}),
  }).data;
  // Covers loading and failure as well as an empty result: the card simply stays away.
  if (!slips || slips.length === 0) return null;
  return (
    <Card title={translate('delivery.openSlips')}>
      <p>{translate('delivery.openSlips.hint')}</p>
      <ul className="vm-link-list">
        {slips.slice(0, SHOWN).map((slip) => {
          // The delivery's own project wins, then the slip's first one. With no project chosen and
          // project_ids of p-2 and p-1, the link carries p-2; with neither, the parameter is
          // empty.
          const project = projectId || slip.project_ids[0] || '';
          return (
            <li key={slip.id}>
              <Link to={`/deliveries/new?slip=${slip.id}&project=${project}`}>
                {`${slip.number} · ${slip.suppliers?.name ?? ''}`} {translate('delivery.openSlips.receive')}
                <ChevronRightIcon aria-hidden />
              </Link>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
