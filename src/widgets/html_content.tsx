import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import RenderHTML, {
  useContentWidth,
  useInternalRenderer,
  type CustomBlockRenderer,
  type CustomTagRendererRecord,
  type MixedStyleRecord,
  type RenderersProps,
} from 'react-native-render-html';

import { useAppNavigation } from '../navigation';
import { canOpenUrl, openUrl } from '../platform/address_opener';
import { kLightThemeData } from '../theme';
import { isPlatformImage, linkAction, platformImageUrl } from './html_rules';

const paragraphFontSize = kLightThemeData.textStyles.bodyMedium.fontSize ?? 12;

// Paragraphs at the body size, with 125 % of the renderer's normal line height (1.5 em).
const tagsStyles: MixedStyleRecord = {
  p: { fontSize: paragraphFontSize, lineHeight: 1.25 * 1.5 * paragraphFontSize },
};

/** An image the platform's editor stored: loaded from the site root, no larger than the text. */
function PlatformImage({ src, alt }: { src: string; alt?: string }) {
  const contentWidth = useContentWidth();
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) {
      setNatural({ width: source.width, height: source.height });
    }
  };
  // Until the size is known, a box as wide as the text keeps the place.
  const width = natural ? Math.min(natural.width, contentWidth) : contentWidth;
  const aspectRatio = natural ? natural.width / natural.height : 4 / 3;
  return (
    <Image
      source={{ uri: platformImageUrl(src) }}
      style={{ width, aspectRatio }}
      contentFit="contain"
      onLoad={onLoad}
      accessible
      accessibilityRole="image"
      accessibilityLabel={alt}
      testID="platform-image"
    />
  );
}

/** Platform images are ours; any other image is the renderer's and opens the viewer on tap. */
const ImageRenderer: CustomBlockRenderer = (props) => {
  const { Renderer, rendererProps } = useInternalRenderer('img', props);
  const navigation = useAppNavigation();
  const { src = '', alt } = props.tnode.attributes;
  if (isPlatformImage(src)) return <PlatformImage src={src} alt={alt} />;
  const onPress = () =>
    navigation.navigate('/attachments-view', { attachments: null, index: null, url: src });
  return <Renderer {...rendererProps} onPress={onPress} />;
};

const renderers: CustomTagRendererRecord = { img: ImageRenderer };

/**
 * Opens a link's address outside the app when the system can; anything it cannot open is
 * ignored without a message. The renderer has no scrolling to "#name" anchors, so such links
 * stay where they are; they are never handed to the system.
 */
async function onLinkPress(href: string): Promise<void> {
  const action = linkAction(href);
  if (action.kind !== 'external') return;
  try {
    if (await canOpenUrl(action.url)) await openUrl(action.url);
  } catch {
    // The system refused after all: nothing to tell the user.
  }
}

const renderersProps: Partial<RenderersProps> = {
  // The raw attribute, not the renderer's normalised address: "#name" must stay recognisable.
  a: { onPress: (_event, href, attributes) => void onLinkPress(attributes.href ?? href) },
};

/** The platform's rich text (announcements, news, regulations, knowledge); nothing for null. */
export function HtmlContent({ html }: { html: string | null | undefined }) {
  const { width } = useWindowDimensions();
  if (html === null || html === undefined) return <View />;
  return (
    <RenderHTML
      source={{ html }}
      contentWidth={width}
      tagsStyles={tagsStyles}
      renderers={renderers}
      renderersProps={renderersProps}
    />
  );
}
