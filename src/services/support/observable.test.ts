/*
 * Pins down the delivery timing of the two notifiers: `ChangeNotifier` calls its listeners inside
 * the notifying call, while `BroadcastStream` waits for a microtask. The stream tests therefore
 * emit, then yield once before looking at what arrived.
 */
import { describe, expect, it, vi } from 'vitest';

import { BroadcastStream, ChangeNotifier } from './observable';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies listeners in order and counts versions', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const a = () => calls.push('a');
    counter.addListener(a);
    counter.addListener(() => calls.push('b'));
    counter.bump();
    counter.removeListener(a);
    counter.bump();
    // The first bump reaches both listeners and the second only `b`, as `a` was removed between
    // them.
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(counter.version).toBe(2);
  });
});

describe('BroadcastStream', () => {
  it('delivers after emit returns, in order, to every listener', async () => {
    const stream = new BroadcastStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((v) => first.push(v));
    stream.listen((v) => second.push(v));
    stream.emit(1);
    stream.emit(2);
    expect(first).toEqual([]);
    // Each `emit` queued its delivery before this await queued its continuation, so both values
    // have arrived when the test resumes.
    await Promise.resolve();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  it('does not replay to a late listener', async () => {
    const stream = new BroadcastStream<string>();
    // The targets are captured at the emit, while there are none, so a listener added before the
    // delivery still misses this value.
    stream.emit('early');
    const seen = vi.fn();
    stream.listen(seen);
    await Promise.resolve();
    stream.emit('late');
    await Promise.resolve();
    expect(seen.mock.calls).toEqual([['late']]);
  });

  it('stops delivering once unsubscribed, also for a value already emitted', async () => {
    const stream = new BroadcastStream<number>();
    const seen = vi.fn();
    const stop = stream.listen(seen);
    stream.emit(1);
    stop();
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    expect(stream.listenerCount).toBe(0);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const stream = new BroadcastStream<number>();
    const seen = vi.fn();
    const thrown: unknown[] = [];
    const onError = (e: unknown) => thrown.push(e);
    // The stream rethrows a listener's error from a microtask of its own, where no caller can
    // catch it; Node reports it as an uncaught exception.
    process.on('uncaughtException', onError);
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen(seen);
    stream.emit(7);
    // A timer fires after the microtask queue is empty, so both the delivery and the nested
    // rethrow are done before the handler is removed.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    expect(seen).toHaveBeenCalledWith(7);
    expect(String(thrown[0])).toBe('Error: boom');
  });
});
