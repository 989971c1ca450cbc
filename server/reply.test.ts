/*
 * Checks the two text rules of the reply module without a server: which control characters a
 * posted parameter may hold, and how a stored text is written to a log line.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { oneLine, paramsOf } from './reply';

/**
 * `paramsOf` reads just the method and the body, so a bare object cast to a request is enough.
 */
const posted = (body: Record<string, unknown>) => paramsOf({ method: 'POST', body } as FastifyRequest);

describe('texts the backend takes', () => {
  it.each([
    ['a note with line breaks and tabs', { referencia: 'Portón azul,\r\n\ttocar dos veces' }, true],
    ['a comment with line breaks', { opinion: 'Muy bien.\nGracias' }, true],
    ['a password with a tab', { clave: 'a\tb' }, true],
    ['a note with a terminal escape', { referencia: 'Portón\u001b[2J' }, false],
    ['an address with a line break', { 'points[0][address]': 'Av. Juárez\n[SOS] falso' }, false],
    ['a code with a NUL', { codigo: 'FINDE\u0000' }, false],
  ])('%s: %s', (_case, body, taken) => {
    // Kept as a function because toThrow has to make the call itself to catch the refusal.
    const read = () => posted(body);
    if (taken) expect(read()).toEqual(body);
    else expect(read).toThrow(/caracteres de control/);
  });
});

describe('log lines', () => {
  it('keep every stored text on one line, its controls written as escapes', () => {
    const line = oneLine('[SOS] Viaje 1: Ana\n[SOS] Viaje 2: falso\r\u2028\u001b[2J');
    expect(line).toBe('[SOS] Viaje 1: Ana\\u000a[SOS] Viaje 2: falso\\u000d\\u2028\\u001b[2J');
  });
});
