import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * A service on 127.0.0.1 for tests of the real transport: each request gets the handler's JSON (status 200
 * unless it answers with its own), and the paths asked are kept, query included.
 */
export async function loopbackService(handler: (path: string, request: IncomingMessage, response: ServerResponse) => unknown) {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    seen.push(path);
    const body = handler(path, request, response);
    if (response.headersSent || response.writableEnded) return;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
