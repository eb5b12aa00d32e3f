import { StyleSheet, Text, View } from 'react-native';

import { isRequestError } from '../request_error';
import { kLightThemeData } from '../theme';

export interface ErrorTexts {
  title: string;
  description: string;
}

const HTTP_ERRORS: Record<number, ErrorTexts> = {
  401: { title: '尚未登录', description: '您的账号登录状态已经过期. 请重新登录.' },
  403: {
    title: '无权访问',
    description: '您账号的角色没有权限访问, 请确认您的账号有相应的项目角色及对应权限.',
  },
  404: { title: '访问内容不存在', description: '您访问的内容不存在, 可能已经被删除.' },
  419: {
    title: '访问过于频繁',
    description: '您访问的速度太快了, 服务器无法响应, 请等待一分钟后再试.',
  },
  500: {
    title: '服务器错误',
    description: '服务器出错了, 相应日志已经被记录, 技术人员会尽快解决. 请稍后再试.',
  },
  501: { title: '服务器维护', description: '服务器目前正在维护, 请稍后再试.' },
};

/** The title and description for a failed load, or null when no server answer explains it. */
export function loadErrorTexts(error: unknown): ErrorTexts | null {
  if (!isRequestError(error) || !error.response) return null;
  const { statusCode, statusMessage } = error.response;
  return HTTP_ERRORS[statusCode] ?? { title: '发生未知错误', description: statusMessage ?? '' };
}

/** Shown in place of content whose loading failed. It offers no action. */
export function AppErrorsWidget({ error }: { error?: unknown }) {
  const texts = loadErrorTexts(error);
  return (
    <View style={styles.center} testID="app-errors">
      {texts ? _buildHttpError(texts) : _buildUnkownError()}
    </View>
  );
}

/** Shown when a loaded record does not hold the part an address asked for. */
export function MissingRecordWidget() {
  return (
    <View style={styles.center} testID="app-errors">
      {_buildHttpError(HTTP_ERRORS[404])}
    </View>
  );
}

function _buildHttpError({ title, description }: ErrorTexts) {
  return (
    <View style={styles.column}>
      <View style={styles.gap32} />
      <Text style={kLightThemeData.textStyles.titleMedium}>{title}</Text>
      <View style={styles.gap16} />
      <Text style={kLightThemeData.textStyles.bodySmall}>{description}</Text>
    </View>
  );
}

function _buildUnkownError() {
  return <Text style={kLightThemeData.textStyles.titleMedium}>发生了未知错误.</Text>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { alignItems: 'center' },
  gap32: { height: 32 },
  gap16: { height: 16 },
});
