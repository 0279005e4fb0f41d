import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isTestControl, pathOf, TEST_HEADER, TEST_PREFIX } from '../paths';

export const TEST_ONLY_TEXT = `Тестовые команды доступны только с этого компьютера и с заголовком ${TEST_HEADER}: 1`;

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** By the address as sent and by the route it reached, so an encoded "/%5F_test/" counts too. */
function isTestRequest(request: FastifyRequest): boolean {
  return isTestControl(pathOf(request)) || (request.routeOptions.url ?? '').startsWith(TEST_PREFIX);
}

/**
 * The test controls reset data, mint sessions and show the request log: only a program on this
 * machine gets them. A web page cannot send the header cross-origin (CORS does not allow it), so a
 * page open in the developer's browser cannot reach them either.
 */
export function installTestControlGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isTestRequest(request)) return;
    if (isLoopback(request.socket.remoteAddress) && request.headers[TEST_HEADER] === '1') return;
    return reply.code(403).send({ error: TEST_ONLY_TEXT });
  });
}
