/*
 * Checks that a session end leads from a signed-in screen to Unlock and leaves the reason there to
 * be taken, while on other screens the follower drops it.
 */
import { reportSessionEnd, takeSessionEnd } from '../api/sessionEnd';
import { createNavigation } from './navigation';
import { followSessionEnd } from './sessionEndRoute';

afterEach(() => {
  // The reason is kept outside the navigation, so one left untaken would reach the next test.
  takeSessionEnd();
});

describe('following a session that the server ended', () => {
  it.each([
    { from: 'Home', to: 'Unlock', kept: 'revoked' },
    { from: 'History', to: 'Unlock', kept: 'revoked' },
    { from: 'Settings', to: 'Unlock', kept: 'revoked' },
    { from: 'Diagnostics', to: 'Unlock', kept: 'revoked' },
    // The Unlock screen's own refresh found it, and handles it itself.
    { from: 'Unlock', to: 'Unlock', kept: undefined },
    { from: 'SetupPassword', to: 'SetupPassword', kept: undefined },
  ])('leads from $from to $to', ({ from, to, kept }) => {
    const navigation = createNavigation(from);
    const stop = followSessionEnd(navigation);

    reportSessionEnd('revoked');

    expect(navigation.currentScreen()).toBe(to);
    // Coming from Home, the reason is still there to take; on Unlock the follower has already
    // taken it, hence undefined.
    expect(takeSessionEnd()).toBe(kept);
    stop();
  });

  it('keeps a revocation over a later reset until the Unlock screen takes it, once', () => {
    reportSessionEnd('revoked');
    reportSessionEnd('passwordReset');
    expect(takeSessionEnd()).toBe('revoked');
    expect(takeSessionEnd()).toBeUndefined();
  });

  it('stops following when asked', () => {
    const navigation = createNavigation('Home');
    // The second call ends the subscription at once, so the report below finds no follower.
    followSessionEnd(navigation)();
    reportSessionEnd('passwordReset');
    expect(navigation.currentScreen()).toBe('Home');
  });
});
