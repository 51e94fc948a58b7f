// The app's upload transport as Node can run it, for tests against the stand-in: files are
// streamed from disk, plain or with tus, like the devices' transports do.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import * as tus from 'tus-js-client';

import { nodeFetch } from '@/../test/backend';
import type {
  BinaryUploadRequest,
  FileUploadTransport,
  ResumableUploadRequest,
  UploadFileRef,
  UploadReply,
} from '@/core/platform/fileUpload.types';

/**
 * Throws unless the reference's `uri` is a `file:` URL.
 */
function pathOf(file: UploadFileRef): string {
  return fileURLToPath(file.uri);
}

/**
 * Carries uploads out with real requests and notes each attempt in `sent`, in the order of the
 * calls; `sizeOf` leaves no entry.
 */
export class NodeFileUploadTransport implements FileUploadTransport {
  readonly sent: { kind: 'post' | 'resumable'; uri: string; target: string }[] = [];

  async sizeOf(file: UploadFileRef): Promise<number | null> {
    return (await stat(pathOf(file))).size;
  }

  async post(file: UploadFileRef, request: BinaryUploadRequest): Promise<UploadReply> {
    // Noted before the file is touched, so an upload of a missing file is still listed.
    this.sent.push({ kind: 'post', uri: file.uri, target: request.url });
    // A streamed body has no length of its own, so the size on disk goes into `content-length`.
    const size = (await stat(pathOf(file))).size;
    const body = Readable.toWeb(createReadStream(pathOf(file))) as ReadableStream<Uint8Array>;
    // The reply's status is passed on unchecked, so the caller has to look at it. Node's fetch
    // demands `duplex: 'half'` for a stream body.
    const res = await nodeFetch(request.url, {
      method: 'POST',
      headers: { ...request.headers, 'content-length': String(size) },
      body,
      duplex: 'half',
    } as RequestInit);
    request.onProgress?.({ sent: size, total: size });
    return { status: res.status, body: await res.text() };
  }

  async resumable(file: UploadFileRef, request: ResumableUploadRequest): Promise<void> {
    this.sent.push({ kind: 'resumable', uri: file.uri, target: request.endpoint });
    // tus can't work out the length of a stream, so it is passed as `uploadSize`.
    const size = (await stat(pathOf(file))).size;
    // With no retry delays, the first error rejects this promise; only tus's success callback
    // resolves it.
    await new Promise<void>((resolve, reject) => {
      const upload = new tus.Upload(createReadStream(pathOf(file)), {
        endpoint: request.endpoint,
        headers: request.headers,
        metadata: request.metadata,
        chunkSize: request.chunkSize,
        uploadSize: size,
        uploadDataDuringCreation: true,
        retryDelays: [],
        onProgress: (sent, total) => request.onProgress?.({ sent, total }),
        onError: reject,
        onSuccess: () => resolve(),
      });
      upload.start();
    });
  }
}
