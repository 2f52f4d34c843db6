// Floating messages: one queue for the whole app, shown one at a time by the one ToastHost.
// `toast(text)` shows exactly the text it is given; a message waits while another is shown.
import { ChangeNotifier } from '../../data/change_notifier';

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

export class ToastQueue extends ChangeNotifier {
  private readonly _waiting: ToastMessage[] = [];
  private _lastId = 0;

  /** The message on screen, or null. */
  get current(): ToastMessage | null {
    return this._waiting[0] ?? null;
  }

  show(text: string): void {
    this._waiting.push({ id: ++this._lastId, text });
    if (this._waiting.length === 1) this.notifyListeners();
  }

  /** The host tells that the message on screen has gone; the next one, if any, comes up. */
  finished(id: number): void {
    if (this._waiting[0]?.id !== id) return;
    this._waiting.shift();
    this.notifyListeners();
  }
}

/** The app's queue; the application root mounts its host. */
export const toasts = new ToastQueue();

export function toast(text: string): void {
  toasts.show(text);
}
