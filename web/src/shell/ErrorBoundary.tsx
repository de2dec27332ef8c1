/*
 * Swaps a subtree that threw while drawing for an alert card, worded by whether the error text
 * points to a page module that did not load. The failed state is not cleared here: the card stays
 * until the boundary is mounted anew or the app reloads.
 */
import { Component, type ReactNode } from 'react';
import { Button } from '../components/Button.tsx';
import { device } from '../lib/device/index.ts';
import { translate } from '../lib/translate.ts';
import './shell.css';

/**
 * Compared with lower-cased text, so entries must be in lower case.
 */
const LOAD_FAILURES = ['dynamically imported module', 'importing a module script failed', 'chunkloaderror'];

/** Whether the error says that a page module could not be loaded. */
export function isChunkLoadError(error: unknown): boolean {
  // Anything can be thrown, null included, and reading a property of null would throw again.
  const { message } = (error ?? {}) as { message?: unknown };
  const text = (typeof message === 'string' && message !== '' ? message : String(error)).toLowerCase();
  return LOAD_FAILURES.some((part) => text.includes(part));
}

interface State {
  error: unknown;
  /**
   * Kept apart from the error, because a thrown null would otherwise look like no failure.
   */
  failed: boolean;
}

/** Shows a failure card with a reload once anything below it throws while drawing; it logs nothing. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const load = isChunkLoadError(this.state.error);
    return (
      <div role="alert" className="vm-boundary">
        <h1 className="vm-boundary__title">{translate(load ? 'boundary.load.title' : 'boundary.crash.title')}</h1>
        <p>{translate(load ? 'boundary.load.body' : 'boundary.crash.body')}</p>
        <div>
          <Button type="button" onClick={() => device.reload()}>
            {translate('boundary.reload')}
          </Button>
        </div>
      </div>
    );
  }
}
