// The company's catalogue: cost headings, materials and units, edited by admins.
import { useState } from 'react';
import { PageHeader } from '../components/PageHeader.tsx';
import { Tabs } from '../components/Tabs.tsx';
import { lazyLabels } from '../lib/translate.ts';
import { translate } from '../lib/translate.ts';
import { CATALOG_TABS, type CatalogTab } from './catalog.ts';
import { CostHeadingsTab } from './CostHeadingsTab.tsx';
import { MaterialsTab } from './MaterialsTab.tsx';
import { UnitsTab } from './UnitsTab.tsx';
import './catalog.css';

/**
 * Keyed by the values that CATALOG_TABS lists. A new tab needs an entry here for its label and a
 * branch in the page for its content.
 */
const TAB_LABELS = lazyLabels<CatalogTab>({
  headings: 'catalog.tab.headings',
  materials: 'catalog.tab.materials',
  units: 'catalog.tab.units',
});

/**
 * Only the chosen tab's component is mounted. Switching away unmounts it, so half-typed forms and
 * folded groups in it are gone on return, while its queries start again from whatever React Query
 * has cached.
 */
export function CatalogPage() {
  const [tab, setTab] = useState<CatalogTab>('headings');
  return (
    <div className="vm-page">
      <PageHeader title={translate('catalog.title')} />
      <Tabs
        tabs={CATALOG_TABS.map((value) => [value, TAB_LABELS[value]] as const)}
        value={tab}
        onChange={setTab}
        label={translate('catalog.catalogSections')}
      >
        {tab === 'headings' && <CostHeadingsTab />}
        {tab === 'materials' && <MaterialsTab />}
        {tab === 'units' && <UnitsTab />}
      </Tabs>
    </div>
  );
}

export default CatalogPage;
