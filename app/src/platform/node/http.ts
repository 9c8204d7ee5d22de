// HTTP for plain Node: Node's fetch (undici), whose failures carry a cause with an error
// code, so socket, TLS and client failures can be told apart.
import { createFetchHttp, type FailureClassifier } from '../http';
import type { HttpClient } from '../types';

const _socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    const errors = (current as { errors?: unknown }).errors;
    if (Array.isArray(errors)) codes.push(...errors.flatMap((e) => codesOf(e)));
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code.includes('CERT') ||
    code === 'EPROTO' ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN'
  );
}

export const nodeClassifier: FailureClassifier = (error) => {
  const codes = codesOf(error);
  // Checked in this order: a socket failure reported through the client stays a socket
  // failure.
  if (codes.some((c) => _socketCodes.has(c))) return 'socket';
  if (codes.some(isTlsCode)) return 'tls';
  return 'client';
};

export function nodeHttp(): HttpClient {
  return createFetchHttp(fetch, nodeClassifier);
}
