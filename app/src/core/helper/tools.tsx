import type { ReactElement } from 'react';

import { type ImageFit, NetworkImage } from '@/core/helper/NetworkImage';
import { type TempFile, writeTempFile } from '@/core/platform/tempFile';
import { urlLauncher } from '@/core/platform/urlLauncher';
import type { UrlLauncher } from '@/core/platform/urlLauncher.types';

export type { ImageFit } from '@/core/helper/NetworkImage';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Diagonal above 1100 logical pixels. */
const TABLET_DIAGONAL_SQUARED = 1_210_000;

/** Formatting, file and URL helpers shared by the screens. */
export class Tools {
  static image(url: string, options: { fit?: ImageFit; height?: number; width?: number } = {}): ReactElement {
    return <NetworkImage url={url} {...options} />;
  }

  /** "yyyy-MM-dd" of the local date. */
  static dateDisplay(time: Date): string {
    return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  }

  /** "yyyy-MM-dd HH:mm:ss" of the local time, 24-hour clock. */
  static datetimeDisplay(time: Date): string {
    return `${Tools.dateDisplay(time)} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  }

  /** Writes the bytes to "temp.jpg" in a new temporary folder. */
  static createFileFromBytes(bytes: Uint8Array): Promise<TempFile> {
    return writeTempFile(bytes, 'temp.jpg');
  }

  /** The body of a GET with status 200, else null; a transport error is passed on. */
  static async apiDataFromUrl(url: string): Promise<Uint8Array | null> {
    const response = await fetch(url);
    if (response.status !== 200) return null;
    return new Uint8Array(await response.arrayBuffer());
  }

  static isTablet(metrics: { width: number; height: number }): boolean {
    return metrics.width * metrics.width + metrics.height * metrics.height > TABLET_DIAGONAL_SQUARED;
  }

  /** Opens the URL in the platform's default way; text that is no URL, or a refused URL, does nothing. */
  static async launchURL(url: string, launcher: UrlLauncher = urlLauncher): Promise<void> {
    try {
      new URL(url);
    } catch {
      return;
    }
    await launcher.openUrl(url);
  }
}
