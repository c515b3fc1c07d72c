// A multipart/form-data request with one file part, built as bytes so the same body goes out
// from the phone, the browser and Node.
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

export interface FilePart {
  field: string;
  filename: string;
  /** The part's own content type; none leaves the header out. */
  contentType?: string;
  data: Uint8Array;
}

/** A multipart POST ready to send: its full address, body and content-type header. */
export interface MultipartRequest {
  url: string;
  body: Uint8Array;
  contentType: string;
}

// Quotes and line breaks would end the header value early and let a name add headers.
const _safe = (text: string) => text.replace(/["\r\n\\]/g, '_');

export function multipart(
  url: string,
  part: FilePart,
  boundary = `----quendo${bytesToHex(randomBytes(12))}`,
): MultipartRequest {
  const enc = new TextEncoder();
  let head = `--${boundary}\r\nContent-Disposition: form-data; name="${_safe(part.field)}"; filename="${_safe(part.filename)}"\r\n`;
  if (part.contentType) head += `Content-Type: ${_safe(part.contentType)}\r\n`;
  head += '\r\n';
  const a = enc.encode(head);
  const z = enc.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(a.length + part.data.length + z.length);
  body.set(a, 0);
  body.set(part.data, a.length);
  body.set(z, a.length + part.data.length);
  return { url, body, contentType: `multipart/form-data; boundary=${boundary}` };
}
