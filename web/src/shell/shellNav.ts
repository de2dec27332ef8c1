// What the shell offers of the navigation model: only the entries whose page is mounted.
import type { NavGroup, NavItem, NavKey, RecordAction } from './navigation.ts';
import { navItem } from './navigation.ts';
import { isMounted } from './pageTable.tsx';

type Mounted = (address: string) => boolean;

export function mountedItems(items: readonly NavItem[], mounted: Mounted = isMounted): NavItem[] {
  return items.filter((item) => mounted(item.to));
}

/** The groups with their unmounted items left out; a group left empty goes. */
export function mountedGroups(groups: readonly NavGroup[], mounted: Mounted = isMounted): NavGroup[] {
  return groups
    .map((group) => ({ ...group, items: mountedItems(group.items, mounted) }))
    .filter((group) => group.items.length > 0);
}

export function mountedRecordActions(actions: readonly RecordAction[], mounted: Mounted = isMounted): RecordAction[] {
  return actions.filter((action) => mounted(action.path));
}

/** The three tab places, null where a tab has no page yet; the bottom bar leaves such a tab out. */
export function mountedTabs(tabs: readonly NavKey[], mounted: Mounted = isMounted): (NavKey | null)[] {
  return tabs.map((key) => (mounted(navItem(key).to) ? key : null));
}
