import { Facility } from './native';

/** How long the page has been running: the static splash in index.html animates from its start. */
interface PageClock {
  /** Milliseconds since the page began loading. */
  ageMs(): number;
}

class BrowserPageClock implements PageClock {
  ageMs(): number {
    return performance.now();
  }
}

/** A page of a fixed age, for tests. */
export class FakePageClock implements PageClock {
  constructor(public age = 0) {}
  ageMs(): number {
    return this.age;
  }
}

export const pageClock = new Facility<PageClock>(() => new BrowserPageClock());
