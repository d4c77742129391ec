/*
 * Receives one multipart form and turns it into a stored picture. The text fields are gathered and
 * verified while the file is still an unread stream; once they pass, the bytes are buffered,
 * checked against the verified form and written under its key. A refusal at either check is
 * answered at once as XML, and anything thrown on the way goes through the plugin's error handler,
 * which answers in the same XML shape.
 */
import multipart, { type MultipartFields } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ALREADY_EXISTS, checkUploadedFile, storePicture, verifyUploadForm, type UploadRefusal } from '../services/uploads';

// The receiver of object-storage form uploads. It answers like the storage service does:
// an empty 204 (or 200 when the form asks for it) on success, an XML <Error> otherwise.

const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 16 * 1024;

function xml(text: string): string {
  // Numeric references keep a value from closing or opening an element: "<" becomes "&#60;" and
  // "&" becomes "&#38;".
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendRefusal(request: FastifyRequest, reply: FastifyReply, refusal: UploadRefusal) {
  return reply
    .code(refusal.status)
    .type('application/xml; charset=utf-8')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${xml(refusal.code)}</Code>\n` +
        `  <Message>${xml(refusal.message)}</Message>\n  <RequestId>${xml(String(request.id))}</RequestId>\n</Error>\n`,
    );
}

/** The text fields of the form, names in lower case; null when a field is repeated. */
function formFields(fields: MultipartFields): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [name, part] of Object.entries(fields)) {
    if (part === undefined) continue;
    // The multipart plugin collects parts that share a name into an array, so an array here means
    // a repeat.
    if (Array.isArray(part)) return null;
    // The file part sits among the fields too and is passed over.
    if (part.type !== 'field') continue;
    const lower = name.toLowerCase();
    // "Key" and "key" are separate names to the plugin and collide only once lowered, so this
    // check catches a repeat that the array check cannot.
    if (lower in out || typeof part.value !== 'string') return null;
    out[lower] = part.value;
  }
  return out;
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code) : undefined;
}

export const ossRoutes: FastifyPluginAsync = async (app) => {
  const { shop } = app;
  await app.register(multipart);

  // Errors thrown by the multipart parser or by the handler arrive here, so the client gets XML
  // for them too.
  app.setErrorHandler((error, request, reply) => {
    const code = errorCode(error);
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      return sendRefusal(request, reply, { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' });
    }
    // Other client errors, such as too many fields, are flattened to status 400 whatever 4xx they
    // carried.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendRefusal(request, reply, { status: 400, code: 'InvalidArgument', message: 'The request is not a valid upload form.' });
    }
    request.log.error({ err: error }, 'upload failed');
    return reply
      .code(500)
      .type('application/xml; charset=utf-8')
      .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>InternalError</Code>\n  <Message>We encountered an internal error. Please try again.</Message>\n</Error>\n`);
  });

  app.post('/upload', async (request, reply) => {
    const { config, now } = shop;
    // Twenty fields and one file make the 21 parts allowed. The file is not read yet at this
    // point.
    const file = await request.file({
      limits: { fileSize: config.oss.maxSize, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 1 },
    });
    if (!file) return sendRefusal(request, reply, { status: 400, code: 'InvalidArgument', message: 'The form has no file.' });

    // Only fields sent ahead of the file have been parsed by now, so the client must put the file
    // last.
    const fields = formFields(file.fields);
    const form =
      file.fieldname !== 'file' || !fields
        ? ({ ok: false, refusal: { status: 400, code: 'InvalidArgument', message: 'The form fields are not valid.' } } as const)
        : verifyUploadForm(fields, { keys: config.oss, maxSize: config.oss.maxSize, now: now() });
    if (!form.ok) {
      file.file.resume(); // drain what the client is still sending, unread
      return sendRefusal(request, reply, form.refusal);
    }

    // Reading past the size limit throws here, and the error handler answers EntityTooLarge.
    const bytes = await file.toBuffer();
    const checked = checkUploadedFile(form.value, bytes);
    if (!checked.ok) return sendRefusal(request, reply, checked.refusal);

    // A null result means nothing was stored because the key is taken.
    if ((await storePicture(config.uploadDir, form.value.key, bytes)) === null) return sendRefusal(request, reply, ALREADY_EXISTS);
    request.log.info({ key: form.value.key, bytes: bytes.length }, 'picture stored');

    const { successStatus, key } = form.value;
    if (successStatus === 201) {
      return reply
        .code(201)
        .type('application/xml; charset=utf-8')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Key>${xml(key)}</Key>\n</PostResponse>\n`);
    }
    return reply.code(successStatus).send();
  });
};
