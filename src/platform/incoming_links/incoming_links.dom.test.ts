// Incoming links: the inbox that holds them for a listener, and the browser build's "#import="
// address against jsdom's real location and history.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createBrowserIncomingLinks, linkOfHash } from './browser';
import { LinkInbox } from './index';

/** Resolves with the next link the inbox hands to a listener. */
function nextLink(inbox: LinkInbox): Promise<string> {
  return new Promise((resolve) => {
    // The handler runs in a microtask, not inside `listen`, so `stop` is already assigned when it
    // is used here. Stopping at once also ends the inbox's loop: a second waiting link stays for
    // the next call of this helper.
    const stop = inbox.listen((text) => {
      stop();
      resolve(text);
    });
  });
}

describe('LinkInbox', () => {
  it('keeps links that arrive before anyone listens, in order, and hands each on once', async () => {
    const inbox = new LinkInbox();
    inbox.deliver('ss://a');
    inbox.deliver('ss://b');
    const got: string[] = [];
    inbox.listen((text) => got.push(text));
    // Each `deliver` and the `listen` queued a microtask ahead of this continuation. The first one
    // drains both links, the other two find the queue empty, so one turn is enough.
    await Promise.resolve();
    expect(got).toEqual(['ss://a', 'ss://b']);
    inbox.deliver('ss://c');
    await Promise.resolve();
    expect(got).toEqual(['ss://a', 'ss://b', 'ss://c']);
  });

  it('leaves a link waiting for the next listener when the first one left at once (a remount)', async () => {
    const inbox = new LinkInbox();
    inbox.deliver('ss://a');
    const first: string[] = [];
    // The trailing `()` calls the returned stop function at once. The handler is null again before
    // any queued microtask runs, so nothing is taken from the queue.
    inbox.listen((text) => first.push(text))();
    const second = nextLink(inbox);
    expect(await second).toBe('ss://a');
    expect(first).toEqual([]);
  });
});

describe('linkOfHash', () => {
  // An import with nothing after it gives `''`, an address that is no import gives `undefined`.
  // The third row is a broken escape sequence, which `decodeURIComponent` rejects with an error;
  // the text is expected back undecoded.
  it.each([
    ['#import=ss%3A%2F%2Fabc%40h%3A1%23Name%20One', 'ss://abc@h:1#Name One'],
    ['#import=vless://id@h:1', 'vless://id@h:1'],
    ['#import=%E0%A4%A', '%E0%A4%A'],
    ['#import=', ''],
    ['#other=ss%3A%2F%2F', undefined],
    ['', undefined],
  ])('%j → %j', (hash, link) => {
    expect(linkOfHash(hash)).toBe(link);
  });
});

describe('createBrowserIncomingLinks', () => {
  let stop: AbortController;

  beforeEach(() => {
    // An aborted controller stays aborted, so each test needs a new one.
    stop = new AbortController();
  });

  afterEach(() => {
    stop.abort();
    // The tests share one window; an address or state left here would be the next test's start.
    window.history.replaceState(null, '', '/');
  });

  it('hands on the link of the address it starts with and takes the hash away, keeping the state', async () => {
    // `replaceState` fires no `hashchange`, so this link can be found only by reading the address
    // at creation.
    window.history.replaceState(
      { kept: 1 },
      '',
      '/app/?x=1#import=' + encodeURIComponent('trojan://p@h:1#A B'),
    );
    const inbox = createBrowserIncomingLinks(window, stop.signal);
    expect(await nextLink(inbox)).toBe('trojan://p@h:1#A B');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/app/?x=1',
    );
    expect(window.history.state).toEqual({ kept: 1 });
  });

  it('hands on a link set later through the hash', async () => {
    const inbox = createBrowserIncomingLinks(window, stop.signal);
    const link = nextLink(inbox);
    window.location.hash = '#import=' + encodeURIComponent('ss://abc@h:1');
    expect(await link).toBe('ss://abc@h:1');
    expect(window.location.hash).toBe('');
  });

  it('offers nothing for an empty import, and still takes the hash away', async () => {
    window.history.replaceState(null, '', '/#import=%20');
    const inbox = createBrowserIncomingLinks(window, stop.signal);
    expect(window.location.hash).toBe('');
    // Had the empty import been offered, it would be the first link handed on.
    const first = nextLink(inbox);
    window.location.hash = '#import=' + encodeURIComponent('ss://x@h:1');
    expect(await first).toBe('ss://x@h:1');
  });
});
