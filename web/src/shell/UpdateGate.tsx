import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppMark } from '../components/AppMark.tsx';
import { buttonClass } from '../components/Button.tsx';
import { decideUpdate, readUpdateManifest, SITE_ADDRESS, type UpdateDecision } from '../lib/appUpdate.ts';
import { device } from '../lib/device/index.ts';
import { translate } from '../lib/translate.ts';
import './shell.css';

/**
 * Runs the application at once and, on an Android build, checks the site's manifest beside it;
 * a build that is too old is replaced by the update notice for the rest of this start.
 */
export function UpdateGate({ children, siteAddress = SITE_ADDRESS }: { children: ReactNode; siteAddress?: string }) {
  const [decision, setDecision] = useState<UpdateDecision>({ kind: 'run' });
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void checkOnce(siteAddress).then((next) => {
        // The app already runs; only an update changes anything.
        if (mounted.current && next?.kind === 'update') setDecision(next);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [siteAddress]);

  if (decision.kind === 'update') return <UpdateNotice apkUrl={decision.apkUrl} />;
  return children;
}

async function checkOnce(siteAddress: string): Promise<UpdateDecision | null> {
  const build = await device.appBuild().catch(() => null);
  if (build === null || siteAddress === '') return null;
  return decideUpdate(build, await readUpdateManifest(siteAddress));
}

function UpdateNotice({ apkUrl }: { apkUrl: string }) {
  return (
    <main className="vm-update">
      <div className="vm-update__card">
        <AppMark size={48} />
        <h1 className="vm-update__title">{translate('update.title')}</h1>
        <p>{translate('update.body')}</p>
        <a href={apkUrl} target="_blank" rel="noopener noreferrer" className={buttonClass('primary', 'vm-full-width')}>
          {translate('update.download')}
        </a>
      </div>
    </main>
  );
}
