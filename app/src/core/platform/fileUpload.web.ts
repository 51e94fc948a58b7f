/*
 * Sends picked files from a browser. Each method first turns the file's URI into a Blob, so a URI
 * that can't be read rejects before any upload request starts; the Blob then goes out as one POST
 * or as a tus upload in chunks.
 */
import * as tus from 'tus-js-client';

import type { FileUploadTransport, UploadFileRef } from '@/core/platform/fileUpload.types';

export type {
  BinaryUploadRequest,
  FileUploadTransport,
  ProgressCallback,
  ResumableUploadRequest,
  UploadFileRef,
  UploadProgress,
  UploadReply,
} from '@/core/platform/fileUpload.types';

// A picked file is a blob: URL; its Blob stays with the browser, which sends it from there.
async function blobOf(file: UploadFileRef): Promise<Blob> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Cannot read the file to upload (status ${response.status})`);
  return response.blob();
}

export const fileUploadTransport: FileUploadTransport = {
  async sizeOf(file) {
    // An empty file gives 0 here, and an unreadable one rejects instead of giving null.
    return (await blobOf(file)).size;
  },

  async post(file, request) {
    const blob = await blobOf(file);
    return new Promise((resolve, reject) => {
      // XMLHttpRequest, not fetch: only it reports upload progress.
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        // Without a computable length there is no total to report, so such an event is dropped.
        if (e.lengthComputable) request.onProgress?.({ sent: e.loaded, total: e.total });
      };
      // Fires for any HTTP status: a 403 or 500 resolves with its body, and the caller has to
      // check the status.
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      // Reached only when no reply came; fetch also rejects with a TypeError in that case.
      xhr.onerror = () => reject(new TypeError('Network request failed'));
      xhr.ontimeout = () => reject(new TypeError('Network request failed'));
      xhr.send(blob);
    });
  },

  async resumable(file, request) {
    const blob = await blobOf(file);
    await new Promise<void>((resolve, reject) => {
      const upload = new tus.Upload(blob, {
        endpoint: request.endpoint,
        headers: request.headers,
        metadata: request.metadata,
        chunkSize: request.chunkSize,
        uploadDataDuringCreation: true,
        removeFingerprintOnSuccess: true,
        retryDelays: [0, 1000, 3000, 5000],
        onProgress: (sent, total) => request.onProgress?.({ sent, total }),
        onError: (e) => reject(e),
        onSuccess: () => resolve(),
      });
      upload.start();
    });
  },
};
