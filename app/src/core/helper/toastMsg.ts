import { messageCenter } from '@/core/helper/messageCenter';

/** Short toasts at the bottom of the screen (about a second), drawn by the frame's message host. */
export class ToastMsg {
  static showMsg(text: string): void {
    messageCenter.showToast(text, false);
  }

  static showErrMsg(text: string): void {
    messageCenter.showToast(text, true);
  }
}
