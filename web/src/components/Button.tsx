import type { ComponentPropsWithRef } from 'react';
import { Link, type LinkProps } from 'react-router';
import { classNames } from './classNames.ts';
import './kit.css';

export type ButtonVariant = 'primary' | 'secondary' | 'tonal' | 'danger' | 'ghost';

/** The class list of a button look, shared by buttons and links drawn as buttons. */
export function buttonClass(variant: ButtonVariant = 'primary', className?: string): string {
  return classNames('vm-button', `vm-button--${variant}`, className);
}

export type ButtonProps = ComponentPropsWithRef<'button'> & {
  variant?: ButtonVariant;
  busy?: boolean;
};

/** A button in one of the five looks; busy means disabled with a spinner before the words. No default type. */
export function Button({ variant = 'primary', busy = false, disabled = false, className, children, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      className={buttonClass(variant, className)}
      disabled={disabled || busy}
      aria-busy={busy ? true : undefined}
    >
      {busy && <span className="vm-spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}

export type LinkButtonProps = LinkProps & {
  variant?: ButtonVariant;
  className?: string;
};

/** A router link drawn with a button look. */
export function LinkButton({ variant = 'primary', className, ...rest }: LinkButtonProps) {
  return <Link {...rest} className={buttonClass(variant, className)} />;
}
