/*
 * Exercises the single-listener stream from both ends: the producer calls add, error and close,
 * while a listener subscribes early, late, twice or leaves midway. Most tests record everything
 * the listener receives in one ordered list and compare it whole. The cancel handler must fire
 * only when a listener leaves before the end has reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import { take } from 'rxjs';
import { StateError } from './errors';
import { SingleStreamController } from './single_stream';

/**
 * Subscribes at once, so buffered notes are already in got on return. Values go in bare, an error
 * as an ['error', e] pair and completion as 'done', which makes the order of values and ending
 * checkable together.
 */
function collect<T>(c: SingleStreamController<T>) {
  const got: unknown[] = [];
  const sub = c.stream.subscribe({
    next: (v) => got.push(v),
    error: (e: unknown) => got.push(['error', e]),
    complete: () => got.push('done'),
  });
  return { got, sub };
}

describe('SingleStreamController', () => {
  it('buffers what was emitted before its listener came', () => {
    const c = new SingleStreamController<number>();
    c.add(1);
    c.add(2);
    const { got } = collect(c);
    c.add(3);
    c.close();
    expect(got).toEqual([1, 2, 3, 'done']);
  });

  it('delivers a buffered end to a late listener without reporting a cancel', () => {
    const onCancel = vi.fn();
    const c = new SingleStreamController<number>({ onCancel });
    c.add(1);
    // Closing without a listener only buffers the end. The later subscription replays 1 and then
    // the completion, which counts as delivered, so the teardown reports no cancel.
    c.close();
    expect(collect(c).got).toEqual([1, 'done']);
    expect(onCancel).not.toHaveBeenCalled();
    expect(c.isCancelled).toBe(false);
  });

  it('buffers an error', () => {
    const c = new SingleStreamController<number>();
    const boom = new Error('boom');
    c.add(1);
    c.error(boom);
    // Dropped, not buffered: the error has already closed the controller.
    c.add(2);
    expect(collect(c).got).toEqual([1, ['error', boom]]);
  });

  it('reports a cancel once when the listener leaves early and drops later values', () => {
    const onCancel = vi.fn();
    const c = new SingleStreamController<number>({ onCancel });
    const { got, sub } = collect(c);
    c.add(1);
    sub.unsubscribe();
    // The second unsubscribe must have no effect, since the teardown runs once.
    sub.unsubscribe();
    c.add(2);
    expect(got).toEqual([1]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(c.isCancelled).toBe(true);
  });

  it('reports a cancel when the listener stops during the buffered values', () => {
    const onCancel = vi.fn();
    const c = new SingleStreamController<number>({ onCancel });
    c.add(1);
    c.add(2);
    const got: number[] = [];
    // take(1) ends the subscription while the buffer is still being replayed. The replay loop sees
    // the closed subscriber and stops before 2, and the teardown then reports the cancel.
    c.stream.pipe(take(1)).subscribe((v) => got.push(v));
    expect(got).toEqual([1]);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('does not report a cancel after the stream ended', () => {
    const onCancel = vi.fn();
    const c = new SingleStreamController<number>({ onCancel });
    const { sub } = collect(c);
    c.close();
    sub.unsubscribe();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('refuses a second listener with a state error, leaving the first one alone', () => {
    const c = new SingleStreamController<number>();
    const first = collect(c);
    // The refusal goes to the second subscriber as an error notification, without a throw and
    // without replacing the stored first subscriber, so 7 still arrives there.
    const second = collect(c);
    expect(second.got).toHaveLength(1);
    expect((second.got[0] as unknown[])[1]).toBeInstanceOf(StateError);
    c.add(7);
    expect(first.got).toEqual([7]);
    expect(c.hasListener).toBe(true);
  });

  it('a failing cancel handler does not fail the unsubscribe', () => {
    // Silences the expected log line and lets the test confirm that the handler's failure was
    // logged rather than swallowed.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = new SingleStreamController<number>({
      onCancel: () => {
        throw new Error('cleanup');
      },
    });
    const { sub } = collect(c);
    expect(() => sub.unsubscribe()).not.toThrow();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
