// The phone's connectivity query: each connection type that Capacitor's network plugin reports, as the
// kind the logon looks at. Only "wifi" and "mobile" let a logon go out.
import { describe, expect, it, vi } from 'vitest';

const status = vi.hoisted(() => ({ connectionType: 'wifi' as string }));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: status.connectionType !== 'none', connectionType: status.connectionType }) },
}));

const { capacitorConnectivity } = await import('../../src/platform/network');

describe('the phone\'s connection kind', () => {
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['none', 'none'],
    ['unknown', 'other'],
    // A type that a later plugin may add is no reason to send a logon.
    ['5g', 'other'],
  ])('reports Capacitor\'s %s as %s', async (connectionType, kind) => {
    status.connectionType = connectionType;
    await expect(capacitorConnectivity()).resolves.toBe(kind);
  });
});
