// The one endpoint: POST form fields (or GET query fields for the verbs that allow it), `what`
// chooses the verb, the envelope is checked, and the verb's result is answered as JSON.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { ComposedJson, text, type Fields, type RawAnswer, type VerbContext, type VerbServices, type VerbTable } from '../verbs/types';
import { sendComposed } from './composed-answer';
import { checkAppVersion, readEnvelope, readLang, type Envelope } from './envelope';
import { faultError } from './errors';
import { answerLanguage } from '../store/translations';
import { FORM_MEDIA_TYPE, mediaType, parseForm } from './form';
import type { EndpointLimits } from './limits';

export interface EndpointDeps {
  settings: Settings;
  services: VerbServices;
  verbs: VerbTable;
  limits: EndpointLimits;
}

/**
 * A declared Content-Length decides alone, so "0" means no body. Without it, any Transfer-Encoding
 * counts as a body, even if the stream later turns out empty.
 */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}

/**
 * For "/x?what=a#b" this gives "what=a", and without a question mark it gives an empty string.
 */
function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q + 1, hash === -1 ? undefined : hash);
}

/**
 * POST bodies reach the handler already parsed, so registerFormParser must have been applied to
 * the same app.
 */
export function registerEndpoint(app: FastifyInstance, deps: EndpointDeps): void {
  const { settings, services, verbs, limits } = deps;
  // Requests still running (long polls): ended when the server shuts down, so it stops promptly.
  const running = new Set<AbortController>();
  app.addHook('preClose', async () => {
    for (const c of running) c.abort();
  });

  async function dispatch(method: 'POST' | 'GET', fields: Fields, request: FastifyRequest, reply: FastifyReply) {
    const what = text(fields, 'what').trim();
    if (what === '') throw faultError('missingWhat');
    // An own-property check, so that a `what` such as "constructor" cannot pick up something
    // inherited from Object.prototype.
    const verb = Object.hasOwn(verbs, what) ? verbs[what] : undefined;
    // An unknown verb also counts as reading the envelope, so a posted request has its app version
    // checked before it can be answered with unknownOperation.
    const readsEnvelope = verb?.envelope !== false;
    // The QR picture's address carries no app version, so only posted requests are checked.
    if (readsEnvelope && method === 'POST') {
      const english = answerLanguage(readLang(fields)) === 'en';
      checkAppVersion(text(fields, 'appVersion'), settings.minAppVersion, english ? settings.minAppVersionMessageEn : settings.minAppVersionMessage);
    }
    if (!verb) throw faultError('unknownOperation');
    if ((verb.method ?? 'POST') !== method) throw faultError('wrongMethod');
    // Verbs with `envelope: false` run with this one: clientAppId stays empty and no installation
    // is touched.
    let envelope: Envelope = { lang: readLang(fields), clientAppId: '', appVersion: text(fields, 'appVersion').trim() };
    if (readsEnvelope) {
      envelope = readEnvelope(fields);
      await services.store.installations.touch(envelope.clientAppId, services.now());
    }

    const controller = new AbortController();
    const onGone = () => {
      // "close" also fires after an answer that was fully sent. Only a connection that ended
      // before that aborts the handler's signal.
      if (!reply.raw.writableFinished) controller.abort();
    };
    reply.raw.on('close', onGone);
    request.raw.on('error', onGone);
    running.add(controller);
    try {
      const ctx: VerbContext = { ...services, fields, ...envelope, ip: request.ip, signal: controller.signal };
      const result = await verb.handler(ctx);
      // Returned without awaiting, so the cleanup in `finally` can run while parts are still being
      // compressed: the signal covers the handler, not the sending.
      if (result instanceof ComposedJson) return sendComposed(request, reply, result);
      if (verb.raw) {
        const raw = result as RawAnswer;
        // Set before the type, so `contentType` wins over a content-type among these headers. No
        // cache-control is added for raw answers.
        for (const [name, value] of Object.entries(raw.headers ?? {})) reply.header(name, value);
        return reply.type(raw.contentType).send(raw.body);
      }
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(result === undefined ? {} : result));
    } finally {
      // Runs on failure too; otherwise the set would keep the controllers of finished requests
      // until shutdown.
      running.delete(controller);
      reply.raw.off('close', onGone);
      request.raw.off('error', onGone);
    }
  }

  app.route({
    method: 'POST',
    url: settings.apiPath,
    bodyLimit: limits.bodyBytes,
    // Checked before the body is read, so a wrong type costs no parsing. A POST with neither type
    // nor body passes, and dispatch then answers it with missingWhat.
    onRequest: async (request) => {
      const type = request.headers['content-type'];
      if (type === undefined ? hasBody(request) : mediaType(type) !== FORM_MEDIA_TYPE) throw faultError('notForm');
    },
    handler: (request, reply) => {
      const fields = (request.body as Fields | undefined) ?? (Object.create(null) as Fields);
      return dispatch('POST', fields, request, reply);
    },
  });

  app.route({
    method: 'GET',
    url: settings.apiPath,
    // A HEAD request must not run an operation.
    exposeHeadRoute: false,
    handler: (request, reply) => dispatch('GET', parseForm(queryOf(request.url), limits.fields), request, reply),
  });
}

/** Form bodies for every route: the endpoint's fields, and the staff side's forms. */
export function registerFormParser(app: FastifyInstance, maxFields: number): void {
  app.addContentTypeParser(FORM_MEDIA_TYPE, { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as Buffer, maxFields));
    } catch (e) {
      // Handed to the framework through `done`, so a form that parseForm rejects fails its own
      // request instead of throwing out of this callback.
      done(e as Error, undefined);
    }
  });
}
