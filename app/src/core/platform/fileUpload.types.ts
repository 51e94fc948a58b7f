/** A file on the device to send: a URI the platform can read, with its type when known. */
export interface UploadFileRef {
  uri: string;
  mimeType?: string | null;
  name?: string | null;
}

export interface UploadProgress {
  sent: number;
  total: number;
}

export type ProgressCallback = (progress: UploadProgress) => void;

/** One request whose body is the file's bytes as they are. */
export interface BinaryUploadRequest {
  url: string;
  headers: Record<string, string>;
  onProgress?: ProgressCallback;
}

/** A tus upload: created at `endpoint`, then sent in chunks of `chunkSize` bytes. */
export interface ResumableUploadRequest {
  endpoint: string;
  headers: Record<string, string>;
  metadata: Record<string, string>;
  chunkSize: number;
  onProgress?: ProgressCallback;
}

export interface UploadReply {
  status: number;
  body: string;
}

/**
 * Sends local files without reading them whole into the app's memory: the platform streams
 * them from where they are.
 */
export interface FileUploadTransport {
  /** The file's size in bytes; null when the platform cannot tell. */
  sizeOf(file: UploadFileRef): Promise<number | null>;
  /** POSTs the file as the raw body; resolves with any HTTP reply, rejects when none came. */
  post(file: UploadFileRef, request: BinaryUploadRequest): Promise<UploadReply>;
  /** Sends the file with the tus protocol; rejects with the server's refusal or a lost connection. */
  resumable(file: UploadFileRef, request: ResumableUploadRequest): Promise<void>;
}
