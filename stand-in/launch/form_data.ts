// Reading the launchpads' requests: headers, JSON objects, and multipart/form-data bodies read
// with busboy, as a web server would read the app's uploads.
import { Readable } from 'node:stream';

import busboy from 'busboy';

import { HttpError, type StandInRequest } from '../server/http';

export interface FormFile {
  field: string;
  filename: string;
  /** The part's content type; busboy reports "text/plain" for a part that names none. */
  mimeType: string;
  data: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  files: FormFile[];
}

/** Parses a raw multipart body with its content-type header; a malformed body is a 400. */
export function parseFormData(contentType: string | undefined, body: Buffer): Promise<FormData> {
  if (!contentType?.toLowerCase().startsWith('multipart/form-data')) {
    return Promise.reject(new HttpError(400, 'Expected a multipart/form-data body'));
  }
  return new Promise((resolve, reject) => {
    const out: FormData = { fields: {}, files: [] };
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: { 'content-type': contentType } });
    } catch (e) {
      reject(new HttpError(400, (e as Error).message));
      return;
    }
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        out.files.push({
          field,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          data: Buffer.concat(chunks),
        }),
      );
    });
    bb.on('field', (name, value) => (out.fields[name] = value));
    bb.on('error', (e) => reject(new HttpError(400, `Malformed multipart body: ${(e as Error).message}`)));
    bb.on('close', () => resolve(out));
    Readable.from([body]).pipe(bb);
  });
}

/** The form of a request whose route reads its raw body. */
export function requestForm(req: StandInRequest): Promise<FormData> {
  const ct = req.headers['content-type'];
  return parseFormData(Array.isArray(ct) ? ct[0] : ct, req.rawBody);
}

/** Whether the bytes start like a PNG or a JPEG picture. */
export function pictureType(data: Buffer): 'image/png' | 'image/jpeg' | null {
  if (
    data.length > 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return null;
}

/** A request header's first value, or the empty text. */
export function header(req: StandInRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The JSON body, which must be an object. */
export function objectBody(req: StandInRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new HttpError(400, 'Expected a JSON object');
  return b as Record<string, unknown>;
}
