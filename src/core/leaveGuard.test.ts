/*
 * Runs sequences of guard switches against a plain event target and checks whether a dispatched
 * beforeunload event ends up prevented. The window's listener methods are bound to that target
 * before the tests, so the guard's own add and remove calls decide what a dispatched event
 * reaches. The guard's set of reasons lives in its module and outlasts a test, so each test has to
 * end with its reasons off.
 */
import { setLeaveGuard } from './leaveGuard.web';

// The page as the guard sees it: a target for its beforeunload listener.
const page = new EventTarget();

/** A browser's unload question: its own returnValue, as BeforeUnloadEvent has. */
class LeaveEvent extends Event {
  constructor() {
    super('beforeunload', { cancelable: true });
    // Event's own returnValue only reads.
    Object.defineProperty(this, 'returnValue', { value: undefined, writable: true });
  }
}

/** Whether leaving the page now would ask first. */
function asks(): boolean {
  const event = new LeaveEvent();
  page.dispatchEvent(event);
  // returnValue starts as undefined, so this fails if the handler prevents the default but never
  // assigns it.
  if (event.defaultPrevented) expect(event.returnValue).toBe('');
  return event.defaultPrevented;
}

beforeAll(() => {
  Object.assign(window, {
    addEventListener: page.addEventListener.bind(page),
    removeEventListener: page.removeEventListener.bind(page),
  });
});

describe('setLeaveGuard on the web', () => {
  afterEach(() => {
    // Switching off a reason that is not on changes nothing, so both names go whatever the test
    // did.
    setLeaveGuard('form', false);
    setLeaveGuard('outbox', false);
    expect(asks()).toBe(false);
  });

  it.each([
    ['nothing on', [], false],
    ['one reason on', [['form', true]], true],
    ['a reason on and off again', [['form', true], ['form', false]], false],
    ['the same reason on twice and off once', [['form', true], ['form', true], ['form', false]], false],
    ['one of two reasons off', [['form', true], ['outbox', true], ['form', false]], true],
    ['both of two reasons off', [['form', true], ['outbox', true], ['outbox', false], ['form', false]], false],
    ['a reason off that was never on', [['outbox', false]], false],
    ['off, then on again', [['form', true], ['form', false], ['outbox', true]], true],
  ] as const)('%s: asks %p', (_case, steps, expected) => {
    for (const [reason, active] of steps) setLeaveGuard(reason, active);
    expect(asks()).toBe(expected);
  });

  it('listens only while a reason is on, once however many are on', () => {
    const add = jest.spyOn(window, 'addEventListener');
    const remove = jest.spyOn(window, 'removeEventListener');
    // The set's size goes 1, 2, 1, 0: just the step up from 0 adds the listener and just the step
    // back to 0 removes it.
    setLeaveGuard('form', true);
    setLeaveGuard('outbox', true);
    setLeaveGuard('form', false);
    expect(add).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    setLeaveGuard('outbox', false);
    expect(remove).toHaveBeenCalledTimes(1);
    // Removal takes effect only with the very function that was added.
    expect(remove.mock.calls[0]?.[1]).toBe(add.mock.calls[0]?.[1]);
  });
});
