/*
 * Tests a lazily imported chunk on its own and through the `useChunk` hook in a component. A
 * scripted importer fails a chosen number of times and counts its calls, and its page text carries
 * the call number, so the assertions show both how often the import ran and which attempt
 * delivered the page. The hook tests that depend on retries or idle time use fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyChunk } from './lazy_chunk';
import { useChunk } from './use_chunk';

interface Page {
  text: string;
}

/** An importer that fails its first `failures` calls, then gives the page. */
function flakyImporter(failures: number) {
  // The count lives in an object so that a test holding it sees later calls; a returned number
  // would stay at 0.
  const calls = { count: 0 };
  const importer = () => {
    calls.count++;
    return calls.count <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve<Page>({ text: `page after ${calls.count} call(s)` });
  };
  return { importer, calls };
}

function Shown({ chunk, needed }: { chunk: ReturnType<typeof lazyChunk<Page>>; needed: boolean }) {
  const page = useChunk(chunk, needed);
  return <p>{page === undefined ? 'waiting' : page.text}</p>;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('lazyChunk', () => {
  it('imports once however often it is asked, and remembers the module', async () => {
    const { importer, calls } = flakyImporter(0);
    const chunk = lazyChunk(importer);
    expect(chunk.loaded).toBeUndefined();
    // Both loads start before the import settles, so they have to share one pending import to get
    // the same object.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.loaded).toBe(a);
    await chunk.load();
    expect(calls.count).toBe(1);
  });

  it('tries a failed import again on the next load', async () => {
    const { importer, calls } = flakyImporter(1);
    const chunk = lazyChunk(importer);
    await expect(chunk.load()).rejects.toThrow('dynamically imported module');
    // A failure leaves nothing remembered, which is what lets the next `load` call the importer
    // again.
    expect(chunk.loaded).toBeUndefined();
    expect((await chunk.load()).text).toBe('page after 2 call(s)');
    expect(calls.count).toBe(2);
  });
});

describe('useChunk', () => {
  it('shows nothing until the chunk arrives, then the page; a later mount has it at once', async () => {
    const chunk = lazyChunk(flakyImporter(0).importer);
    const first = render(<Shown chunk={chunk} needed />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('page after 1 call(s)')).toBeInTheDocument();
    first.unmount();
    // `needed` is false here, yet the page shows in the first render because the chunk already
    // holds its module.
    render(<Shown chunk={chunk} needed={false} />);
    expect(screen.getByText('page after 1 call(s)')).toBeInTheDocument();
  });

  it('keeps trying a chunk that cannot be read instead of breaking the page', async () => {
    vi.useFakeTimers();
    const { importer, calls } = flakyImporter(2);
    render(<Shown chunk={lazyChunk(importer)} needed />);
    // Advancing by 0 ms inside `act` lets the rejected promise and the resulting updates settle
    // without reaching a retry.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls.count).toBe(1);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // Calls 1 and 2 fail and call 3 succeeds, so both retries must fall within these 4000 ms.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(calls.count).toBe(3);
    expect(screen.getByText('page after 3 call(s)')).toBeInTheDocument();
  });

  it('waits for an idle moment while not needed, and loads at once when it becomes needed', async () => {
    vi.useFakeTimers();
    const { importer, calls } = flakyImporter(0);
    const chunk = lazyChunk(importer);
    const view = render(<Shown chunk={chunk} needed={false} />);
    // Mounting without need may schedule the load but must not start it; no fake time has passed
    // yet.
    expect(calls.count).toBe(0);
    view.rerender(<Shown chunk={chunk} needed />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls.count).toBe(1);
    expect(screen.getByText('page after 1 call(s)')).toBeInTheDocument();
  });
});
