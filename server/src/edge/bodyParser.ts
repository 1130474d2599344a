import type { FastifyInstance } from 'fastify';

import { badRequest } from './refusals';

/** A lone half of a surrogate pair (with the u flag a whole pair is one code point). */
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Whether every text in a parsed body, keys included, is well-formed Unicode. */
function wellFormed(value: unknown): boolean {
  // Walked without recursion: a body may nest as deep as its size allows.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return false;
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) pending.push(key, inner);
    }
  }
  return true;
}

/**
 * JSON bodies, under both content types the app sends (`application/text` carries JSON
 * too). Texts that cannot be told apart once stored or hashed are refused: bytes that
 * are not UTF-8 and lone surrogates would all turn into U+FFFD, so that different
 * passwords would match. Any other content type, `text/plain` included, is 415.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'application/text'],
    { parseAs: 'buffer' },
    (request, body, done) => {
      let text: string;
      try {
        text = decoder.decode(body as Buffer);
      } catch {
        done(badRequest('El cuerpo no es texto UTF-8 válido'), undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error) done(error, undefined);
        else if (!wellFormed(value)) {
          done(badRequest('El cuerpo tiene un texto con caracteres inválidos'), undefined);
        } else done(null, value);
      });
    },
  );
}
