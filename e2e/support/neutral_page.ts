import { createServer } from 'node:http';

import { close, listen, LOOPBACK } from './net';

export type NeutralPage = { url: string; title: string; stop(): Promise<void> };

const TITLE = 'Local weather';

/** Stands in for the weather site a quick exit leaves for: a plain page on its own origin. */
export async function serveNeutralPage(): Promise<NeutralPage> {
  const server = createServer((_, response) => {
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(`<!doctype html><html lang="en"><title>${TITLE}</title><h1>Sunny, 21°</h1></html>`);
  });
  const port = await listen(server);
  return { url: `http://${LOOPBACK}:${port}/`, title: TITLE, stop: () => close(server) };
}
