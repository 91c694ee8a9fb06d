import { readConfig } from './config';

describe('readConfig', () => {
  it('uses the documented defaults', () => {
    expect(readConfig({})).toEqual({
      port: 8882,
      host: '127.0.0.1',
      dbPath: '.data/quillmoor.sqlite',
      demoPassword: 'harbour-lights',
      google: null,
      staticDir: 'dist',
    });
  });

  it('reads every setting from the environment', () => {
    const config = readConfig({
      QUILLMOOR_PORT: '9000',
      QUILLMOOR_HOST: '0.0.0.0',
      QUILLMOOR_DB: '/tmp/q.sqlite',
      QUILLMOOR_DEMO_PASSWORD: 'sea-legs',
      QUILLMOOR_GOOGLE_CLIENT_ID: 'client',
      QUILLMOOR_GOOGLE_JWKS: '/tmp/jwks.json',
      QUILLMOOR_STATIC_DIR: 'build',
    });
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/q.sqlite',
      demoPassword: 'sea-legs',
      google: { clientId: 'client', jwksPath: '/tmp/jwks.json' },
      staticDir: 'build',
    });
  });

  it.each([
    [{ QUILLMOOR_GOOGLE_CLIENT_ID: 'client' }],
    [{ QUILLMOOR_GOOGLE_JWKS: '/tmp/jwks.json' }],
    [{ QUILLMOOR_GOOGLE_CLIENT_ID: ' ', QUILLMOOR_GOOGLE_JWKS: '/tmp/jwks.json' }],
  ])('leaves Google sign-in off unless both its settings are given: %j', (env) => {
    expect(readConfig(env).google).toBeNull();
  });

  it.each(['80a', '-1', '70000', '1.5'])('refuses the port %s', (port) => {
    expect(() => readConfig({ QUILLMOOR_PORT: port })).toThrow(/QUILLMOOR_PORT/);
  });
});
