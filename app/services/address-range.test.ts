import type dns from 'node:dns';
import { describe, expect, it } from 'vitest';
import { addressRange, guardedLookup } from './address-range.js';

describe('addressRange', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.1.2.3', 'local'],
    ['172.31.255.255', 'local'],
    ['192.168.0.1', 'local'],
    ['169.254.169.254', 'local'],
    ['100.127.0.1', 'local'],
    ['0.0.0.0', 'local'],
    ['255.255.255.255', 'local'],
    ['::', 'local'],
    ['fe80::1', 'local'],
    ['fc00::1', 'local'],
    ['ff02::1', 'local'],
    ['::ffff:10.0.0.1', 'local'],
    ['no es una dirección', 'local'],
    ['172.32.0.1', 'public'],
    ['100.128.0.1', 'public'],
    ['93.184.216.34', 'public'],
    ['2606:4700::1111', 'public'],
  ])('%s is %s', (address, range) => {
    expect(addressRange(address)).toBe(range);
  });
});

describe('guardedLookup', () => {
  // Answers at once with the given addresses, whatever name is asked, and takes the family from
  // the presence of a colon.
  const answers = (addresses: string[]) =>
    ((_name: string, _options: unknown, callback: (e: null, a: dns.LookupAddress[]) => void) =>
      callback(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      )) as Parameters<typeof guardedLookup>[1];

  // Resolves with the message on an error instead of rejecting, so refusals and addresses fit one
  // table.
  function look(addresses: string[], allowLoopback: boolean, all: boolean) {
    return new Promise((resolve) => {
      guardedLookup(allowLoopback, answers(addresses))('skins.example', { all }, (err, address, family) =>
        resolve(err ? err.message : { address, family }),
      );
    });
  }

  it.each([
    {
      addresses: ['93.184.216.34'],
      allowLoopback: false,
      all: false,
      result: { address: '93.184.216.34', family: 4 },
    },
    {
      addresses: ['93.184.216.34', '2606:4700::1111'],
      allowLoopback: false,
      all: true,
      result: {
        address: [
          { address: '93.184.216.34', family: 4 },
          { address: '2606:4700::1111', family: 6 },
        ],
        family: undefined,
      },
    },
    {
      addresses: ['127.0.0.1'],
      allowLoopback: true,
      all: false,
      result: { address: '127.0.0.1', family: 4 },
    },
    {
      addresses: ['127.0.0.1'],
      allowLoopback: false,
      all: false,
      result: 'Dirección no permitida: skins.example está en este equipo',
    },
    {
      addresses: ['10.0.0.5'],
      allowLoopback: true,
      all: false,
      result: 'Dirección no permitida: skins.example está en una red privada o local',
    },
    // One refused address among public ones is enough: the socket may pick any of them.
    {
      addresses: ['93.184.216.34', '192.168.1.20'],
      allowLoopback: false,
      all: true,
      result: 'Dirección no permitida: skins.example está en una red privada o local',
    },
  ])('$addresses, loopback allowed $allowLoopback', async ({ addresses, allowLoopback, all, result }) => {
    expect(await look(addresses, allowLoopback, all)).toEqual(result);
  });
});
