// A page from outside the launcher: a loopback server that answers every request with one page.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageServer {
  /** The server's address, ending in "/". */
  url: string;
  /** How many requests it has had. */
  requests(): number;
  close(): Promise<void>;
}

export async function servePage(html: string): Promise<PageServer> {
  let requests = 0;
  const server = http.createServer((_req, res) => {
    requests++;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests: () => requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
