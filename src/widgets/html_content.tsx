import { Image, type ImageLoadEventData } from 'expo-image';
import { useMemo, useState } from 'react';
import { View } from 'react-native';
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
import { type Anchors, useAnchors } from './anchor_scroll';
import { isPlatformImage, linkAction, platformImageUrl } from './html_rules';
import { useColumnWidth } from './layout';
import { pictureLabel } from './picture_label';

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
      {...pictureLabel(alt)}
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

/** A block that carries an "id" or "name": registered as an anchor of the scrolling screen. */
const AnchorBlockRenderer: CustomBlockRenderer = ({ TDefaultRenderer, ...props }) => {
  const anchors = useAnchors();
  const { id, name } = props.tnode.attributes;
  const anchor = id || name;
  if (!anchor || !anchors) return <TDefaultRenderer {...props} />;
  return (
    <View ref={(view) => anchors.register(anchor, view)} collapsable={false}>
      <TDefaultRenderer {...props} />
    </View>
  );
};

const ANCHOR_TAGS = ['p', 'div', 'section', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'li'];

const renderers: CustomTagRendererRecord = {
  img: ImageRenderer,
  ...Object.fromEntries(ANCHOR_TAGS.map((tag) => [tag, AnchorBlockRenderer])),
};

/**
 * "#name" scrolls the surrounding screen to that anchor; any other address is opened outside
 * the app when the system can, and ignored without a message otherwise.
 */
async function onLinkPress(href: string, anchors: Anchors | null): Promise<void> {
  const action = linkAction(href);
  if (action.kind === 'anchor') {
    anchors?.scrollTo(action.name);
    return;
  }
  if (action.kind !== 'external') return;
  try {
    if (await canOpenUrl(action.url)) await openUrl(action.url);
  } catch {
    // The system refused after all: nothing to tell the user.
  }
}

/** The platform's rich text (announcements, news, regulations, knowledge); nothing for null. */
export function HtmlContent({ html }: { html: string | null | undefined }) {
  // Until the text's own width is known, the column's stands in.
  const windowWidth = useColumnWidth();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? windowWidth;
  const anchors = useAnchors();
  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({
      // The raw attribute, not the renderer's normalised address: "#name" must stay recognisable.
      a: {
        onPress: (_event, href, attributes) => void onLinkPress(attributes.href ?? href, anchors),
      },
    }),
    [anchors],
  );
  if (html === null || html === undefined) return <View />;
  return (
    // Images fit the width the text is given (the padded column), not the window's.
    <View onLayout={({ nativeEvent }) => setMeasured(nativeEvent.layout.width)}>
      <RenderHTML
        source={{ html }}
        contentWidth={width}
        tagsStyles={tagsStyles}
        renderers={renderers}
        renderersProps={renderersProps}
      />
    </View>
  );
}
