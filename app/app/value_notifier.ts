import type { Listenable } from '@cadeno/ui_kit/atoms/listenable';
import { ChangeNotifier } from './change_notifier';

/** One value that views can follow; setting an equal value (by `Object.is`) notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier implements Listenable<T> {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
