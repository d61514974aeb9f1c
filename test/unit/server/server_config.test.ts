import { describe, expect, it } from 'vitest';
import { readServerConfig } from '../../../server/server_config';

describe('readServerConfig', () => {
  it('defaults to .velmo-server on 127.0.0.1:5000, and takes its flags', () => {
    expect(readServerConfig([], {})).toEqual({
      home: '.velmo-server',
      host: '127.0.0.1',
      port: 5000,
      database: null,
      redis: null,
      trustProxy: [],
    });
    expect(
      readServerConfig(['--home', '/srv/v', '--host', '0.0.0.0', '--port', '0', '--redis', 'redis://r'], {}),
    ).toEqual({
      home: '/srv/v',
      host: '0.0.0.0',
      port: 0,
      database: null,
      redis: 'redis://r',
      trustProxy: [],
    });
  });

  it.each([
    ['the flag', ['--database', 'postgres://db/velmo'], {}, 'postgres://db/velmo'],
    ['the variable', [], { VELMO_DATABASE_URL: 'postgresql://db/velmo' }, 'postgresql://db/velmo'],
    [
      'the flag over the variable',
      ['--database', 'postgres://a/v'],
      { VELMO_DATABASE_URL: 'postgres://b/v' },
      'postgres://a/v',
    ],
    ['an empty variable as none', [], { VELMO_DATABASE_URL: '' }, null],
  ])('takes the PostgreSQL store from %s', (_name, argv, env, database) => {
    expect(readServerConfig(argv, env).database).toBe(database);
  });

  it('takes the balancers to trust as a list', () => {
    expect(readServerConfig(['--trust-proxy', '10.0.0.2, 10.1.0.0/16'], {}).trustProxy).toEqual([
      '10.0.0.2',
      '10.1.0.0/16',
    ]);
  });

  it('takes the Redis URL from VELMO_REDIS_URL unless --redis names one', () => {
    const env = { VELMO_REDIS_URL: 'redis://shared:6379' };
    expect(readServerConfig([], env).redis).toBe('redis://shared:6379');
    expect(readServerConfig(['--redis', 'redis://flag'], env).redis).toBe('redis://flag');
    expect(readServerConfig([], { VELMO_REDIS_URL: '' }).redis).toBeNull();
  });

  it.each([
    [['--port', '70000']],
    [['--port', '5.5']],
    [['--unknown']],
    [['--database', 'mysql://db/velmo']],
  ])('refuses %j', (argv) => {
    expect(() => readServerConfig(argv, {})).toThrow();
  });
});
