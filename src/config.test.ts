/*
 * Runs resolveApiBaseUrl over two tables: setting and page-origin pairs with the address each must
 * give, and pairs that must end in a ConfigError.
 */
import { ConfigError, resolveApiBaseUrl } from '@/config';

describe('resolveApiBaseUrl', () => {
  test.each([
    ['https://velmora.example.gov.br/back', undefined, 'https://velmora.example.gov.br/back'],
    ['https://velmora.example.gov.br/back/', undefined, 'https://velmora.example.gov.br/back'],
    ['http://localhost:8080/back', undefined, 'http://localhost:8080/back'],
    ['http://127.0.0.1:8080/back', undefined, 'http://127.0.0.1:8080/back'],
    [undefined, 'http://127.0.0.1:5000', 'http://127.0.0.1:5000/back'],
    ['', 'https://app.example', 'https://app.example/back'],
  ])('setting %p on page %p gives %p', (configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });

  test.each([
    ['http://velmora.example.gov.br/back', undefined],
    [undefined, 'http://192.168.0.10:8080'],
    ['ftp://localhost/back', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('refuses %p on page %p', (configured, origin) => {
    expect(() => resolveApiBaseUrl(configured, origin)).toThrow(ConfigError);
  });
});
