import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { checkMessageValue } from './channel/codec';
import { nativeBridge, type NativeBridge } from './channel/native_bridge';
import { nextPlatformViewId } from './platform_view';

/** The props of the platform view that hosts a native map. */
export interface MapPlatformViewProps {
  /** The kind of native view to make ("tessmap/map"). */
  viewType: string;
  /** The creation parameters, asked for once, when the native view is requested. */
  creationParams: () => unknown;
  /** The native view exists, with this id, on this bridge. */
  onPlatformViewCreated: (id: number, bridge: NativeBridge) => void;
  /** Web only: the tile address template of the drawn map. */
  tileTemplate?: string | null;
  style?: StyleProp<ViewStyle>;
}

/** Work done after the native view exists, while `live()` says the platform view is still shown. */
export type AfterCreated = (id: number, bridge: NativeBridge, live: () => boolean) => Promise<void>;

/**
 * Requests the native view when the platform view is first shown and drops it when the
 * platform view goes. Returns true once making it (or `afterCreated`) has failed.
 */
export function usePlatformView(props: MapPlatformViewProps, afterCreated?: AfterCreated): boolean {
  const [failed, setFailed] = useState(false);
  const latest = useRef({ props, afterCreated });
  useEffect(() => {
    latest.current = { props, afterCreated };
  });

  useEffect(() => {
    const bridge = nativeBridge();
    const id = nextPlatformViewId();
    let live = true;
    let made = false;
    (async () => {
      if (!bridge.createPlatformView) throw new Error('Unsupported platform view');
      const { viewType, creationParams } = latest.current.props;
      const params = creationParams() ?? null;
      checkMessageValue(params, 'creationParams');
      await bridge.createPlatformView({ id, viewType, params });
      made = true;
      if (!live) {
        bridge.disposePlatformView?.(id);
        return;
      }
      latest.current.props.onPlatformViewCreated(id, bridge);
      await latest.current.afterCreated?.(id, bridge, () => live);
    })().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
      if (made) bridge.disposePlatformView?.(id);
    };
  }, []);

  return failed;
}
