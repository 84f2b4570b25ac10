/*
 * Drives offerWaitingBuild with fake workers, a fake registration and a bare event target as the
 * container, so a test fires each lifecycle event itself, in the order it needs. The page helper
 * wires these together and records what comes back: the offers made, the timers asked for and the
 * number of reloads. No time passes on its own, as a recorded timer runs only when a test calls
 * it. Tapping an offer means calling the recorded apply function.
 */
import { describe, expect, it } from 'vitest';
import { offerWaitingBuild, TAKE_OVER_WAIT_MS } from './offline';

/** A worker as the registration holds it: its state, and the messages it was sent. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, so a listener that reads it sees the new value.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A newer build is found and installs. */
  newBuild(): FakeWorker {
    // The order matters: the worker sits in installing while updatefound fires, then moves to
    // waiting before its statechange, so a listener finds it in the right slot at each event.
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

/** The page, controlled by a worker or not, offered new builds and reloaded. */
function page(controlled: boolean, waiting: FakeWorker | null = null) {
  const registration = new FakeRegistration();
  registration.waiting = waiting;
  // A null controller means that no worker is in charge of the page yet, as on a first install.
  const container = Object.assign(new EventTarget(), { controller: controlled ? new FakeWorker('activated') : null });
  const offers: Array<() => void> = [];
  const timers: Array<{ ms: number; run: () => void }> = [];
  let reloads = 0;
  offerWaitingBuild(
    registration as unknown as ServiceWorkerRegistration,
    container as unknown as ServiceWorkerContainer,
    (apply) => offers.push(apply),
    () => (reloads += 1),
    (ms, run) => timers.push({ ms, run }),
  );
  return { registration, container, offers, timers, reloads: () => reloads };
}

describe('a newer build', () => {
  // No updatefound fires here, so the offer has to come from the worker that was already in
  // installing at the call.
  it('still installing when the app starts is offered once installed', () => {
    const registration = new FakeRegistration();
    const installing = new FakeWorker('installing');
    registration.installing = installing;
    const offers: unknown[] = [];
    const container = Object.assign(new EventTarget(), { controller: new FakeWorker('activated') });
    offerWaitingBuild(registration as unknown as ServiceWorkerRegistration, container as unknown as ServiceWorkerContainer, (apply) => offers.push(apply), () => {});
    registration.installing = null;
    registration.waiting = installing;
    installing.become('installed');
    expect(offers).toHaveLength(1);
  });

  it.each([
    { name: 'waiting at start behind the worker in charge is offered', controlled: true, waitingAtStart: true, later: false, offers: 1 },
    { name: 'installed while the app runs is offered once', controlled: true, waitingAtStart: false, later: true, offers: 1 },
    { name: 'waiting at start and found again is offered once', controlled: true, waitingAtStart: true, later: true, offers: 1 },
    { name: 'of a first install, with no worker in charge, is no new version', controlled: false, waitingAtStart: true, later: true, offers: 0 },
    { name: 'none at all offers nothing', controlled: true, waitingAtStart: false, later: false, offers: 0 },
  ])('$name', ({ controlled, waitingAtStart, later, offers }) => {
    // With both flags set there are two distinct workers, the one passed here and the one newBuild
    // puts in its place, yet one offer is expected.
    const app = page(controlled, waitingAtStart ? new FakeWorker('installed') : null);
    if (later) app.registration.newBuild();
    expect(app.offers).toHaveLength(offers);
  });

  it('loads only when tapped: the waiting worker is told to take over, and the page reloads once it has', () => {
    const app = page(true);
    const worker = app.registration.newBuild();
    // A change of controller before the tap must neither message the worker nor reload the page.
    app.container.dispatchEvent(new Event('controllerchange'));
    expect([worker.messages, app.reloads()]).toEqual([[], 0]);

    app.offers[0]!();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(app.reloads()).toBe(0);
    app.container.dispatchEvent(new Event('controllerchange'));
    // The repeated event checks that the count stays at 1.
    app.container.dispatchEvent(new Event('controllerchange'));
    expect(app.reloads()).toBe(1);
  });

  it.each([
    { name: 'gone by the tap (another tab let it take over) reloads at once', gone: true, takesOver: false, waitedOut: false, messages: 0 },
    { name: 'that never takes over reloads once the wait is out', gone: false, takesOver: false, waitedOut: true, messages: 1 },
    { name: 'that takes over and then the wait runs out reloads only once', gone: false, takesOver: true, waitedOut: true, messages: 1 },
  ])('tapped, a worker $name', ({ gone, takesOver, waitedOut, messages }) => {
    const app = page(true);
    const worker = app.registration.newBuild();
    // With the waiting slot empty at the tap there is nobody to message, so the reload is expected
    // without any event or timer.
    if (gone) app.registration.waiting = null;
    app.offers[0]!();
    expect(app.reloads()).toBe(gone ? 1 : 0);
    if (takesOver) app.container.dispatchEvent(new Event('controllerchange'));
    // Only timers set for exactly TAKE_OVER_WAIT_MS run, so a wait of another length would leave
    // the second case at 0 reloads and fail it.
    if (waitedOut) for (const timer of app.timers) if (timer.ms === TAKE_OVER_WAIT_MS) timer.run();
    expect([worker.messages.length, app.reloads()]).toEqual([messages, 1]);
  });
});
