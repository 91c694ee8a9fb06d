// A blank page served from 127.0.0.1: unlike `page.setContent`, a secure context, so code that needs
// one (`ImageDecoder`) runs there as it does in the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackPage {
  url: string;
  close(): Promise<void>;
}

export async function loopbackPage(title: string): Promise<LoopbackPage> {
  const html = `<!doctype html><title>${title.replace(/[<&]/g, '')}</title>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
