import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';
import type { PdfViewModule } from './pdf_view_type';
import type { Twin } from './twin_type';

const FAILED_TEXT = '文件无法打开';

/**
 * A PDF document downloaded from an address and shown page by page, scrolling vertically. The
 * download checks the server's certificate like every other request of the app.
 */
export function PdfView({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    return (
      <View style={styles.center}>
        <Text style={styles.error}>{FAILED_TEXT}</Text>
      </View>
    );
  }
  return (
    <Pdf
      source={{ uri: url }}
      trustAllCerts={false}
      style={styles.fill}
      renderActivityIndicator={() => (
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="正在加载" />
      )}
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#FFFFFF', fontSize: 16 },
});

/** Checked against the shape both platforms share (pdf_view_type.ts). */
export type Checked = Twin<PdfViewModule, typeof import('./pdf_view')>;
