import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { translate } from '../lib/translate.ts';
import { WithCodes } from './Code.tsx';
import { useDocumentTitle } from './documentTitle.ts';
import { ChevronLeftIcon, ChevronRightIcon } from './icons.tsx';
import { useMediaQuery } from './useMediaQuery.ts';
import './kit.css';

/** One step of a breadcrumb trail; the trail lists the pages above the current one, outermost first. */
export interface Crumb {
  to: string;
  label: string;
}

/** Phones get one back link to the nearest page above; wider screens get the whole trail. */
export const WIDE_TRAIL_QUERY = '(min-width: 640px)';

function Breadcrumbs({ crumbs }: { crumbs: readonly Crumb[] }) {
  const wide = useMediaQuery(WIDE_TRAIL_QUERY);
  if (crumbs.length === 0) return null;
  const last = crumbs[crumbs.length - 1];
  return (
    <nav aria-label={translate('ui.breadcrumb')} className="vm-crumbs">
      {wide ? (
        <ol className="vm-crumbs__list">
          {crumbs.map((crumb, index) => (
            <li key={`${index}:${crumb.to}`} className="vm-crumbs__item">
              {index > 0 && <ChevronRightIcon size={14} className="vm-crumbs__sep" />}
              <Link to={crumb.to} className="vm-crumbs__link">
                <span className="vm-crumbs__label">{crumb.label}</span>
              </Link>
            </li>
          ))}
        </ol>
      ) : (
        <Link to={last.to} className="vm-crumbs__link vm-crumbs__back">
          <ChevronLeftIcon size={16} />
          <span className="vm-crumbs__label">{last.label}</span>
        </Link>
      )}
    </nav>
  );
}

export interface PageHeaderProps {
  title: string;
  subtitle?: ReactNode;
  actions?: ReactNode;
  crumbs?: readonly Crumb[];
  /** Shown under the subtitle, e.g. a row of status badges. */
  after?: ReactNode;
}

/** The page's heading with its trail and actions; it also names the window while shown. */
export function PageHeader({ title, subtitle, actions, crumbs, after }: PageHeaderProps) {
  useDocumentTitle(title);
  return (
    <header className="vm-page-header">
      <div className="vm-page-header__main">
        {crumbs && <Breadcrumbs crumbs={crumbs} />}
        <h1 className="vm-page-header__title">
          <WithCodes text={title} />
        </h1>
        {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
          <div className="vm-page-header__subtitle">{subtitle}</div>
        )}
        {after}
      </div>
      {actions !== undefined && actions !== null && <div className="vm-page-header__actions">{actions}</div>}
    </header>
  );
}
