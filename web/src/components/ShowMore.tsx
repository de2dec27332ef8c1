import type { PagedList } from '../lib/pagedList.ts';
import { translate } from '../lib/translate.ts';
import { Button } from './Button.tsx';
import './kit.css';

export interface ShowMoreProps {
  list: PagedList<unknown>;
  total?: number;
}

/** The button and caption under a list read a page at a time; nothing once the last page is in. */
export function ShowMore({ list, total }: ShowMoreProps) {
  if (!list.hasMore) return null;
  const shown = list.data?.length ?? 0;
  const caption =
    total !== undefined && total !== 0
      ? translate('showMore.showingShownOfTotal', { shown, total })
      : translate('showMore.showingShown', { shown });
  return (
    <div className="vm-show-more">
      <Button type="button" variant="secondary" busy={list.loadingMore} onClick={() => list.loadMore()}>
        {translate('showMore.showMore')}
      </Button>
      <p className="vm-show-more__caption">{caption}</p>
    </div>
  );
}
