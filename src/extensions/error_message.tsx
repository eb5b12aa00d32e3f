import { StyleSheet, Text, View } from 'react-native';

import type { RequestError } from '../request_error';
import { kLightThemeData } from '../theme';
import type { DialogContext } from '../widgets/dialog_host';

/** What the error dialog's body says: one text, or one line per server message (422). */
export type ErrorContent = { kind: 'text'; text: string } | { kind: 'lines'; lines: string[] };

const STATUS_TEXTS: Record<number, string> = {
  403: '您的账号及角色没有权限进行此操作.',
  500: '服务器出错了, 出错日志已经被记录, 技术人员会尽快进行处理.',
  501: '服务器目前维护中, 请稍后再试.',
};

const TOO_MANY = '操作过于频繁, 请稍后再试.';

const STATUS_TITLES: Record<number, string> = {
  403: '没有权限',
  422: '表单不完整, 无法提交',
  428: '无法发起流程',
  429: '操作过于频繁',
  500: '服务器错误',
  501: '服务器维护',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The lines of a Laravel validation body: fields in order, array messages in array order. */
function validationLines(body: unknown): string[] {
  if (!isObject(body) || !isObject(body.errors)) return [];
  const lines: string[] = [];
  for (const messages of Object.values(body.errors)) {
    for (const message of Array.isArray(messages) ? messages : [messages]) {
      if (typeof message === 'string') lines.push(message);
    }
  }
  return lines;
}

/** The dialog body for a failed request, chosen by the response's status. */
export function errorContent(error: RequestError): ErrorContent {
  const response = error.response;
  const status = response?.statusCode;
  if (status !== undefined && STATUS_TEXTS[status]) {
    return { kind: 'text', text: STATUS_TEXTS[status] };
  }
  if (status === 422) {
    const lines = validationLines(response?.data);
    if (lines.length > 0) return { kind: 'lines', lines };
    // A 422 without readable messages still says something useful.
    const message = isObject(response?.data) ? response.data.message : undefined;
    return { kind: 'text', text: typeof message === 'string' ? message : error.description };
  }
  if (status === 429) {
    // Throttled (too many attempts): the server says how long to wait.
    const message = isObject(response?.data) ? response.data.message : undefined;
    return { kind: 'text', text: typeof message === 'string' ? message : TOO_MANY };
  }
  if (status === 428) {
    const message = isObject(response?.data) ? response.data.message : undefined;
    return { kind: 'text', text: typeof message === 'string' ? message : '未知流程错误.' };
  }
  return { kind: 'text', text: error.description };
}

/** The dialog title for a failed request when the caller gives none. */
export function errorTitle(error: RequestError): string {
  const status = error.response?.statusCode;
  return (status !== undefined && STATUS_TITLES[status]) || '未知错误';
}

export function ErrorContentView({ content }: { content: ErrorContent }) {
  const lines = content.kind === 'text' ? [content.text] : content.lines;
  return (
    <View style={styles.column}>
      {lines.map((line, index) => (
        <Text key={index} style={kLightThemeData.textStyles.bodyMedium}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Shows a failed action's error in a modal dialog with one "确定" button; completes when it
 * closes. The caller's title replaces the status title, never the body.
 */
export function showErrorDiaglog(
  context: DialogContext,
  error: RequestError,
  title?: string,
): Promise<void> {
  return context.show({
    title: title ?? errorTitle(error),
    content: <ErrorContentView content={errorContent(error)} />,
    actions: [{ label: '确定', onPress: (close) => close() }],
    testID: 'error-dialog',
  });
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 4 },
});
