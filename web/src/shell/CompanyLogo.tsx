import { useState } from 'react';
import { AppMark } from '../components/AppMark.tsx';
import { classNames } from '../components/classNames.ts';
import { backend } from '../lib/backend/index.ts';
import './shell.css';

export interface CompanyLogoProps {
  /** Path in the public file store bucket `logos`. */
  logoPath?: string | null;
  size?: number;
  className?: string;
}

/** The company's logo, or the application's mark when there is none or it does not load. */
export function CompanyLogo({ logoPath, size = 28, className }: CompanyLogoProps) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (!logoPath || logoPath === failedPath) return <AppMark size={size} className={className} />;
  return (
    <span className={classNames('vm-logo', className)} style={{ width: size, height: size }}>
      <img className="vm-logo__image" src={backend.publicUrl('logos', logoPath)} alt="" onError={() => setFailedPath(logoPath)} />
    </span>
  );
}
