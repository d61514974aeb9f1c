import { describe, expect, it } from 'vitest';
import { readServerConfig } from '../../../server/server_config';

describe('readServerConfig', () => {
  it('defaults to .velmo-server on 127.0.0.1:5000, and takes its flags', () => {
    expect(readServerConfig([])).toEqual({
      home: '.velmo-server',
      host: '127.0.0.1',
      port: 5000,
      redis: null,
    });
    expect(
      readServerConfig(['--home', '/srv/v', '--host', '0.0.0.0', '--port', '0', '--redis', 'redis://r']),
    ).toEqual({ home: '/srv/v', host: '0.0.0.0', port: 0, redis: 'redis://r' });
  });

  it.each([[['--port', '70000']], [['--port', '5.5']], [['--unknown']]])('refuses %j', (argv) => {
    expect(() => readServerConfig(argv)).toThrow();
  });
});
