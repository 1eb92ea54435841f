/*
 * Checks the screen stack without drawing anything: plain strings serve as screens, since the
 * stack stores them without looking inside. The tests compare the routes that remain, the value a
 * push resolves with, and the routes taken off by the latest change together with how they left.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

/**
 * Lists the screens bottom first, without ids and flags, so that a stack compares with a plain
 * array.
 */
function screensOf(navigator: Navigator): unknown[] {
  return navigator.routes.map((route) => route.screen);
}

describe('Navigator', () => {
  it('starts with its first screen, not animated, and never pops it', () => {
    const navigator = new Navigator('splash');
    expect(navigator.routes).toMatchObject([{ screen: 'splash', animated: false }]);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(screensOf(navigator)).toEqual(['splash']);
  });

  it('yields what a pushed screen was closed with', async () => {
    const navigator = new Navigator('list');
    // Not awaited here: the promise settles when the dialog is closed, so waiting before the pop
    // would never end.
    const closed = navigator.push('dialog');
    expect(navigator.routes.at(-1)).toMatchObject({ screen: 'dialog', animated: true });
    expect(navigator.pop(true)).toBe(true);
    await expect(closed).resolves.toBe(true);
    expect(screensOf(navigator)).toEqual(['list']);
    expect(navigator.lastRemoved).toMatchObject([{ route: { screen: 'dialog' }, how: 'popped' }]);
  });

  it('yields undefined for a screen closed without a value', async () => {
    const navigator = new Navigator('list');
    const closed = navigator.push('detail');
    navigator.pop();
    await expect(closed).resolves.toBeUndefined();
  });

  it('replaces the top screen, which completes with the given result', async () => {
    const navigator = new Navigator('home');
    const login = navigator.push('login');
    navigator.replace('main', 'signed in');
    // The result goes to whoever pushed the login screen. The promise that `replace` returned
    // belongs to the new screen and is still pending.
    await expect(login).resolves.toBe('signed in');
    expect(screensOf(navigator)).toEqual(['home', 'main']);
    expect(navigator.lastRemoved).toMatchObject([{ route: { screen: 'login' }, how: 'replaced' }]);
  });

  it('replaces the whole stack', async () => {
    const navigator = new Navigator('splash');
    const pushed = navigator.push('login');
    navigator.replaceAll('main');
    await expect(pushed).resolves.toBeUndefined();
    expect(screensOf(navigator)).toEqual(['main']);
    expect(navigator.canPop()).toBe(false);
    // Here the first screen goes too, unlike with `popToFirst`. The removed routes are listed
    // bottom first.
    expect(navigator.lastRemoved.map((removed) => removed.route.screen)).toEqual([
      'splash',
      'login',
    ]);
  });

  it('removes every screen above the first; the top one slides out', async () => {
    const navigator = new Navigator('main');
    const detail = navigator.push('detail');
    const reader = navigator.push('reader');
    navigator.popToFirst();
    await expect(Promise.all([detail, reader])).resolves.toEqual([undefined, undefined]);
    expect(screensOf(navigator)).toEqual(['main']);
    // The detail screen lay hidden under the reader, so it counts as replaced; just the visible
    // one is marked popped and plays the exit.
    expect(navigator.lastRemoved).toMatchObject([
      { route: { screen: 'detail' }, how: 'replaced' },
      { route: { screen: 'reader' }, how: 'popped' },
    ]);
  });

  it('tells its listeners of each change', () => {
    const navigator = new Navigator('a');
    let changes = 0;
    navigator.addListener(() => (changes += 1));
    void navigator.push('b');
    void navigator.replace('c');
    navigator.pop();
    // One notification per operation: push makes 1, replace 2, pop 3. A replace takes one route
    // off and adds another, yet tells its listeners once.
    expect(changes).toBe(3);
  });
});
