import { httpListener } from './http_listener.web';

describe('web preview listener', () => {
  it('refuses to start with a message that says where the server runs', async () => {
    await expect(
      httpListener.listen('127.0.0.1', 8080, async () => {
        throw new Error('never called');
      }),
    ).rejects.toThrow(/not available in the web preview/);
  });
});
