import { classNames } from './classNames.ts';
import './kit.css';

export interface AppMarkProps {
  size?: number;
  className?: string;
}

/** The application's mark: a house with a door on a rounded tile. Decoration only. */
export function AppMark({ size = 32, className }: AppMarkProps) {
  return (
    <svg
      viewBox="0 0 64 64"
      width={size}
      height={size}
      className={classNames('vm-mark', className)}
      aria-hidden="true"
      focusable="false"
    >
      <rect className="vm-mark__tile" width="64" height="64" rx="14" />
      <path
        d="M14 46V22l18-10 18 10v24M24 46V32h16v14"
        fill="none"
        stroke="#fff"
        strokeWidth={5}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}
