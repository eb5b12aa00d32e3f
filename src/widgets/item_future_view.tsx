import { Component, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useService } from '../registry';
import { isRequestError, type RequestError } from '../request_error';
import { type QueryParams, RestClient, type RestResponse } from '../rest_client';
import { kLightThemeData } from '../theme';
import { AppErrorsWidget } from './errors';

interface LoadState {
  /** The path that the latest answer or failure belongs to. */
  path: string | null;
  /** The latest good answer; it stays on screen while the request for a new path runs. */
  response: RestResponse | null;
  /** Set when the request for `path` failed; `error` is the request error, or undefined. */
  failure: { error: RequestError | undefined } | null;
}

/**
 * Loads one record with GET `path` (relative to the REST root, with `query` when given) and
 * shows what
 * `builder` makes of the answer; a spinner until the first answer, the error view on failure.
 * A new `path` sends a new request and drops the answer of the one it replaces. The builder
 * reads the body itself; a body it cannot read shows the error view in place, so one malformed
 * record never takes the rest of the screen down.
 */
export function ItemFutrueView({
  path,
  query,
  builder,
}: {
  path: string;
  query?: Readonly<Record<string, string>>;
  builder: (response: RestResponse) => ReactNode;
}) {
  const client = useService(RestClient);
  const [state, setState] = useState<LoadState>({ path: null, response: null, failure: null });
  // The request's identity: its path and its query as sent.
  const request = query ? `${path}?${new URLSearchParams(query).toString()}` : path;

  useEffect(() => {
    const controller = new AbortController();
    const params: QueryParams | undefined = query ? { ...query } : undefined;
    client.get(path, params, { signal: controller.signal }).then(
      (response) => {
        if (!controller.signal.aborted) setState({ path: request, response, failure: null });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const failure = { error: isRequestError(error) ? error : undefined };
        setState({ path: request, response: null, failure });
      },
    );
    return () => controller.abort();
    // The query is part of `request`; a new object with the same content asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, request]);

  // A failure of an earlier path is not shown while the new path loads.
  if (state.failure && state.path === request) {
    return <AppErrorsWidget error={state.failure.error} />;
  }
  if (state.response) {
    return (
      <BuildFailure key={state.path}>
        <Built builder={builder} response={state.response} />
      </BuildFailure>
    );
  }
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

/** Shows the unknown-error view when the builder throws. */
class BuildFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <AppErrorsWidget /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
