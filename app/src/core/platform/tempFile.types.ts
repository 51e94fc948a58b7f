/** A file written by the app for its own later use (upload, preview). */
export interface TempFile {
  uri: string;
  name: string;
}
