import fp from 'fastify-plugin';

/**
 * A clean stop. Once close() begins, Fastify refuses new requests and Node closes the
 * connections idle at that moment; a request already under way would leave its
 * keep-alive connection open after its answer, holding the stop until the deadline.
 * So its answer closes the connection.
 */
export const closing = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (req, reply, payload) => {
      if (closing && req.raw.httpVersionMajor === 1) reply.header('Connection', 'close');
      return payload;
    });
  },
  { name: 'closing' },
);
