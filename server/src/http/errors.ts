import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnstorableValue, storageProblem } from '../db/errors.ts';
import { accountLabels } from '@helihui/contracts/account';
import { AppError, refusal } from './envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The Chinese labels of the route's request fields, for refusals that name a field. */
    fieldLabels?: Readonly<Record<string, string>>;
  }
}

const statusMessages: Record<number, string> = {
  400: '请求参数不正确',
  401: '您还未登录或登录已过期，请先登录',
  403: '没有权限进行此操作',
  404: '请求的内容不存在',
  405: '请求方式不正确',
  406: '请求格式不正确',
  409: '请求与当前状态冲突',
  413: '上传内容过大',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
};

const GENERIC_500 = '服务器开小差了，请稍后再试';
const BAD_FORM = '上传内容格式不正确';
const STORAGE_FULL = '存储空间不足，请稍后再试';
const STORAGE_READ_ONLY = '服务暂时无法保存数据，请稍后再试';

// Fastify and plugin errors whose own text would leak English or internals get a Chinese one.
const codeMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_REQ_FILE_TOO_LARGE: '上传的文件过大',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FILES_LIMIT: '一次上传的文件过多',
  FST_FIELDS_LIMIT: '上传的字段过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
};

interface SchemaIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * A refusal of the request schema in the member's words, naming the field by its label: "请填写姓名",
 * "姓名不能超过30个字", "验证码格式不正确". A field without a label (one no screen sends) gets the
 * generic message, so no name from the code reaches a member.
 */
export function validationMessage(
  issues: readonly SchemaIssue[] | undefined,
  labels: Readonly<Record<string, string>> = accountLabels,
): string {
  const first = issues?.[0];
  if (!first) return statusMessages[400];
  const missing = first.params?.missingProperty;
  const path = (first.instancePath ?? '').split('/').filter(Boolean);
  const field = typeof missing === 'string' ? missing : path[path.length - 1];
  const label = field ? (Object.hasOwn(labels, field) ? labels[field] : undefined) : undefined;
  if (!label) return statusMessages[400];
  switch (first.keyword) {
    case 'required':
    case 'minLength':
      return `请填写${label}`;
    case 'maxLength':
      return `${label}不能超过${Number(first.params?.limit)}个字`;
    default:
      return `${label}格式不正确`;
  }
}

export function sendRefusal(
  reply: FastifyReply,
  status: number,
  message: string,
  retryAfterSeconds?: number,
) {
  if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
  return reply.code(status).type('application/json; charset=utf-8').send(refusal(status, message));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AppError)
      return sendRefusal(reply, error.status, error.message, error.retryAfterSeconds);
    if (error.validation) {
      const labels = request.routeOptions?.config?.fieldLabels;
      return sendRefusal(reply, 400, validationMessage(error.validation, labels));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const retry = reply.getHeader('retry-after');
      return sendRefusal(
        reply,
        status,
        codeMessages[error.code] ??
          (error instanceof SyntaxError ? '请求内容不是有效的JSON' : undefined) ??
          statusMessages[status] ??
          statusMessages[400],
        retry === undefined ? undefined : Number(retry),
      );
    }
    if (isUnstorableValue(error)) return sendRefusal(reply, 400, statusMessages[400]);
    const storage = storageProblem(error);
    if (storage) {
      request.log.error({ err: error, storage }, 'storage refused a write: disk full or read-only');
      return sendRefusal(reply, 507, storage === 'full' ? STORAGE_FULL : STORAGE_READ_ONLY);
    }
    // The multipart reader reports a cut or malformed form as a plain error.
    if (/multipart|part header|end of form/i.test(error.message)) return sendRefusal(reply, 400, BAD_FORM);
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, GENERIC_500);
  });
}

/** Errors Fastify meets before routing (an address that cannot be decoded, for one), as envelopes. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return sendRefusal(
    reply,
    status,
    error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : statusMessages[400],
  );
}
