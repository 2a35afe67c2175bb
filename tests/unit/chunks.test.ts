/*
 * Checks how a lazily loaded module is asked for again when its download fails. A loader wrapped
 * by `retryingLoader` retries failures that look like a lost download, using the address in the
 * error message if there is one and the loader itself if not. Other errors pass through untouched,
 * and when the retries run out the caller gets a `ChunkLoadError`. Delays are cut to 1 ms to keep
 * the tests quick.
 */
import { describe, expect, it } from 'vitest';
import { ChunkLoadError, failedModuleUrl, isChunkLoadError, retryingLoader } from '@/platform/chunks';

const fetchFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('retryingLoader', () => {
  it('asks for a lost module again at its own address with a fresh query, and gives its module', async () => {
    const asked: string[] = [];
    const load = retryingLoader(() => Promise.reject(fetchFailure('http://127.0.0.1:9/assets/detail-abc.js')), {
      delayMs: 1,
      // Replaces the real dynamic import of an address. The first request here fails and the
      // second succeeds, so two addresses are recorded.
      importUrl: async (url) => {
        asked.push(url);
        if (asked.length < 2) throw fetchFailure(url);
        return { default: 'screen' };
      },
    });
    await expect(load()).resolves.toEqual({ default: 'screen' });
    expect(asked).toHaveLength(2);
    // The query makes the address a new one, which matters because a browser may remember a failed
    // module under its old address and not fetch it again.
    for (const u of asked) expect(u).toMatch(/^http:\/\/127\.0\.0\.1:9\/assets\/detail-abc\.js\?retry=\d+$/);
  });

  it('ends with ChunkLoadError when every attempt fails, and lets a later call start afresh', async () => {
    let calls = 0;
    let online = false;
    // `retries: 2` comes on top of the first attempt, which makes three calls in total.
    const load = retryingLoader(
      () => {
        calls++;
        return online ? Promise.resolve('ok') : Promise.reject(new TypeError('Importing a module script failed.'));
      },
      { delayMs: 1, retries: 2 },
    );
    const e = await load().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ChunkLoadError);
    expect(isChunkLoadError(e)).toBe(true);
    expect(calls).toBe(3); // no address in the message: the loader itself is asked again
    online = true;
    // The failure is not kept: the same wrapped loader works again once the connection is back.
    await expect(load()).resolves.toBe('ok');
  });

  it('lets a fault in the module itself through at once', async () => {
    let calls = 0;
    const fault = new ReferenceError('x is not defined');
    const load = retryingLoader(() => {
      calls++;
      return Promise.reject(fault);
    }, { delayMs: 1 });
    // The very same error object comes out, after a single call. Repeating the import would not
    // help a module that loads but throws.
    await expect(load()).rejects.toBe(fault);
    expect(calls).toBe(1);
  });

  // Browsers word this failure differently, and one wording has no address. It then gives null but
  // must still be recognised as a failed load.
  it.each([
    ['Failed to fetch dynamically imported module: https://a.b/assets/x-1.js', 'https://a.b/assets/x-1.js'],
    ['error loading dynamically imported module: http://h:1/assets/y.mjs', 'http://h:1/assets/y.mjs'],
    ['Importing a module script failed.', null],
  ])('finds the module address in "%s"', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
    expect(isChunkLoadError(new TypeError(message))).toBe(true);
  });
});
