import { openApiDocument } from '@norvoapp/protocol/openapi';
import { startServer, type Harness } from './helpers';

describe('the published contract', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h?.close());

  test('GET openapi.json gives the document of the table, with no session, as the API answers', async () => {
    const reply = await fetch(`${h.base}openapi.json`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(reply.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual(openApiDocument());
  });
});
