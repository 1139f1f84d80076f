// A single-subscription stream: it keeps what was emitted before its one listener came, tells its producer
// when that listener cancels, and refuses a second listener. The lyric loader streams documents this way.
import { Observable, type Subscriber } from 'rxjs';
import { StateError } from './errors';

type Note<T> = { readonly kind: 'next'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown } | { readonly kind: 'complete' };

/** The listener side: an Observable that accepts exactly one subscriber. */
export class SingleStream<T> extends Observable<T> {}

export class SingleStreamController<T> {
  private _buffer: Note<T>[] = [];
  private _subscriber: Subscriber<T> | undefined;
  private _listened = false;
  private _closed = false;
  private _delivered = false;
  private _cancelled = false;
  private readonly _onCancel: (() => void) | undefined;

  /** The stream to hand to the one listener. */
  readonly stream: SingleStream<T>;

  constructor(options: { readonly onCancel?: () => void } = {}) {
    this._onCancel = options.onCancel;
    this.stream = new SingleStream<T>((subscriber) => this._attach(subscriber));
  }

  /** Whether a listener has subscribed (it may have gone since). */
  get hasListener(): boolean {
    return this._listened;
  }

  /** Whether close or error was called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Whether the listener unsubscribed before the stream ended. */
  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** Emits a value; dropped once the stream is closed or its listener cancelled. */
  add(value: T): void {
    this._push({ kind: 'next', value });
  }

  /** Ends the stream with an error. */
  error(error: unknown): void {
    this._push({ kind: 'error', error });
  }

  /** Ends the stream. */
  close(): void {
    this._push({ kind: 'complete' });
  }

  private _push(note: Note<T>): void {
    if (this._closed || this._cancelled) return;
    if (note.kind !== 'next') this._closed = true;
    if (this._subscriber === undefined) this._buffer.push(note);
    else this._deliver(this._subscriber, note);
  }

  private _deliver(subscriber: Subscriber<T>, note: Note<T>): void {
    if (note.kind === 'next') {
      subscriber.next(note.value);
    } else {
      this._delivered = true;
      if (note.kind === 'error') subscriber.error(note.error);
      else subscriber.complete();
    }
  }

  private _attach(subscriber: Subscriber<T>): (() => void) | undefined {
    if (this._listened) {
      subscriber.error(new StateError('这个流只能有一个监听者'));
      return undefined;
    }
    this._listened = true;
    this._subscriber = subscriber;
    const buffered = this._buffer;
    this._buffer = [];
    for (const note of buffered) {
      if (subscriber.closed) break;
      this._deliver(subscriber, note);
    }
    return () => {
      this._subscriber = undefined;
      if (this._delivered || this._cancelled) return;
      this._cancelled = true;
      this._buffer = [];
      try {
        this._onCancel?.();
      } catch (e) {
        // The listener's unsubscribe must not fail because the producer's clean-up did.
        console.error('single stream cancel handler failed', e);
      }
    };
  }
}
