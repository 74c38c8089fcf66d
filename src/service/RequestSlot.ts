import { CANCEL_REASON } from './request';

/**
 * One outstanding cancellable request per owner (a roster screen or a form):
 * taking a new signal cancels the request that held the slot before.
 */
export class RequestSlot {
  private controller: AbortController | undefined;

  next(): AbortSignal {
    this.cancel();
    this.controller = new AbortController();
    return this.controller.signal;
  }

  cancel(): void {
    // Aborting a signal whose request already completed has no effect.
    this.controller?.abort(CANCEL_REASON);
    this.controller = undefined;
  }
}
