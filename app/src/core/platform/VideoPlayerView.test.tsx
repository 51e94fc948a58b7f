/*
 * Checks that the video view draws a native player handle with the expected settings and draws
 * nothing for another kind of handle. The native module is mocked, and its view prints the props
 * it receives as text.
 */
import { render } from '@testing-library/react-native';
import { createVideoPlayer } from 'expo-video';
import { Text } from 'react-native';

import { FakeVideoPlayer } from '@/core/platform/fakes';
import { ExpoVideoPlayerHandle } from '@/core/platform/videoPlayer';
import { VideoPlayerView } from '@/core/platform/VideoPlayerView';

// Jest hoists this call above the imports, so the factory fetches Text itself.
jest.mock('expo-video', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    createVideoPlayer: jest.fn(),
    VideoView: (props: { player: { name: string }; nativeControls: boolean; contentFit: string }) => (
      <MockText testID="native-video">{`${props.player.name} ${props.nativeControls} ${props.contentFit}`}</MockText>
    ),
  };
});

test('a pool player is drawn by the native video view, without native controls', async () => {
  (createVideoPlayer as jest.Mock).mockReturnValue({
    name: 'native player',
    addListener: () => ({ remove: () => undefined }),
  });
  const view = await render(
    <VideoPlayerView player={new ExpoVideoPlayerHandle('https://media.test/a.mp4')} />,
  );
  // No contentFit was passed, so 'contain' here is the component's default.
  expect(view.getByTestId('native-video')).toHaveTextContent('native player false contain');
});

test('a player of another kind draws nothing rather than failing', async () => {
  const view = await render(
    <>
      <VideoPlayerView player={new FakeVideoPlayer('https://media.test/a.mp4')} />
      <Text>tile</Text>
    </>,
  );
  // The fake fails the component's instanceof check, so it returns null; the sibling text shows
  // that the rest still renders.
  expect(view.queryByTestId('native-video')).toBeNull();
  expect(view.getByText('tile')).toBeTruthy();
});
