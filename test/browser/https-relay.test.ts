// The browser run's HTTPS client reaches the dev server's relay, which refuses every host but the API's.
import { expect, it } from 'vitest';
import { relayHttps } from '../../src/simulator/https-relay';

it('hands on the relay\'s refusal of another host as a failure', async () => {
  const request = relayHttps({ method: 'GET', url: 'https://example.com/', headers: { host: 'example.com' } });
  await expect(request).rejects.toThrow(/^The relay forwards only to https:\/\/.+, not to https:\/\/example\.com\.$/);
});
