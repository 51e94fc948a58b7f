import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { messageCenter } from '@/core/helper/messageCenter';
import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import type { PickedMedia } from '@/core/platform/mediaPicker';
import { mediaPickerProvider, thumbnailsProvider } from '@/core/platform/providers';
import { useRead } from '@/core/providers';
import { useComposerErrorText } from '@/features/composer/composerErrors';
import { composerTexts } from '@/features/composer/composerTexts';
import { composerRepositoryProvider } from '@/features/composer/repo/composerProviders';
import {
  type ComposerFile,
  type InputProblem,
  type PostInputs,
  problemOf,
  type UploadStatus,
} from '@/features/composer/repo/postPublisher';
import { postKeys } from '@/features/feed';
import type { PostChannelModel } from '@/models/feed/postChannelModel';
import { useViewContext } from '@/widgets/viewContext';

/**
 * The list exists only under 'ready', so a reader has to check `status` first. An empty list still
 * counts as ready.
 */
export type ChannelsState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; channels: PostChannelModel[] };

function fileOf(media: PickedMedia): ComposerFile {
  return { uri: media.uri, mimeType: media.mimeType, name: media.fileName };
}

/** The message for a form that cannot be sent; null for a missing channel, which the button ignores. */
function problemText(
  problem: InputProblem,
  t: { provideVideo: string; badVideoUrl: string; badCoverUrl: string },
): string | null {
  switch (problem) {
    case 'noChannel':
      return null;
    case 'noVideo':
      return t.provideVideo;
    case 'badVideoUrl':
      return t.badVideoUrl;
    case 'badCoverUrl':
      return t.badCoverUrl;
  }
}

export interface PostFormInitial {
  /** The channel to select once the channels are loaded; the first one when it is not among them. */
  channelId: string | null;
  videoUrlText: string;
  coverUrlText: string;
  title: string;
  caption: string;
}

/** The state both forms share: channels, picked files, the four texts, and the busy flag. */
export function usePostForm(initial: PostFormInitial) {
  const t = useTexts(composerTexts);
  const repository = useRead(composerRepositoryProvider);
  const picker = useRead(mediaPickerProvider);
  const thumbnails = useRead(thumbnailsProvider);
  const view = useViewContext();
  const errorText = useComposerErrorText();

  // The channels from the query cache (the feed reads the same list).
  const channelQuery = useQuery({ queryKey: postKeys.channels(), queryFn: () => repository.fetchChannels() });
  const channels: ChannelsState = channelQuery.data
    ? { status: 'ready', channels: channelQuery.data }
    : channelQuery.isError
      ? { status: 'failed' }
      : { status: 'loading' };
  const [chosenId, setChannelId] = useState<string | null>(null);
  const [videoFile, setVideoFile] = useState<ComposerFile | null>(null);
  const [coverFile, setCoverFile] = useState<ComposerFile | null>(null);
  const [videoUrlText, setVideoUrlText] = useState(initial.videoUrlText);
  const [coverUrlText, setCoverUrlText] = useState(initial.coverUrlText);
  const [title, setTitle] = useState(initial.title);
  const [caption, setCaption] = useState(initial.caption);
  const [busy, setBusyState] = useState(false);
  const [status, setStatus] = useState<UploadStatus | null>(null);
  // Set at once, before React redraws, so a second tap in the same moment finds it.
  const busyRef = useRef(false);
  const pickingRef = useRef(false);
  const preferred = initial.channelId;
  // The post's stored addresses while they are kept: shown by name, not typed into the fields.
  const [videoBase, setVideoBase] = useState(initial.videoUrlText);
  const [coverBase, setCoverBase] = useState(initial.coverUrlText);
  // The problem message on screen, taken away as soon as its cause is mended.
  const shownProblem = useRef<{ problem: InputProblem; barId: number } | null>(null);

  const list = channelQuery.data ?? [];
  // The chosen channel, else the preferred one, else the first, once the channels are there.
  const channelId =
    (list.find((c) => c.id === chosenId) ?? list.find((c) => c.id === preferred) ?? list[0])?.id ?? null;
  const retryChannels = () => void channelQuery.refetch();

  /** Picks a video; its first frame becomes the cover unless one was chosen. */
  const pickVideo = async () => {
    if (pickingRef.current || busyRef.current) return;
    pickingRef.current = true;
    try {
      const media = await picker.pickVideo();
      if (!media || !view.mounted) return;
      let thumbnail: ComposerFile | null = null;
      try {
        const made = await thumbnails.videoThumbnail(media.uri, { timeMs: 0, quality: 0.9 });
        thumbnail = { uri: made.uri, mimeType: 'image/jpeg', name: 'cover.jpg' };
      } catch (e) {
        // The video stays; the post then has no cover until one is chosen.
        console.debug(`Composer thumbnail failed: ${String(e)}`);
        if (view.mounted) showSnackBar(t.noThumbnail);
      }
      if (!view.mounted) return;
      setVideoFile(fileOf(media));
      if (thumbnail) setCoverFile((current) => current ?? thumbnail);
      setVideoUrlText('');
      setVideoBase('');
    } catch (e) {
      console.debug(`Composer video pick failed: ${String(e)}`);
      if (view.mounted) showSnackBar(errorText(e, 'pick'));
    } finally {
      pickingRef.current = false;
    }
  };

  const pickCover = async () => {
    if (pickingRef.current || busyRef.current) return;
    pickingRef.current = true;
    try {
      const media = await picker.pickImage();
      if (!media || !view.mounted) return;
      setCoverFile(fileOf(media));
      setCoverUrlText('');
      setCoverBase('');
    } catch (e) {
      console.debug(`Composer cover pick failed: ${String(e)}`);
      if (view.mounted) showSnackBar(errorText(e, 'pick'));
    } finally {
      pickingRef.current = false;
    }
  };

  const removeVideo = () => {
    setVideoFile(null);
    setVideoUrlText('');
    setVideoBase('');
  };
  const removeCover = () => {
    setCoverFile(null);
    setCoverUrlText('');
    setCoverBase('');
  };
  // A field holding a kept address shows empty; emptying a typed one goes back to the kept one.
  const fieldOf = (text: string, base: string) => (base !== '' && text === base ? '' : text);
  const typed = (base: string, set: (text: string) => void) => (text: string) =>
    set(text === '' ? base : text);

  /** Runs `work` once at a time, with busy set throughout. */
  const runBusy = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (view.mounted) {
        setBusyState(false);
        setStatus(null);
      }
    }
  };

  const inputs: PostInputs = { channelId, videoFile, coverFile, videoUrlText, coverUrlText, title, caption };
  const unchanged = { video: initial.videoUrlText, cover: initial.coverUrlText };
  const problemNow = problemOf(inputs, unchanged);

  useEffect(() => {
    const shown = shownProblem.current;
    if (shown === null || problemNow === shown.problem) return;
    shownProblem.current = null;
    messageCenter.hideSnackBar(shown.barId);
  }, [problemNow]);

  /** Whether the form can be sent; when not, says why (a missing channel is silent). */
  const check = (): boolean => {
    if (problemNow === null) return true;
    const text = problemText(problemNow, t);
    if (text) {
      showSnackBar(text);
      const bar = messageCenter.snackBar;
      shownProblem.current = bar ? { problem: problemNow, barId: bar.id } : null;
    }
    return false;
  };

  return {
    t,
    view,
    repository,
    channels,
    retryChannels,
    channelId,
    setChannelId,
    videoFile,
    coverFile,
    videoUrlText,
    coverUrlText,
    videoField: fieldOf(videoUrlText, videoBase),
    setVideoField: typed(videoBase, setVideoUrlText),
    coverField: fieldOf(coverUrlText, coverBase),
    setCoverField: typed(coverBase, setCoverUrlText),
    check,
    errorText,
    title,
    setTitle,
    caption,
    setCaption,
    busy,
    isBusy: () => busyRef.current,
    status,
    setStatus: (s: UploadStatus) => view.mounted && setStatus(s),
    pickVideo,
    pickCover,
    removeVideo,
    removeCover,
    runBusy,
    inputs,
  };
}

export type PostForm = ReturnType<typeof usePostForm>;
