/*
 * Draws the app's mark, name and tagline above a card that holds the given children. The title is
 * used three times: as the document's title, as the card's heading and, through the fixed id, as
 * the section's accessible name, so a page can hold one such frame.
 */
import type { ReactNode } from 'react';
import { AppMark } from '../components/AppMark.tsx';
import { useDocumentTitle } from '../components/documentTitle.ts';
import { translate } from '../lib/translate.ts';
import './shell.css';

/** The frame of the sign-in and registration screens. */
export function AuthShell({ title, children }: { title: string; children?: ReactNode }) {
  useDocumentTitle(title);
  return (
    <main className="vm-auth">
      <div className="vm-auth__column">
        <div className="vm-auth__brand">
          <AppMark size={48} />
          <h1 className="vm-auth__name">{translate('app.name')}</h1>
          <p className="vm-auth__tagline">{translate('authShell.constructionSiteAndCost')}</p>
        </div>
        <section className="vm-auth__card" aria-labelledby="vm-auth-title">
          <h2 id="vm-auth-title" className="vm-auth__title">
            {title}
          </h2>
          {children}
        </section>
      </div>
    </main>
  );
}
