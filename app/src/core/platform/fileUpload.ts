/*
 * Sends local files from a device in one of two ways: a single POST through the native upload
 * task, or a tus upload in chunks. Both report progress in the same shape, but a POST resolves
 * with the reply while a tus upload resolves with nothing.
 */
import { File, UploadType } from 'expo-file-system';
import * as tus from 'tus-js-client';

import type { FileUploadTransport } from '@/core/platform/fileUpload.types';

export type {
  BinaryUploadRequest,
  FileUploadTransport,
  ProgressCallback,
  ResumableUploadRequest,
  UploadFileRef,
  UploadProgress,
  UploadReply,
} from '@/core/platform/fileUpload.types';

/** On devices the native upload task reads the file as it sends it. */
export const fileUploadTransport: FileUploadTransport = {
  async sizeOf(file) {
    const size = new File(file.uri).size;
    // A size of 0 counts as unknown, so an empty file gives null.
    return Number.isFinite(size) && size > 0 ? size : null;
  },

  async post(file, request) {
    // The type and the progress callback are spread in conditionally, so the option is absent, not
    // undefined, when the caller gave none.
    const task = new File(file.uri).createUploadTask(request.url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: request.headers,
      ...(file.mimeType ? { mimeType: file.mimeType } : {}),
      ...(request.onProgress
        ? {
            onProgress: ({ bytesSent, totalBytes }: { bytesSent: number; totalBytes: number }) =>
              request.onProgress?.({ sent: bytesSent, total: totalBytes }),
          }
        : {}),
    });
    try {
      const { status, body } = await task.uploadAsync();
      return { status, body };
    } finally {
      // Runs after success and failure alike, so a rejected upload does not keep its native task.
      task.release();
    }
  },

  resumable(file, request) {
    // tus-js-client reads a React Native file by its URI and sends native slices of it.
    const input = { uri: file.uri, name: file.name ?? undefined, type: file.mimeType ?? undefined };
    return new Promise<void>((resolve, reject) => {
      // The cast only satisfies the type checker: the input stays a plain object. The four delays
      // allow retries after 0, 1, 3 and 5 seconds before an error rejects the promise.
      const upload = new tus.Upload(input as unknown as Blob, {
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
