// Answer shapes and request helpers shared by the routes.
import type { FastifyRequest } from 'fastify';
import { PlatformError, type AccessTokenRecord, type Platform } from './platform';
import type { Account } from './seed';

export function ok(data?: unknown, message = '操作成功'): Record<string, unknown> {
  return data === undefined ? { status: 200, message } : { status: 200, message, data };
}

/** A refusal that travels in the body of an HTTP 200 answer, as the platform's business errors do. */
export function refused(message: string, status = 500): Record<string, unknown> {
  return { status, message };
}

export function fail(statusCode: number, message: string): PlatformError {
  return new PlatformError(statusCode, { status: statusCode, message });
}

const AUTH_ERRORS = {
  missing: { error: 'unauthorized', error_description: 'Full authentication is required to access this resource' },
  invalid: { error: 'invalid_token', error_description: 'Invalid access token' },
  expired: { error: 'invalid_token', error_description: 'Access token expired' },
} as const;

/** The signed-in user, taken from the Bearer token only. */
export function requireSession(platform: Platform, request: FastifyRequest): { access: AccessTokenRecord; account: Account } {
  const session = platform.session(request.headers.authorization);
  if (typeof session === 'string') throw new PlatformError(401, { ...AUTH_ERRORS[session] });
  return session;
}

export function requireAccount(platform: Platform, request: FastifyRequest): Account {
  return requireSession(platform, request).account;
}

export function requireTeacher(platform: Platform, request: FastifyRequest): Account {
  const account = requireAccount(platform, request);
  if (account.kind !== 'teacher') throw fail(403, '仅教师可以进行此操作');
  return account;
}

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

type Fields = Record<string, unknown>;

/** Query and body fields merged (the platform takes many parameters either way). */
export function fields(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Fields) : {};
  return { ...body, ...query };
}

export function textField(source: Fields, name: string): string {
  const value = source[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A teacher's file for a catalogue entry (the parts "file" and "tagId"), or the refusal when either is missing. */
export function tagUpload(platform: Platform, request: FastifyRequest): { teacher: Account; body: Fields; file: Buffer; tagId: string } | { refusal: Record<string, unknown> } {
  const teacher = requireTeacher(platform, request);
  const body = fields(request);
  const file = body.file;
  if (!Buffer.isBuffer(file) || file.length === 0) return { refusal: refused('请选择要上传的文件', 400) };
  const tagId = textField(body, 'tagId');
  if (!tagId) return { refusal: refused('缺少tagId', 400) };
  return { teacher, body, file, tagId };
}

export function idList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String).filter(Boolean);
  if (typeof value === 'string') return value.split(',').map((s) => s.trim()).filter(Boolean);
  if (typeof value === 'number') return [String(value)];
  return [];
}
