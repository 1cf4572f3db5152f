/*
 * Runs readSettings on small objects instead of the process environment, so a variable set on the
 * machine cannot change a result. The cases go from the defaults through a full set of values to
 * the forms of TRUST_PROXY and the refusals.
 */
import path from 'node:path';

import { DEFAULT_DATABASE_PATH, readSettings } from './config';

test('without settings the server listens on 127.0.0.1:8080 with a file under .data/', () => {
  expect(readSettings({})).toEqual({
    port: 8080,
    host: '127.0.0.1',
    databasePath: DEFAULT_DATABASE_PATH,
    adminToken: undefined,
    tokenTtlDays: 30,
    demoPassword: undefined,
    trustProxy: false,
    timeZone: 'America/Sao_Paulo',
  });
  expect(path.basename(path.dirname(DEFAULT_DATABASE_PATH))).toBe('.data');
});

// Port 0 is the lowest value accepted, half a day shows that the lifetime need not be whole, and
// :memory: must come back as it is instead of being resolved as a file path.
test('takes every setting from the environment', () => {
  expect(
    readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_PATH: ':memory:',
      ADMIN_TOKEN: 'uma-chave-bem-comprida',
      TOKEN_TTL_DAYS: '0.5',
      DEMO_PASSWORD: 'senha-demo',
      TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      PROGRAMME_TIME_ZONE: 'America/Manaus',
    }),
  ).toEqual({
    port: 0,
    host: '0.0.0.0',
    databasePath: ':memory:',
    adminToken: 'uma-chave-bem-comprida',
    tokenTtlDays: 0.5,
    demoPassword: 'senha-demo',
    trustProxy: ['10.0.0.1', '10.0.0.2'],
    timeZone: 'America/Manaus',
  });
});

test.each([
  ['false', false],
  ['0', false],
  ['1', 1],
  ['2', 2],
  ['192.168.0.0/16', ['192.168.0.0/16']],
  ['::1, fd00::/8', ['::1', 'fd00::/8']],
])('TRUST_PROXY=%s trusts %j', (value, trusted) => {
  expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
});

test('a relative database path is taken from the current directory', () => {
  expect(readSettings({ DATABASE_PATH: 'x/y.sqlite' }).databasePath).toBe(path.resolve('x/y.sqlite'));
});

// 11 is one hop past MAX_PROXY_HOPS; /33 and /129 pass the longest prefix of their family, 32 and
// 128. One bad entry, such as loopback, refuses the whole list.
test.each([
  ['PORT', 'oito mil'],
  ['PORT', '70000'],
  ['PORT', '80.5'],
  ['TOKEN_TTL_DAYS', '0'],
  ['TOKEN_TTL_DAYS', '-3'],
  ['ADMIN_TOKEN', 'curta'],
  ['DEMO_PASSWORD', '123'],
  ['TRUST_PROXY', 'sim'],
  // The left end of X-Forwarded-For is written by the client.
  ['TRUST_PROXY', 'true'],
  ['TRUST_PROXY', '11'],
  ['TRUST_PROXY', '10.0.0.1, loopback'],
  ['TRUST_PROXY', '10.0.0.0/33'],
  ['TRUST_PROXY', '10.0.0/8'],
  ['TRUST_PROXY', '::1/129'],
  ['PROGRAMME_TIME_ZONE', 'America/Sao_Pablo'],
])('refuses %s=%s', (name, value) => {
  // Given a string, toThrow looks for it inside the message, so a refusal must name its variable.
  expect(() => readSettings({ [name]: value })).toThrow(name);
});
