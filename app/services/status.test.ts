import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PingServer, startPingServer } from '../../demo/ping-server.js';
import {
  DEFAULT_GAME_PORT,
  decodeVarInt,
  encodeVarInt,
  gamePort,
  queryStatus,
  readStatusFrame,
} from './status.js';

describe('VarInt', () => {
  // The values sit at size boundaries: 127 takes one byte, 128 two, 2097151 three. -1 is encoded
  // as unsigned 32 bits in five bytes and comes back signed.
  it.each([0, 1, 127, 128, 255, 25565, 2097151, 2147483647, -1])('round-trips %i', (value) => {
    const bytes = encodeVarInt(value);
    expect(decodeVarInt(bytes)).toEqual({ value, size: bytes.length });
  });

  it('waits for the rest of a VarInt cut by the network', () => {
    // 300 is encoded as 0xac 0x02; the first byte's high bit announces another, so one byte alone
    // gives null.
    expect(decodeVarInt(encodeVarInt(300).subarray(0, 1))).toBeNull();
  });

  it('waits for a frame that is not complete yet', () => {
    const text = Buffer.from('{"players":{"online":1}}');
    const body = Buffer.concat([encodeVarInt(0), encodeVarInt(text.length), text]);
    const frame = Buffer.concat([encodeVarInt(body.length), body]);
    // The text is 24 bytes, the body 26 and the frame 27; cutting three leaves the length readable
    // but the body short.
    expect(readStatusFrame(frame.subarray(0, frame.length - 3))).toBeNull();
    expect(readStatusFrame(frame)).toBe(text.toString());
  });
});

describe('port rule', () => {
  // Values out of range are not clamped: 70000 gives the default, not 65535.
  it.each([
    [undefined, DEFAULT_GAME_PORT],
    [null, DEFAULT_GAME_PORT],
    [0, DEFAULT_GAME_PORT],
    ['0', DEFAULT_GAME_PORT],
    ['abc', DEFAULT_GAME_PORT],
    ['', DEFAULT_GAME_PORT],
    [Number.NaN, DEFAULT_GAME_PORT],
    [70000, DEFAULT_GAME_PORT],
    [25566, 25566],
    ['25570', 25570],
  ])('port %j asks %i', (port, expected) => {
    expect(gamePort(port)).toBe(expected);
  });
});

describe('server list ping', () => {
  let online: PingServer;
  let silent: PingServer;
  let closedPort: number;

  beforeAll(async () => {
    online = await startPingServer({ players: 12, max: 200 });
    silent = await startPingServer({ silent: true });
    // Opened and closed just to learn a port where nothing listens.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(async () => {
    await online.close();
    await silent.close();
  });

  it('reads the players of a server on line, with the port given as text', async () => {
    const status = await queryStatus({ ip: '127.0.0.1', port: String(online.port) }, 5000);
    expect(status).toMatchObject({ error: false, playersConnect: 12, playersMax: 200, version: '1.21.1' });
  });

  // A count of 0 must stay distinct from an unknown one, which is left undefined.
  it.each([
    ['no players on line', { players: 0 }, 0],
    ['no players block', { noPlayers: true }, undefined],
  ])('keeps the count exact with %s', async (_case, options, count) => {
    const server = await startPingServer(options);
    try {
      const status = await queryStatus({ ip: '127.0.0.1', port: server.port }, 5000);
      expect(status.error).toBe(false);
      expect(status.playersConnect).toBe(count);
    } finally {
      await server.close();
    }
  });

  // The addresses are functions because this table is built before `beforeAll` has set the ports.
  it.each([
    ['an off-line server', () => ({ ip: '127.0.0.1', port: closedPort })],
    ['a server that never answers (time-out)', () => ({ ip: '127.0.0.1', port: silent.port })],
    ['an empty address', () => ({ ip: '' })],
    ['an address that is no host name', () => ({ ip: '127.0.0.1/evil path' })],
  ])('answers the error flag for %s', async (_case, address) => {
    await expect(queryStatus(address(), 300)).resolves.toEqual({ error: true });
  });

  it('answers the error flag when something else than a game server answers', async () => {
    const sockets: net.Socket[] = [];
    const other = net.createServer((socket) => {
      // Without an error listener, a reset from the client's destroyed socket would be thrown.
      sockets.push(socket.on('error', () => {}));
      // `H` is 0x48, read as a frame length of 72. These 28 bytes never fill it, so the flag comes
      // from the connection closing.
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as net.AddressInfo).port;
      await expect(queryStatus({ ip: '127.0.0.1', port }, 2000)).resolves.toEqual({ error: true });
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
