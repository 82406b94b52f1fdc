/*
 * Checks a promise that holds work back until the Ionic page around an element can take taps. The
 * cases build pages by hand in the document, with the classes and inline pointer-events of each
 * stage, and look at whether the promise has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenPageTakesTaps } from '../src/core/helper/page-taps';

/** An Ionic page as the router outlet leaves it at each step of its opening, with content in it. */
function page(classes: string, pointerEvents = '') {
  const element = document.createElement('div');
  element.className = `ion-page ${classes}`.trim();
  element.style.pointerEvents = pointerEvents;
  const content = document.createElement('div');
  element.append(content);
  document.body.append(element);
  return { element, content };
}

/**
 * Tells whether the promise has resolved by now, without waiting for it. The zero timeout lets
 * queued promise and mutation callbacks run before the flag is read. It needs real timers: under
 * fake ones this timeout would not fire by itself.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('waiting for a page to take taps', () => {
  afterEach(() => {
    // Restored here and not at the end of the test, so a failed assertion cannot leave later tests
    // with frozen timers.
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it.each([
    { name: 'a page shown and still', classes: '', pointerEvents: '', ready: true },
    {
      name: 'a page not yet shown',
      classes: 'ion-page-invisible',
      pointerEvents: '',
      ready: false,
    },
    {
      name: 'a page sliding in',
      classes: 'ion-page-invisible',
      pointerEvents: 'none',
      ready: false,
    },
    {
      name: 'a page covered by another',
      classes: 'ion-page-hidden',
      pointerEvents: '',
      ready: true,
    },
  ])('$name', async ({ classes, pointerEvents, ready }) => {
    const { content } = page(classes, pointerEvents);
    expect(await settled(whenPageTakesTaps(content))).toBe(ready);
  });

  it('settles when the slide has ended, not when the page merely shows', async () => {
    const { element, content } = page('ion-page-invisible');
    const waiting = whenPageTakesTaps(content);
    // Taps are blocked before the invisible class goes, so there is no moment at which the page
    // looks ready too early.
    element.style.pointerEvents = 'none';
    element.classList.remove('ion-page-invisible');
    expect(await settled(waiting)).toBe(false);
    element.style.removeProperty('pointer-events');
    expect(await settled(waiting)).toBe(true);
  });

  it('content outside any page is not held back', async () => {
    expect(await settled(whenPageTakesTaps(document.createElement('div')))).toBe(true);
    expect(await settled(whenPageTakesTaps(null))).toBe(true);
  });

  it('a page that never says it has arrived is waited on for a few seconds only', async () => {
    vi.useFakeTimers();
    const { content } = page('ion-page-invisible', 'none');
    let done = false;
    void whenPageTakesTaps(content).then(() => (done = true));
    // Still waiting after 2000 ms and done after 3500 ms in total, so the limit may lie anywhere
    // between. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toBe(true);
  });
});
