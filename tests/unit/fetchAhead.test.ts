// @vitest-environment happy-dom
// Files fetched ahead of need: only while no call of the app is on its way, two at a time, each once,
// the latest wish first; a service worker in charge hears each wish.
import { afterEach, describe, expect, it, vi } from 'vitest';

const activity = vi.hoisted(() => ({ busy: false, settledAt: -1e9 }));
vi.mock('@/platform/http', () => ({ httpActivity: () => ({ ...activity }) }));

const posted: unknown[] = [];
Object.defineProperty(navigator, 'serviceWorker', {
  configurable: true,
  value: Object.assign(new EventTarget(), { controller: { postMessage: (m: unknown) => posted.push(m) } }),
});

import { fetchAhead } from '@/platform/ahead';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetching ahead', () => {
  it('waits for the calls on their way, then fetches two at a time, each file once, the latest wish first', async () => {
    const asked: string[] = [];
    const open = new Map<string, () => void>();
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url.slice(url.lastIndexOf('/') + 1));
      return new Promise((r) => open.set(url.slice(url.lastIndexOf('/') + 1), () => r(new Response('x'))));
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestIdleCallback'] });
    activity.busy = true;
    fetchAhead(['assets/a.js', 'assets/b.js', 'assets/c.js']);
    expect(posted).toEqual([{ type: 'precache', first: ['a', 'b', 'c'].map((f) => new URL(`assets/${f}.js`, document.baseURI).href) }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual([]);

    activity.busy = false;
    activity.settledAt = performance.now();
    await vi.advanceTimersByTimeAsync(400);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(asked).toEqual(['a.js', 'b.js']);
    // a new wish goes before what is still waiting; what was fetched or asked for is not asked again
    fetchAhead(['assets/d.js', 'assets/a.js', 'assets/c.js']);
    open.get('a.js')!();
    await vi.advanceTimersByTimeAsync(1200);
    expect(asked).toEqual(['a.js', 'b.js', 'd.js']);
    open.get('b.js')!();
    await vi.advanceTimersByTimeAsync(1200);
    expect(asked).toEqual(['a.js', 'b.js', 'd.js', 'c.js']);
    open.get('d.js')!();
    open.get('c.js')!();
    fetchAhead(['assets/a.js', 'assets/d.js']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(4);
  });
});
