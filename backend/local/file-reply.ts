// Serving a stored file: the whole of it, or the one byte range a player asks for.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Answers with the file of `size` bytes: 200 with all of it, 206 with the range of a `Range`
 * header (`bytes=a-b`, `a-` or `-n`), or 416 for a range outside it; HEAD gets the headers only.
 * `headers` (the content type and the like) go with every answer but the 416.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
  headers: Record<string, string>,
) {
  const out: Record<string, string> = { ...headers, 'Accept-Ranges': 'bytes' };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') start = Math.max(0, size - Number(m[2]));
      else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      status = 206;
      out['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  out['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
  res.writeHead(status, out);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  fs.createReadStream(file, { start, end }).pipe(res);
}
