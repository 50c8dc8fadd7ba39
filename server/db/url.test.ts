import { describe, expect, it } from 'vitest';
import { parseMysqlUrl, redactDatabaseUrl } from './url';

describe('parseMysqlUrl', () => {
  it('reads every part, percent-decoded, with 3306 as the default port', () => {
    expect(parseMysqlUrl('mysql://game%40x:p%40ss%2Fw%3Ard@db.example:3307/quor%20vane')).toEqual({
      host: 'db.example',
      port: 3307,
      user: 'game@x',
      password: 'p@ss/w:rd',
      database: 'quor vane',
    });
    expect(parseMysqlUrl('mysql://root@[::1]/q')).toMatchObject({ host: '::1', port: 3306, password: '' });
  });

  it.each([
    ['not an address', 'is not an address'],
    ['postgres://h/db', 'must start with mysql://'],
    ['mysql://h', 'must name one database'],
    ['mysql://h/a/b', 'must name one database'],
  ])('refuses %s', (text, message) => {
    expect(() => parseMysqlUrl(text)).toThrow(message);
  });
});

describe('redactDatabaseUrl', () => {
  it.each([
    ['mysql://user:secret@host:3306/db', 'mysql://user:***@host:3306/db'],
    ['mysql://user:se@cr/et@host/db', 'mysql://user:***@host/db'],
    ['mysql://user@host/db', 'mysql://user@host/db'],
    ['mysql://host/db', 'mysql://host/db'],
    ['user:secret@host/db', '***@host/db'],
  ])('%s -> %s', (text, shown) => {
    expect(redactDatabaseUrl(text)).toBe(shown);
  });
});
