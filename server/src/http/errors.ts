import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError } from './envelope'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const places: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数' }

/** Turns the first schema violation into a sentence naming the field, in the user's language. */
function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0]
  const place = places[context ?? 'body'] ?? '请求内容'
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (issue.keyword === 'required') return `缺少参数：${String(issue.params.missingProperty)}`
  if (path === '') return issue.keyword === 'type' ? `${place}必须是JSON对象` : `${place}格式不正确`
  switch (issue.keyword) {
    case 'type':
      return `参数${path}的类型不正确`
    case 'maxLength':
      return `参数${path}过长，最多${String(issue.params.limit)}个字符`
    case 'minLength':
      return `参数${path}不能为空`
    case 'enum':
      return `参数${path}的取值不正确`
    default:
      return `参数${path}的格式不正确`
  }
}

const transportMessages: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求内容不是有效的JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, msg: '上传的文件过大' },
  FST_FILES_LIMIT: { status: 413, msg: '一次只能上传一个文件' },
  FST_PARTS_LIMIT: { status: 413, msg: '上传的表单项过多' },
  FST_FIELDS_LIMIT: { status: 413, msg: '上传的表单项过多' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '不支持的请求内容类型' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, msg: '请以multipart/form-data上传文件' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求内容长度不正确' },
}

/**
 * Every failure leaves as an envelope with a message a user can read; a stack
 * trace or Fastify's English text never reaches the client. Refusals of a client past
 * its limits wait `slowDownMs` first: a flood on kept-alive connections then costs the
 * server a timer per connection instead of an answer as fast as it can ask.
 */
export function installErrorHandling(app: FastifyInstance, slowDownMs = 0): void {
  app.setErrorHandler(async (error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      if (error.slowDown && slowDownMs > 0) await new Promise((resume) => setTimeout(resume, slowDownMs))
      return reply.status(error.status).send({ code: error.code, msg: error.message, data: error.data })
    }
    if (error.validation) {
      const msg = describeValidation(error.validation as ValidationIssue[], error.validationContext)
      return reply.status(400).send({ code: 400, msg, data: null })
    }
    const known = error.code ? transportMessages[error.code] : undefined
    if (known) return reply.status(known.status).send({ code: known.status, msg: known.msg, data: null })
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ err: error }, 'request refused')
      return reply.status(error.statusCode).send({ code: error.statusCode, msg: '请求格式不正确', data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })
}

/**
 * Failures Fastify meets before routing (an address with a broken percent-encoding), as envelopes
 * too. No hook runs for these, so the headers every other answer gets from them are set here.
 */
export function frameworkErrors(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.info({ err: error }, 'request refused before routing')
    void reply
      .status(400)
      .headers(headers)
      .header('cache-control', 'no-store')
      .send({ code: 400, msg: '请求地址不正确', data: null })
  }
}
