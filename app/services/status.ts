// The game server's status through its list ping: handshake, status request, one answer framed
// with a VarInt length holding the server's JSON. A plain TCP connection to the given host and
// port (no DNS service-record lookup), ended by the answer, a failure or the time limit.

import net from 'node:net';
import type { RequestHandlers } from '../bridge/host.js';
import type { ServerStatus, ServerStatusArg } from '../common/server-status.js';
import { readSetting } from '../node/settings.js';
import type { ServiceDeps } from './deps.js';

export const DEFAULT_GAME_PORT = 25565;
/** Handshake protocol number; -1 asks the server to answer whatever version it runs. */
const PROTOCOL_ANY = -1;
/** A status answer with a large server icon is tens of kilobytes; far more is not a game server. */
const MAX_ANSWER = 1 << 20;

/** The port of an address: its number value when that is a valid port, else 25565. */
export function gamePort(port: unknown): number {
  const value =
    typeof port === 'number' ? port : typeof port === 'string' && port.trim() !== '' ? Number(port) : NaN;
  return Number.isInteger(value) && value > 0 && value <= 65535 ? value : DEFAULT_GAME_PORT;
}

export function encodeVarInt(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest !== 0);
  return Buffer.from(bytes);
}

/** A VarInt at `offset`: its value and length, or null when the buffer ends inside it. */
export function decodeVarInt(buffer: Buffer, offset = 0): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    if (offset + i >= buffer.length) return null;
    const byte = buffer[offset + i];
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value, size: i + 1 };
  }
  throw new Error('VarInt demasiado largo');
}

function packet(id: number, ...fields: Buffer[]): Buffer {
  const body = Buffer.concat([encodeVarInt(id), ...fields]);
  return Buffer.concat([encodeVarInt(body.length), body]);
}

function mcString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([encodeVarInt(bytes.length), bytes]);
}

function handshakePackets(host: string, port: number): Buffer {
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  const handshake = packet(0x00, encodeVarInt(PROTOCOL_ANY), mcString(host), portBytes, encodeVarInt(1));
  return Buffer.concat([handshake, packet(0x00)]);
}

/** The status JSON of a complete answer frame, or null while more bytes are needed. */
export function readStatusFrame(buffer: Buffer): string | null {
  const length = decodeVarInt(buffer);
  if (!length) return null;
  if (length.value > MAX_ANSWER || length.value < 0) throw new Error('respuesta demasiado grande');
  const end = length.size + length.value;
  if (buffer.length < end) return null;
  let at = length.size;
  const id = decodeVarInt(buffer, at);
  if (id?.value !== 0x00) throw new Error('respuesta inesperada');
  at += id.size;
  const textLength = decodeVarInt(buffer, at);
  if (!textLength) throw new Error('respuesta incompleta');
  at += textLength.size;
  if (at + textLength.value > end) throw new Error('respuesta incompleta');
  return buffer.subarray(at, at + textLength.value).toString('utf8');
}

function parseStatus(text: string, ms: number): ServerStatus {
  const json = JSON.parse(text) as {
    players?: { online?: unknown; max?: unknown };
    version?: { name?: unknown };
  };
  const status: ServerStatus = { error: false, ms };
  const online = Number(json?.players?.online);
  const max = Number(json?.players?.max);
  if (json?.players && Number.isFinite(online) && online >= 0) status.playersConnect = online;
  if (json?.players && Number.isFinite(max) && max >= 0) status.playersMax = max;
  if (typeof json?.version?.name === 'string') status.version = json.version.name;
  return status;
}

/** Ask one server once. Never rejects: a failure or silence is an answer with `error` set. */
export function queryStatus(address: ServerStatusArg, timeoutMs: number): Promise<ServerStatus> {
  const host = typeof address?.ip === 'string' ? address.ip.trim() : '';
  if (!host || host.length > 253 || /[\s/]/.test(host)) return Promise.resolve({ error: true });
  const port = gamePort(address.port);
  return new Promise((resolve) => {
    const started = Date.now();
    let received = Buffer.alloc(0);
    let done = false;
    const socket = net.connect({ host, port });
    const finish = (status: ServerStatus) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => finish({ error: true }), timeoutMs);
    socket.on('connect', () => socket.write(handshakePackets(host, port)));
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      try {
        const text = readStatusFrame(received);
        if (text !== null) finish(parseStatus(text, Date.now() - started));
      } catch {
        finish({ error: true });
      }
    });
    socket.on('error', () => finish({ error: true }));
    socket.on('close', () => finish({ error: true }));
  });
}

export function statusServices(_deps: ServiceDeps, env: NodeJS.ProcessEnv = process.env): RequestHandlers {
  const timeoutMs = readSetting('ORVANE_STATUS_TIMEOUT_MS', env);
  return {
    serverStatus: (address) => queryStatus(address, timeoutMs),
  };
}
