import { useEffect, useRef } from 'react';
import { Link, useLocation } from 'react-router';
import { useWaitingPhotoCounts } from '../lib/photoQueue.ts';
import { translate } from '../lib/translate.ts';
import { Notice } from './feedback.tsx';
import './photos.css';

export const WAITING_PHOTOS_PATH = '/photos-waiting';

/** Above every page of the shell: how many photos wait on this device, with a way to them. */
export function WaitingPhotosBanner() {
  const { pathname } = useLocation();
  const counts = useWaitingPhotoCounts();
  const { refetch } = counts;
  const firstPath = useRef(pathname);

  // Each move to another page counts again; the first read is the query's own.
  useEffect(() => {
    if (pathname === firstPath.current) return;
    firstPath.current = pathname;
    void refetch();
  }, [pathname, refetch]);

  const total = (counts.data ?? []).reduce((sum, entry) => sum + entry.count, 0);
  if (total === 0 || pathname === WAITING_PHOTOS_PATH) return null;
  return (
    <Notice>
      {total === 1 ? translate('waitingPhotos.aPhotoHas') : translate('waitingPhotos.nPhotosHave', { n: total })}{' '}
      {translate('waitingPhotos.notUploadedYet')}{' '}
      <Link className="vm-waiting-banner__link" to={WAITING_PHOTOS_PATH}>
        {translate('waitingPhotos.see')} {total === 1 ? 'it' : 'them'}
      </Link>
    </Notice>
  );
}
