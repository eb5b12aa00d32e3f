import { Component, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isRequestError } from '../request_error';
import type { RestResponse } from '../rest_client';
import { kLightThemeData } from '../theme';
import { AppErrorsWidget } from './errors';
import { OfflineNote } from './offline_note';
import type { RecordQueries } from '../services/record_queries';
import { useRecordQueries, useServerRead } from './use_server_read';

/**
 * Loads one record with GET `path` (relative to the REST root, with `query` when given) and
 * shows what
 * `builder` makes of the answer; a spinner until the first answer, the error view on failure.
 * The answer is read through the device's cache: what it kept shows at once and the server's
 * answer replaces it; without a connection the cached answer stays under the offline note. A new
 * `path` keeps the last answer on screen until its own arrives, and drops the answer of the one
 * it replaces. The builder reads the body itself; a body it cannot read shows the error view in
 * place, so one malformed record never takes the rest of the screen down.
 */
export function ItemFutrueView(props: {
  path: string;
  query?: Readonly<Record<string, string>>;
  builder: (response: RestResponse) => ReactNode;
}) {
  const queries = useRecordQueries();
  if (queries.kind === 'failed') return <AppErrorsWidget onRetry={queries.retry} />;
  if (queries.kind === 'loading') return <Loading />;
  return <RecordView queries={queries.queries} {...props} />;
}

function RecordView({
  queries,
  path,
  query,
  builder,
}: {
  queries: RecordQueries;
  path: string;
  query?: Readonly<Record<string, string>>;
  builder: (response: RestResponse) => ReactNode;
}) {
  const read = useServerRead(queries, path, query);
  // The request's identity: its path and its query as sent.
  const request = query ? `${path}?${new URLSearchParams(query).toString()}` : path;

  if (read.kind === 'failed') {
    return (
      <AppErrorsWidget
        error={isRequestError(read.error) ? read.error : undefined}
        onRetry={read.retry}
      />
    );
  }
  if (read.kind === 'ready') {
    const response: RestResponse = { status: 200, statusMessage: 'OK', data: read.data };
    return (
      <>
        {read.offline ? (
          <OfflineNote receivedAt={read.receivedAt} maintenance={read.maintenance} />
        ) : null}
        {/* A new answer is drawn afresh: a cached answer that failed to draw does not hide the
            server's answer that replaces it. */}
        <BuildFailure key={request} answer={read.data} onRetry={read.retry}>
          <Built builder={builder} response={response} />
        </BuildFailure>
      </>
    );
  }
  return <Loading />;
}

function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator
        size="large"
        color={kLightThemeData.colors.primary}
        accessibilityLabel="正在加载"
      />
    </View>
  );
}

function Built({
  builder,
  response,
}: {
  builder: (response: RestResponse) => ReactNode;
  response: RestResponse;
}) {
  return builder(response);
}

/**
 * Shows the unknown-error view when the builder throws, until another answer comes or "重试"
 * asks the server again (its answer is drawn afresh, even when it is the same).
 */
class BuildFailure extends Component<
  { children: ReactNode; answer: unknown; onRetry: () => void },
  { failed: boolean; answer: unknown }
> {
  override state = { failed: false, answer: this.props.answer };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { answer: unknown },
    state: { failed: boolean; answer: unknown },
  ) {
    return props.answer === state.answer ? null : { failed: false, answer: props.answer };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <AppErrorsWidget
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
