// The Record (+) entry to the new-record forms: a popover on wider screens, a bottom sheet on a phone.
import { useEffect, useRef, useState } from 'react';
import { Link, useLocation } from 'react-router';
import { classNames } from '../components/classNames.ts';
import { PlusIcon } from '../components/icons.tsx';
import { useCompany } from '../lib/auth.tsx';
import { useCurrentProject } from '../lib/currentProject.tsx';
import { translate } from '../lib/translate.ts';
import { RECORD_ICONS } from './navIcons.ts';
import { recordActions, recordPath, type RoleSummary } from './navigation.ts';
import { PopoverMenu } from './PopoverMenu.tsx';
import { mountedRecordActions } from './shellNav.ts';
import './shell.css';

/** The record actions the shell offers: the role's, where their forms exist. */
export function shellRecordActions(role: RoleSummary) {
  // Two filters in a row: what the role may record, then what has a page to go to. The button, the
  // sheet and the list all use this function, so an entry point is not offered for an empty menu.
  return mountedRecordActions(recordActions(role));
}

/**
 * Shared by the popover and the sheet. Each passes its own way of closing as `onPick`, which runs
 * when a link is followed.
 */
export function RecordMenuList({ role, onPick }: { role: RoleSummary; onPick: () => void }) {
  const { isAdmin } = useCompany();
  const { ready, choices, projectId } = useCurrentProject();
  // An empty list means there are no projects only once `ready` is true. Before that the actions
  // are shown, so a user who has projects does not briefly read that there are none.
  if (ready && choices.length === 0) {
    return (
      <div className="vm-record-list__empty">
        <p className="vm-record-list__empty-title">{translate('record.noProject')}</p>
        {isAdmin ? (
          <Link to="/projects/new" className="vm-record-list__new" onClick={onPick}>
            {translate('projects.new')}
          </Link>
        ) : (
          <p className="vm-record-list__hint">{translate('record.noProject.ask')}</p>
        )}
      </div>
    );
  }
  return (
    <ul className="vm-record-list">
      {shellRecordActions(role).map((action) => {
        // The icon is looked up by the action's key, so a new record action needs an entry in
        // RECORD_ICONS as well.
        const Icon = RECORD_ICONS[action.key];
        return (
          <li key={action.key}>
            <Link to={recordPath(action, projectId)} className="vm-record-list__entry" onClick={onPick}>
              <Icon size={20} className="vm-record-list__icon" />
              <span className="vm-record-list__words">
                <span className="vm-record-list__label">{translate(action.label)}</span>
                <span className="vm-record-list__hint">{translate(action.hint)}</span>
              </span>
            </Link>
          </li>
        );
      })}
    </ul>
  );
}

export function RecordButton({ role, className, alignRight = false }: { role: RoleSummary; className?: string; alignRight?: boolean }) {
  // With nothing to record there is no button at all, and so no popover that would open empty.
  if (shellRecordActions(role).length === 0) return null;
  return (
    <div className={className}>
      <PopoverMenu
        buttonClass="vm-record-button"
        panelClass={classNames('vm-record-panel', alignRight && 'vm-popover__panel--right')}
        label={
          <>
            <PlusIcon size={20} />
            <span>{translate('nav.record')}</span>
          </>
        }
      >
        {(close) => <RecordMenuList role={role} onPick={close} />}
      </PopoverMenu>
    </div>
  );
}

/** The round (+) of the phone's bottom bar and its sheet. */
export function RecordSheet({ role }: { role: RoleSummary }) {
  // The sheet is open only while the address equals the one it was opened at. Opened at /projects,
  // it closes by itself when the user moves to /projects/p1, with no effect that watches the
  // navigation.
  const location = useLocation();
  const address = location.pathname + location.search;
  const [openAt, setOpenAt] = useState<string | null>(null);
  const open = openAt === address;
  const dialogRef = useRef<HTMLDialogElement>(null);

  // Brings the dialog element into line with `open`, since only showModal makes it modal. Both
  // calls are guarded by the element's own state, because Escape may already have closed it.
  // Closing it here fires its close event, which sets openAt to null, so a return to the same
  // address does not open the sheet again.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  // This return stands below the hooks because they must run in the same order on each render. The
  // dialog is then not drawn, which is why the effect allows for an empty ref.
  if (shellRecordActions(role).length === 0) return null;
  const close = () => setOpenAt(null);
  const title = translate('record.title');
  return (
    <>
      <button type="button" className="vm-record-fab" aria-label={title} onClick={() => setOpenAt(address)}>
        <PlusIcon size={26} />
      </button>
      <dialog
        ref={dialogRef}
        className="vm-sheet"
        aria-label={title}
        // Escape and the device's back button close the dialog itself.
        onClose={close}
        onClick={(event) => {
          // A click on the backdrop has the dialog itself as its target, while one on the content
          // has an element inside it, so only the first closes the sheet.
          if (event.target === event.currentTarget) close();
        }}
      >
        <div className="vm-sheet__body">
          <div className="vm-sheet__top">
            <h2 className="vm-sheet__title">{title}</h2>
            <button type="button" className="vm-button vm-button--ghost" onClick={close}>
              {translate('common.cancel')}
            </button>
          </div>
          {open && <RecordMenuList role={role} onPick={close} />}
        </div>
      </dialog>
    </>
  );
}
