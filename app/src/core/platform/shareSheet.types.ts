export interface ShareContent {
  text: string;
  url?: string;
  title?: string;
}

/** 'copied': no share sheet on this platform, the text was put on the clipboard instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Android's sheet takes one message, so the link goes into the text. */
export function shareMessage(content: ShareContent): string {
  if (!content.url || content.text.includes(content.url)) return content.text;
  return content.text ? `${content.text}\n${content.url}` : content.url;
}
