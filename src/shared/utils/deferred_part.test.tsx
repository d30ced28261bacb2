// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, expect, it } from 'vitest';

import { deferredPart, type DeferredPart } from './deferred_part';

// Hosts left mounted by an earlier test would still match the queries of the next, and getByTestId
// throws on more than one match.
afterEach(cleanup);

/** A load that the test answers by hand, counting how often it was started. */
function manualLoad() {
  const calls: { resolve: (part: ComponentType) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<ComponentType>((resolve, reject) => {
      // The executor runs synchronously, so an entry is in the list as soon as load() returns.
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

const Part = () => <span data-testid="part">drawn</span>;

function Host({ part }: { part: DeferredPart<ComponentType> }) {
  const Loaded = part.useLoaded();
  return Loaded === null ? <span data-testid="stand-in" /> : <Loaded />;
}

it('draws a stand-in until the chunk is in, then the part, fetching it once', async () => {
  const { load, calls } = manualLoad();
  const part = deferredPart(load);
  render(
    <>
      <Host part={part} />
      <Host part={part} />
    </>,
  );
  expect(screen.getAllByTestId('stand-in')).toHaveLength(2);
  // Both effects call preload, but the second finds the first's promise pending and shares it.
  expect(calls).toHaveLength(1);
  // The async act flushes the promise callbacks and the state updates they cause before the
  // checks.
  await act(async () => calls[0]!.resolve(Part));
  expect(screen.getAllByTestId('part')).toHaveLength(2);
  expect(screen.queryByTestId('stand-in')).toBeNull();
});

it('draws a part already fetched in the first frame of a new host', async () => {
  const { load, calls } = manualLoad();
  const part = deferredPart(load);
  const preloaded = part.preload();
  calls[0]!.resolve(Part);
  // Waiting lets the loaded part be recorded before the host mounts, so its state starts filled
  // and its effect fetches nothing.
  await preloaded;
  render(<Host part={part} />);
  expect(screen.getByTestId('part').textContent).toBe('drawn');
  expect(calls).toHaveLength(1);
});

it('fetches again after a failed fetch, and draws the part once that one succeeds', async () => {
  const { load, calls } = manualLoad();
  const part = deferredPart(load);
  const first = part.preload();
  calls[0]!.reject(new Error('offline'));
  // The handler that clears the failed promise was attached inside preload, so it runs before this
  // one and the next call loads anew.
  await expect(first).rejects.toThrow('offline');
  render(<Host part={part} />);
  expect(screen.getByTestId('stand-in')).toBeTruthy();
  expect(calls).toHaveLength(2);
  await act(async () => calls[1]!.resolve(Part));
  expect(screen.getByTestId('part')).toBeTruthy();
});
