// A game server as the launcher's status line sees it: answers the list ping on loopback with a
// player count. Silent mode accepts the connection and never answers; a delay answers late.

import net from 'node:net';

/**
 * Every field is optional. Those that shape the answer are read for each status request, while
 * `port` and `host` matter only when the server starts.
 */
export interface PingServerOptions {
  port?: number;
  host?: string;
  players?: number;
  max?: number;
  motd?: string;
  version?: string;
  /** Accept connections but never answer. */
  silent?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Leave the players block out of the answer. */
  noPlayers?: boolean;
}

/**
 * The handle of a running server. `port` is the one really bound, which matters when none was
 * asked for.
 */
export interface PingServer {
  port: number;
  /** Change what later answers say. */
  options: PingServerOptions;
  /** Status requests answered or left unanswered so far. */
  connections: number;
  /**
   * Cuts open connections as well, then resolves once the server has stopped.
   */
  close(): Promise<void>;
}

/**
 * Writes seven bits per byte, lowest first, with the top bit meaning that more follow. 300 becomes
 * AC 02: 44 with the top bit set, then 2. Zero still yields one byte.
 */
function varInt(value: number): Buffer {
  const bytes: number[] = [];
  // Read as unsigned 32-bit, so a negative number ends after five bytes.
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest) byte |= 0x80;
    bytes.push(byte);
  } while (rest);
  return Buffer.from(bytes);
}

/**
 * Returns the value and the bytes it took. Null means that the number is still incomplete or runs
 * past five bytes; the caller cannot tell which.
 */
function readVarInt(buffer: Buffer, offset: number): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < 5 && offset + i < buffer.length; i++) {
    const byte = buffer[offset + i];
    value |= (byte & 0x7f) << (7 * i);
    if (!(byte & 0x80)) return { value, size: i + 1 };
  }
  return null;
}

/**
 * The length prefix counts the id and the body but not itself.
 */
function frame(id: number, body: Buffer): Buffer {
  const inner = Buffer.concat([varInt(id), body]);
  return Buffer.concat([varInt(inner.length), inner]);
}

function statusJson(options: PingServerOptions): string {
  const answer: Record<string, unknown> = {
    version: { name: options.version ?? '1.21.1', protocol: 767 },
    description: { text: options.motd ?? 'Orvane Network (demo)' },
  };
  if (!options.noPlayers)
    answer.players = { online: options.players ?? 0, max: options.max ?? 100, sample: [] };
  return JSON.stringify(answer);
}

export async function startPingServer(initial: PingServerOptions = {}): Promise<PingServer> {
  // A copy, so changes must go through the returned `options`; the caller's own object has no
  // effect after the start.
  const options = { ...initial };
  const sockets = new Set<net.Socket>();
  const state = { connections: 0 };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = Buffer.alloc(0);
    let handshaken = false;
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // A client whose unprocessed input grows past 4096 bytes is dropped.
      if (buffer.length > 4096) return socket.destroy();
      // One chunk may carry several packets or only part of one. Whole packets are consumed in
      // turn, and a remainder waits for the next chunk.
      for (;;) {
        const length = readVarInt(buffer, 0);
        if (!length || buffer.length < length.size + length.value) return;
        const packet = buffer.subarray(length.size, length.size + length.value);
        buffer = buffer.subarray(length.size + length.value);
        const id = readVarInt(packet, 0);
        if (!id) return socket.destroy();
        // The first packet must have id 0 and counts as the handshake; its other fields are not
        // read. Afterwards the same id means a status request.
        if (!handshaken) {
          if (id.value !== 0) return socket.destroy();
          handshaken = true;
        } else if (id.value === 0) {
          // Counted before the silent check, so a test can see requests that get no answer.
          state.connections++;
          if (options.silent) continue;
          const text = Buffer.from(statusJson(options), 'utf8');
          const reply = frame(0, Buffer.concat([varInt(text.length), text]));
          const delay = options.delayMs ?? 0;
          // The reply is already built, so option changes during the delay do not alter it. The
          // socket may have closed meanwhile, and the timer does not keep the process alive.
          if (delay > 0) setTimeout(() => socket.writable && socket.write(reply), delay).unref();
          else socket.write(reply);
        } else if (id.value === 1) {
          // The ping's payload goes back unchanged, then the connection ends.
          socket.end(frame(1, packet.subarray(id.size)));
        }
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Registered before listening, so a port already in use rejects the start.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    options,
    // A getter, so the caller sees the current count instead of the one at start.
    get connections() {
      return state.connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and a silent one could hold it up
        // indefinitely.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
