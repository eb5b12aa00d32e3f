import { Component, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useService } from '../registry';
import { isRequestError, type RequestError } from '../request_error';
import { RestClient, type RestResponse } from '../rest_client';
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
 * Loads one record with GET `path` (relative to the REST root, no query) and shows what
 * `builder` makes of the answer; a spinner until the first answer, the error view on failure.
 * A new `path` sends a new request and drops the answer of the one it replaces. The builder
 * reads the body itself; a body it cannot read shows the error view in place, so one malformed
 * record never takes the rest of the screen down.
 */
export function ItemFutrueView({
  path,
  builder,
}: {
  path: string;
  builder: (response: RestResponse) => ReactNode;
}) {
  const client = useService(RestClient);
  const [state, setState] = useState<LoadState>({ path: null, response: null, failure: null });

  useEffect(() => {
    const controller = new AbortController();
    client.get(path, undefined, { signal: controller.signal }).then(
      (response) => {
        if (!controller.signal.aborted) setState({ path, response, failure: null });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const failure = { error: isRequestError(error) ? error : undefined };
        setState({ path, response: null, failure });
      },
    );
    return () => controller.abort();
  }, [client, path]);

  // A failure of an earlier path is not shown while the new path loads.
  if (state.failure && state.path === path) {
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
