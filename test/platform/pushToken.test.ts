/*
 * Pins down how the native push port orders token requests around a sign-out: a request made
 * during a deletion waits for it, and a deletion that fails ends in a warning instead of an error.
 * Both tests share one faked plugin, whose token turns from 'token-1' into 'token-2' during the
 * first test, so the second, which expects 'token-2', has to run after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The native messaging plugin, whose token deletion the test finishes when it wants. */
const plugin = vi.hoisted(() => {
  let finishDeletion: () => void = () => {};
  let token = 'token-1';
  return {
    calls: [] as string[],
    finishDeletion: () => finishDeletion(),
    FirebaseMessaging: {
      addListener: async () => ({ remove: async () => {} }),
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: async () => {
        plugin.calls.push('getToken');
        return { token };
      },
      deleteToken: () => {
        plugin.calls.push('deleteToken');
        // Stays pending until finishDeletion runs, which switches the token before resolving, so a
        // caller that waited reads the new one.
        return new Promise<void>((resolve) => {
          finishDeletion = () => {
            token = 'token-2';
            resolve();
          };
        });
      },
    },
  };
});

vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin.FirebaseMessaging }));
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => {} }) } }));

const { createNativePush } = await import('../../src/platform/push/native');

afterEach(() => {
  plugin.calls.length = 0;
});

describe('the push token at sign-out', () => {
  it('a token asked for while the old one is being deleted is the new one', async () => {
    const push = createNativePush('android');
    expect(await push.getToken()).toBe('token-1');
    const deleted = push.deleteToken();
    const next = push.getToken();
    // Gives a getToken that did not wait a chance to reach the plugin; the recorded calls must
    // still end at 'deleteToken'.
    await Promise.resolve();
    expect(plugin.calls).toEqual(['getToken', 'deleteToken']);

    plugin.finishDeletion();
    await deleted;
    expect(await next).toBe('token-2');
  });

  it('a failed deletion is logged and does not keep the next sign-in from a token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.FirebaseMessaging.deleteToken = () => Promise.reject(new Error('offline'));
    const push = createNativePush('ios');
    await expect(push.deleteToken()).resolves.toBeUndefined();
    expect(await push.getToken()).toBe('token-2');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
