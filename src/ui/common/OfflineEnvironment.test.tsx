/*
 * Checks that a store handed down through the environment reaches its readers and redraws them,
 * and that a reader without one gets null.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OfflineStore } from '../../data/offline_store';
import { OfflineEnvironment, useOfflineStore } from './OfflineEnvironment';

function Revision() {
  const store = useOfflineStore();
  return <p>{store === null ? 'none' : `revision ${store.revision}`}</p>;
}

describe('OfflineEnvironment', () => {
  it('gives the nearest store and re-renders its readers when the store notifies', () => {
    const store = new OfflineStore(
      () => Promise.resolve(null),
      () => Promise.resolve(),
    );
    render(
      <OfflineEnvironment store={store}>
        <Revision />
      </OfflineEnvironment>,
    );
    expect(screen.getByText('revision 0')).toBeInTheDocument();
    // Raises the revision and notifies; act lets the redraw finish before the next check.
    act(() => store.refreshViews());
    expect(screen.getByText('revision 1')).toBeInTheDocument();
  });

  // A missing environment is allowed here, unlike in useNavigator, which throws.
  it('gives null outside an environment', () => {
    render(<Revision />);
    expect(screen.getByText('none')).toBeInTheDocument();
  });
});
