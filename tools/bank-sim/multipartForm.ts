// A small reader of multipart form bodies, enough for the simulator to keep what a client sent, part by part.

export interface FormPart {
  /** The header lines of the part, as sent. */
  headers: string[];
  name?: string;
  filename?: string;
  content: Buffer;
}

export interface MultipartForm {
  boundary?: string;
  parts: FormPart[];
  /** The body ended with the closing delimiter and a line break. */
  closed: boolean;
}

/** The boundary parameter of a "multipart/form-data" content type. */
function formBoundary(contentType: string | undefined): string | undefined {
  const match = /(?:^|;)\s*boundary=("?)([^";]+)\1/i.exec(contentType ?? '');
  return /^multipart\/form-data/i.test(contentType ?? '') ? match?.[2] : undefined;
}

/** Splits the body at its delimiters (a line break, "--" and the boundary); a body without them has no parts. */
export function readMultipart(contentType: string | undefined, body: Buffer): MultipartForm {
  const boundary = formBoundary(contentType);
  const form: MultipartForm = { boundary, parts: [], closed: false };
  if (!boundary) return form;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // a body may begin with the delimiter's dashes, without the line break before them
  const text = body.subarray(0, 2).toString() === '--' ? Buffer.concat([Buffer.from('\r\n'), body]) : body;
  let at = text.indexOf(delimiter);
  while (at >= 0) {
    const after = at + delimiter.length;
    if (text.subarray(after, after + 2).toString() === '--') {
      form.closed = text.subarray(after + 2).toString() === '\r\n';
      return form;
    }
    if (text.subarray(after, after + 2).toString() !== '\r\n') return form;
    const headerEnd = text.indexOf('\r\n\r\n', after + 2);
    if (headerEnd < 0) return form;
    const next = text.indexOf(delimiter, headerEnd + 4);
    const headers = text
      .subarray(after + 2, headerEnd)
      .toString('utf8')
      .split('\r\n');
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /;\s*filename="?([^";]*)"?/i.exec(disposition)?.[1];
    form.parts.push({
      headers,
      name,
      filename,
      content: text.subarray(headerEnd + 4, next < 0 ? text.length : next),
    });
    at = next;
  }
  return form;
}
