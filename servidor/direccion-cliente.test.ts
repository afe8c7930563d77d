import assert from 'node:assert/strict';
import { test } from 'node:test';
import { direccionCliente, proxiesDe } from './direccion-cliente.ts';

test('the client address believes X-Forwarded-For only as far as listed proxies added it', () => {
  const proxies = proxiesDe('10.0.0.0/8, 192.0.2.1, fd00::/8');
  const casos: [string, string | string[] | undefined, string, string][] = [
    ['203.0.113.5', undefined, '203.0.113.5', 'straight from the client'],
    ['203.0.113.5', '1.2.3.4', '203.0.113.5', 'a forged header from a peer not listed'],
    ['10.1.2.3', '198.51.100.7', '198.51.100.7', 'through the listed proxy'],
    ['10.1.2.3', '6.6.6.6, 198.51.100.7', '198.51.100.7', 'the client forged a hop before the proxy'],
    ['10.1.2.3', '198.51.100.7, 192.0.2.1', '198.51.100.7', 'two listed hops'],
    ['10.1.2.3', ['198.51.100.7', '10.9.9.9'], '198.51.100.7', 'the header sent twice'],
    ['::ffff:10.1.2.3', '::ffff:198.51.100.7', '198.51.100.7', 'IPv4 mapped into IPv6'],
    ['fd00::1', '2001:db8::5', '2001:db8::5', 'IPv6 proxy network'],
    ['10.1.2.3', 'unknown, 10.2.2.2', '10.2.2.2', 'a hop that is no address stops the walk'],
    ['10.1.2.3', '', '10.1.2.3', 'a listed proxy that says nothing'],
  ];
  for (const [remota, reenviado, esperada, caso] of casos) {
    assert.equal(direccionCliente(remota, reenviado, proxies), esperada, caso);
  }
  assert.equal(direccionCliente('10.1.2.3', '198.51.100.7', null), '10.1.2.3', 'no proxies listed');
});

test('POS_PROXIES that is not addresses or networks is refused at start', () => {
  for (const malo of ['10.0.0.0/33', 'proxy.local', '10.0.0.1/8/2', '::1/200']) {
    assert.throws(() => proxiesDe(malo), /POS_PROXIES/, malo);
  }
  assert.equal(proxiesDe(' '), null);
});
