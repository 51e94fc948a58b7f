/*
 * Stops the backend process and waits until that has finished.
 */
import { stopBackendProcess } from './backendProcess';

export default async function globalTeardown(): Promise<void> {
  await stopBackendProcess();
}
