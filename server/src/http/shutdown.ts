import type { FastifyInstance } from 'fastify';

/**
 * Closes the server for a clean stop: no new connections; requests in flight may finish for
 * up to `graceMs`, each answered with "Connection: close" (see `closeConnectionsOnClose`); sockets kept alive between
 * requests are closed at once, also those that go idle later, so a client holding its
 * socket open cannot hold the stop up. What is still running after the grace time is cut.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const done = app.close();
  const idle = setInterval(() => app.server.closeIdleConnections(), 50);
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    app.server.closeIdleConnections();
    await done;
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}

/** Answers every request from the moment the server begins to close with "Connection: close". */
export function closeConnectionsOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
}
