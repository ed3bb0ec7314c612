// The game server's list ping as the host answers it and the status line shows it.

export interface ServerStatusArg {
  ip: string;
  /** A number, a text holding one, or nothing: 25565 when missing, zero or not a number. */
  port?: number | string | null;
}

export interface ServerStatus {
  /** Set when the connection failed or the server gave no answer in time. */
  error: boolean;
  /** Players on line, when the server said. */
  playersConnect?: number;
  playersMax?: number;
  /** The server's version name. */
  version?: string;
  /** Milliseconds from connecting to the answer. */
  ms?: number;
}
