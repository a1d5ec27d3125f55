import type { FastifyInstance } from 'fastify';

/** Browsers that reached the service over https once keep to https for a year. */
export const STRICT_TRANSPORT = 'max-age=31536000';

/** With an https public address every reply tells browsers never to fall back to plain http. */
export function installSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  if (!publicUrl.startsWith('https:')) return;
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('strict-transport-security', STRICT_TRANSPORT);
    return payload;
  });
}
