import { render } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';

import { VideoView } from './video_view';

const mockWebViewProps: WebViewProps[] = [];
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: WebViewProps) => {
      mockWebViewProps.push(props);
      return <View />;
    },
  };
});

test('the video page runs no scripts and plays only when the user asks', async () => {
  await render(<VideoView url="https://kestrova.example.cn/files/pour.mp4" />);
  expect(mockWebViewProps.at(-1)).toMatchObject({
    source: { uri: 'https://kestrova.example.cn/files/pour.mp4' },
    javaScriptEnabled: false,
    mediaPlaybackRequiresUserAction: true,
  });
});
