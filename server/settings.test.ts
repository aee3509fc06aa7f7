// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultDemoDbFile } from './index';
import { readSettings, startBanner } from './settings';

describe('npm start settings', () => {
  it('listens on the loopback address and hands out localhost roots by default', () => {
    // toEqual compares the whole object, so a setting added with a default fails here until it is
    // listed.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      publicOrigin: 'http://localhost:8080',
      dbFile: defaultDemoDbFile,
      demoPassword: 'talvio-demo',
      demoPasswordIsDefault: true,
      replyDelayMs: 4000,
      tokenTtlHours: 720,
      appOrigins: ['capacitor://localhost', 'https://localhost'],
      trustedProxies: [],
    });
  });

  it.each([
    [{ PORT: '9000' }, { host: '127.0.0.1', publicOrigin: 'http://localhost:9000' }],
    [
      { HOST: '0.0.0.0', PORT: '9000' },
      { host: '0.0.0.0', publicOrigin: 'http://localhost:9000' },
    ],
    [{ HOST: '192.168.1.20' }, { host: '192.168.1.20', publicOrigin: 'http://192.168.1.20:8080' }],
    [
      { HOST: '0.0.0.0', TALVIO_PUBLIC_ORIGIN: 'https://talvio.example/' },
      { host: '0.0.0.0', publicOrigin: 'https://talvio.example' },
    ],
    [{ TALVIO_DEMO_PASSWORD: 's3cret' }, { demoPassword: 's3cret', demoPasswordIsDefault: false }],
    [{ TALVIO_DEMO_PASSWORD: '' }, { demoPassword: 'talvio-demo', demoPasswordIsDefault: true }],
    [{ TALVIO_TOKEN_TTL_HOURS: '0.5' }, { tokenTtlHours: 0.5 }],
    [
      { TALVIO_APP_ORIGINS: ' capacitor://localhost , https://app.talvio.example:8443/ ' },
      { appOrigins: ['capacitor://localhost', 'https://app.talvio.example:8443'] },
    ],
    [
      { TALVIO_TRUSTED_PROXIES: ' 10.0.0.5, 192.168.0.0/16 ,::1' },
      { trustedProxies: ['10.0.0.5', '192.168.0.0/16', '::1'] },
    ],
  ])('reads %j', (env, expected) => {
    // toMatchObject ignores the fields a row leaves out, but a listed array must match in full,
    // order included.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a port number/],
    [{ PORT: '70000' }, /PORT must be a port number/],
    [{ TALVIO_DEMO_REPLY_DELAY_MS: '-1' }, /TALVIO_DEMO_REPLY_DELAY_MS/],
    [{ TALVIO_TOKEN_TTL_HOURS: '0' }, /TALVIO_TOKEN_TTL_HOURS/],
    [{ TALVIO_TOKEN_TTL_HOURS: 'a day' }, /TALVIO_TOKEN_TTL_HOURS/],
    [{ TALVIO_PUBLIC_ORIGIN: 'talvio.example' }, /TALVIO_PUBLIC_ORIGIN/],
    [{ TALVIO_APP_ORIGINS: 'localhost' }, /TALVIO_APP_ORIGINS/],
    [{ TALVIO_APP_ORIGINS: 'https://localhost/app' }, /TALVIO_APP_ORIGINS/],
    [{ TALVIO_TRUSTED_PROXIES: 'proxy.firm.example' }, /TALVIO_TRUSTED_PROXIES/],
    [{ TALVIO_TRUSTED_PROXIES: '10.0.0.0/33' }, /TALVIO_TRUSTED_PROXIES/],
  ])('refuses %j', (env, message) => {
    // The arrow function lets expect catch the throw; the pattern checks that the message names
    // the setting at fault.
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('npm start banner', () => {
  it('shows the built-in demo password, and never one that came from the setting', () => {
    const builtIn = startBanner(readSettings({})).join('\n');
    expect(builtIn).toContain('http://localhost:8080');
    expect(builtIn).toContain('fr.facilitator@demo.talvio.test');
    expect(builtIn).toContain('"talvio-demo"');

    // A given password turns demoPasswordIsDefault off, so the banner names the variable in place
    // of its value and still lists the accounts.
    const own = startBanner(readSettings({ TALVIO_DEMO_PASSWORD: 'not-for-the-log' })).join('\n');
    expect(own).toContain('en.facilitator@demo.talvio.test');
    expect(own).not.toContain('not-for-the-log');
    expect(own).toContain('TALVIO_DEMO_PASSWORD');
  });
});
