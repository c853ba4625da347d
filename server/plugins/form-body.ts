import fp from 'fastify-plugin';

/** Form-encoded bodies (the token request may come so, and the request page's form does) become plain objects of texts. */
export const formBody = fp(
  async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        const result: Record<string, string> = Object.create(null);
        for (const [key, value] of new URLSearchParams(body as string)) result[key] = value;
        done(null, { ...result });
      },
    );
  },
  { name: 'form-body' },
);
