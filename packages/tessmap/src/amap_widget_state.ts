import { AMapWidgetController, type AMapControllerView } from './amap_controller';
import type { NativeBridge } from './channel/native_bridge';
import { UserLocationMode } from './enums';
import { keyOverlays, type KeyedOverlays, type MapOverlaySets } from './extentions';
import { overlayEventTarget, type MapViewEvent } from './map_events';
import { CREATION_ORDER, initialOverlays, overlayDiff, REBUILD_ORDER } from './overlay_diff';
import type { BaseOverlay } from './overlays/base_overlay';
import { creationParams } from './platform_view';
import type { EventSubscription } from './channel/event_channel';
import type { MapConfiguration } from './types/map_configuration';

/** The parameters of a map view, as its owner gives them at each rebuild. */
export interface AMapWidgetParams extends MapOverlaySets, AMapControllerView {
  /**
   * Settings handed to the native map when the view is made and whenever they change (by
   * `MapConfiguration.equals`). None: the view is made without creation parameters and the
   * native map keeps its own settings.
   */
  configuration?: MapConfiguration | null;
  /** How the user's own position is shown and followed; `none` (the default) stops tracking. */
  userLocationMode?: UserLocationMode;
  /**
   * Asked before tracking is switched on, at creation and at every rebuild with a mode other
   * than `none`: true means permitted. A refusal (false, or a failure) switches tracking off.
   * Without it a tracking mode is never sent.
   */
  requestLocationPermission?: () => Promise<boolean>;
  /** The native view exists: its controller, for calls of the owner's own. */
  onMapCreated?: (controller: AMapWidgetController) => void;
  /** A call into the native map failed (it refused or could not take the argument). */
  onMapError?: (error: unknown) => void;
}

/**
 * The protocol of one map view, without React: what is sent when the native view has been made,
 * when the owner rebuilds the view, and when the view is removed. `AMapWidget` drives it.
 */
export class AMapWidgetState {
  private _params: AMapWidgetParams;
  private _overlays: KeyedOverlays;
  private _controller: AMapWidgetController | null = null;
  private _subscription: EventSubscription | null = null;
  /** The configuration the native map was last given (creation parameters or "updateParams"). */
  private _nativeConfiguration: MapConfiguration | null = null;
  /** Counts the user-location updates, so that only the latest permission answer is sent. */
  private _locationUpdates = 0;

  constructor(params: AMapWidgetParams) {
    this._params = params;
    this._overlays = keyOverlays(params);
  }

  /** The controller, once the native view exists and until the view is removed. */
  get controller(): AMapWidgetController | null {
    return this._controller;
  }

  /** The parameters of the latest rebuild. */
  get params(): AMapWidgetParams {
    return this._params;
  }

  /** The creation parameters for a native view asked for now. */
  creationParams(): Record<string, unknown> | null {
    this._nativeConfiguration = this._params.configuration ?? null;
    return creationParams(this._nativeConfiguration);
  }

  /** The native view `id` exists on `bridge`: make the controller and send the first state. */
  onPlatformViewCreated(id: number, bridge?: NativeBridge): void {
    this.dispose();
    const controller = AMapWidgetController.init(id, () => this._params, bridge);
    this._controller = controller;
    // A change made while the view was being made would otherwise never reach it.
    const configuration = this._params.configuration ?? null;
    if (configuration && !configuration.equals(this._nativeConfiguration)) {
      this._sendConfiguration(controller, configuration);
    }
    for (const kind of CREATION_ORDER) {
      const updates = initialOverlays(this._overlays[kind]);
      if (updates) this._send(controller.updateOverlays(kind, updates));
    }
    this._updateUserLocation();
    this._subscription = controller.events.listen((event) => this._onOverlayEvent(event));
    try {
      this._params.onMapCreated?.(controller);
    } catch (error) {
      // The owner's hook failing is no failure of the map: report it, keep the map.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }

  /** The owner rebuilt the view: send what changed. The same parameters again are no rebuild. */
  didUpdate(next: AMapWidgetParams): void {
    if (next === this._params) return;
    const previous = this._params;
    this._params = next;
    const controller = this._controller;
    const configuration = next.configuration ?? null;
    if (configuration && !configuration.equals(previous.configuration ?? null) && controller) {
      this._sendConfiguration(controller, configuration);
    }
    this._updateUserLocation();
    const overlays = keyOverlays(next);
    for (const kind of REBUILD_ORDER) {
      const updates = overlayDiff(this._overlays[kind], overlays[kind]);
      if (updates && controller) this._send(controller.updateOverlays(kind, updates));
    }
    this._overlays = overlays;
  }

  /** The view is removed: both subscriptions end; the native view goes with the platform view. */
  dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._controller?.dispose();
    this._controller = null;
    this._locationUpdates += 1;
  }

  /** The current overlay an overlay event is about, or null. */
  overlayOf(event: MapViewEvent): BaseOverlay | null {
    const target = overlayEventTarget(event);
    return target ? (this._overlays[target.kind].get(target.id) ?? null) : null;
  }

  private _onOverlayEvent(event: MapViewEvent): void {
    // Taps and drags are looked up among the current overlays; the overlays of this app carry
    // no hooks of their own, so nothing further happens.
    this.overlayOf(event);
  }

  private _updateUserLocation(): void {
    const controller = this._controller;
    if (!controller) return;
    const update = ++this._locationUpdates;
    const { userLocationMode = UserLocationMode.none, requestLocationPermission } = this._params;
    if (userLocationMode === UserLocationMode.none) {
      this._send(controller.updateUserLocation(UserLocationMode.none));
      return;
    }
    if (!requestLocationPermission) return;
    void Promise.resolve()
      .then(requestLocationPermission)
      .then(
        (granted) => granted === true,
        () => false,
      )
      .then((granted) => {
        // An answer overtaken by a later update (or by the removal) is not sent: it could turn
        // tracking on after the owner switched it off.
        if (update !== this._locationUpdates || this._controller !== controller) return;
        this._send(
          controller.updateUserLocation(granted ? userLocationMode : UserLocationMode.none),
        );
      });
  }

  private _sendConfiguration(controller: AMapWidgetController, configuration: MapConfiguration) {
    this._nativeConfiguration = configuration;
    this._send(controller.updateParams(configuration));
  }

  private _send(call: Promise<void>): void {
    call.catch((error: unknown) => this._params.onMapError?.(error));
  }
}
