import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './paths';

/** A refusal with a status and the Russian text the application shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const TEXT = {
  notFound: 'Не найдено',
  signInRequired: 'Требуется вход',
  forbidden: 'Нет доступа',
  badRequest: 'Неверный запрос',
  badJson: 'Неверный JSON в запросе',
  tooLarge: 'Слишком большой запрос',
  badMediaType: 'Неподдерживаемый тип данных',
  internal: 'Внутренняя ошибка сервера',
} as const;

/** Fastify's own failures (body parsing, limits) answered in the same JSON form as ours. */
function textFor(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return TEXT.badJson;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return TEXT.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return TEXT.badMediaType;
  }
  if (status === 404) return TEXT.notFound;
  return status < 500 ? TEXT.badRequest : TEXT.internal;
}

/** The stack's frames, one line each; the message before them is left out, as it may hold lines of its own. */
function stackFrames(error: Error): string[] {
  const stack = error.stack ?? '';
  const head = `${error.name}: ${error.message}`;
  return stack.startsWith(head) ? stack.slice(head.length).split('\n').filter((l) => l.trim() !== '') : [];
}

export function makeErrorHandler(echo: (line: string) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).send({ error: error.message });
      return;
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      echo(`[error] ${request.method} ${pathOf(request)}: ${error.message}`);
      for (const frame of stackFrames(error)) echo(frame);
    }
    void reply.code(status).send({ error: textFor(error, status) });
  };
}
