// A stand-in for the Discord chat client's local IPC socket, for tests and the demo: it answers
// the handshake with a READY dispatch, answers every command frame and records what it got.
// Frames are a little-endian op code, a little-endian length, then that many bytes of JSON.

import net from 'node:net';
import path from 'node:path';

export interface IpcCommand {
  cmd: string;
  args?: Record<string, unknown>;
  nonce?: string;
}

export interface FakeDiscord {
  /** Command frames received, in order. */
  commands: IpcCommand[];
  /** Handshakes received (one per connection). */
  handshakes: unknown[];
  /** Connections that are open now. */
  openConnections(): number;
  close(): Promise<void>;
}

function frame(op: number, body: unknown): Buffer {
  const data = Buffer.from(JSON.stringify(body));
  const head = Buffer.alloc(8);
  head.writeInt32LE(op, 0);
  head.writeInt32LE(data.length, 4);
  return Buffer.concat([head, data]);
}

/** Listens as `discord-ipc-0` in the folder (the runtime folder the client searches). */
export async function startFakeDiscord(folder: string): Promise<FakeDiscord> {
  const commands: IpcCommand[] = [];
  const handshakes: unknown[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 8) {
        const op = buffer.readInt32LE(0);
        const length = buffer.readInt32LE(4);
        if (buffer.length < 8 + length) break;
        const body = JSON.parse(buffer.subarray(8, 8 + length).toString() || 'null');
        buffer = buffer.subarray(8 + length);
        if (op === 0) {
          handshakes.push(body);
          socket.write(
            frame(1, {
              cmd: 'DISPATCH',
              evt: 'READY',
              data: { v: 1, user: { id: '1', username: 'jugador', discriminator: '0', avatar: null } },
            }),
          );
        } else if (op === 1) {
          commands.push(body);
          socket.write(
            frame(1, { cmd: body.cmd, nonce: body.nonce, evt: null, data: body.args?.activity ?? null }),
          );
        } else if (op === 3) {
          socket.write(frame(4, body));
        } else if (op === 2) {
          socket.end();
        }
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path.join(folder, 'discord-ipc-0'), () => resolve());
  });
  return {
    commands,
    handshakes,
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
