import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { TEXT } from './errors';
import { isServerPath, pathOf } from './paths';

function isDir(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The file under `root` a URL path names, or null when there is none or it would leave `root`. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + decoded);
  if (!full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full.slice(root.length + 1) : null;
  } catch {
    return null;
  }
}

/** A page address of the application (no file extension), as opposed to a missing asset. */
function isPageAddress(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built application at "/" when its folder exists, with index.html for page addresses;
 * everything unmatched otherwise (API paths included) is a JSON 404.
 */
export function installSite(app: FastifyInstance, distDir: string | null): boolean {
  const root = distDir === null ? null : resolve(distDir);
  const serves = root !== null && isDir(root) && existsSync(resolve(root, 'index.html'));
  if (serves) void app.register(fastifyStatic, { root, serve: false });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request);
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (serves && root !== null && read && !isServerPath(path)) {
      const file = fileUnder(root, path === '/' ? '/index.html' : path);
      if (file !== null) return reply.sendFile(file);
      if (isPageAddress(path)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: TEXT.notFound });
  });
  return serves;
}
