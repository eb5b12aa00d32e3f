import { EVENT_CHANNEL, viewChannelName } from './channel/channel_names';
import { EventChannel, type EventSubscription } from './channel/event_channel';
import { MethodChannel } from './channel/method_channel';
import { nativeBridge, type NativeBridge } from './channel/native_bridge';
import type { UserLocationMode } from './enums';
import {
  eventOfView,
  locationFailureOf,
  type MapViewEvent,
  tapPositionOf,
  touchedPoisOf,
  userLocationOf,
} from './map_events';
import { type OverlayUpdates, updateMethod } from './overlay_diff';
import type { OverlayKind } from './overlays/base_overlay';
import type { LatLng } from './types/location';
import type { MapConfiguration } from './types/map_configuration';
import type { TouchPOI } from './types/touch_poi';
import type { UserLocation } from './types/user_location';

/** The hooks of the view a controller serves; read afresh at every event. */
export interface AMapControllerView {
  /** Every position report of the device. */
  onUserLocationUpdated?: (location: UserLocation) => void;
  /** The native map could not locate the device: its error text and code. */
  onUserLocationFailed?: (error: string, code: number) => void;
  /** A tap on the map, at a position. */
  onMapTapped?: (position: LatLng) => void;
  /** A long press on the map, at a position. */
  onMapLongPressed?: (position: LatLng) => void;
  /** The user touched points of interest of the base map. */
  onPoisTouched?: (pois: TouchPOI[]) => void;
  /** The native map has finished setting itself up. */
  onMapInitComplete?: () => void;
}

/** The events of one map view, as many listeners as like. */
export interface MapEventStream {
  listen(onEvent: (event: MapViewEvent) => void): EventSubscription;
}

/** Reports an error thrown by a hook without keeping the event from anyone else. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * The link to one native map view: its own method channel "tessmap/@" + id for calls into the
 * view, and the view's share of the event channel "tessmap/events" that all map views use.
 * Made by `AMapWidget` once the native view exists (`onMapCreated` hands it out); its calls
 * are messages that wait for no other, each resolving when the native side has taken it.
 */
export class AMapWidgetController {
  /** The view's method channel. */
  readonly channel: MethodChannel;
  private readonly _listeners = new Set<{ onEvent: (event: MapViewEvent) => void }>();
  private _subscription: EventSubscription | null;
  private readonly _events: MapEventStream = { listen: (onEvent) => this._listen(onEvent) };

  private constructor(
    /** The platform view's id. */
    readonly id: number,
    private readonly _view: () => AMapControllerView,
    bridge: NativeBridge,
  ) {
    this.channel = new MethodChannel(viewChannelName(id), bridge);
    // The view calls in once it is set up; nothing else is known.
    this.channel.setMethodCallHandler(async (method) => {
      if (method === 'mapInitComplete') this._view().onMapInitComplete?.();
      return null;
    });
    this._subscription = new EventChannel(EVENT_CHANNEL, bridge)
      .receiveBroadcastStream()
      .listen((event) => {
        const own = eventOfView(event, this.id);
        if (own) this._deliver(own);
      });
  }

  /**
   * Opens the channel of the native view `id` and starts listening to its events; `view`
   * gives the hooks to call. `bridge` is the one the native view was made on.
   */
  static init(
    id: number,
    view: () => AMapControllerView,
    bridge: NativeBridge = nativeBridge(),
  ): AMapWidgetController {
    return new AMapWidgetController(id, view, bridge);
  }

  /** The events of this view only, events of other views left out. */
  get events(): MapEventStream {
    return this._events;
  }

  /** Hands the native map a new configuration ("updateParams"). */
  async updateParams(configuration: MapConfiguration): Promise<void> {
    await this.channel.invokeMethod('updateParams', configuration.toJson());
  }

  /** Switches the tracking of the user's position ("updateUserLocation"); `none` stops it. */
  async updateUserLocation(mode: UserLocationMode): Promise<void> {
    await this.channel.invokeMethod('updateUserLocation', { mode, style: null });
  }

  /** Adds, updates and deletes overlays of one kind ("updateMarkers", "updateCircles"...). */
  async updateOverlays(kind: OverlayKind, updates: OverlayUpdates): Promise<void> {
    await this.channel.invokeMethod(updateMethod(kind), {
      add: updates.add,
      update: updates.update,
      delete: updates.delete,
    });
  }

  /** Stops listening and answering; the controller sends nothing more after this. */
  dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._listeners.clear();
    this.channel.setMethodCallHandler(null);
  }

  /** Whether `dispose` has been called. */
  get disposed(): boolean {
    return this._subscription === null;
  }

  private _listen(onEvent: (event: MapViewEvent) => void): EventSubscription {
    const entry = { onEvent };
    if (this._subscription) this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  private _deliver(event: MapViewEvent): void {
    try {
      this._handle(event);
    } catch (error) {
      reportLater(error);
    }
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      try {
        entry.onEvent(event);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  /** The controller's own handling: the hooks for positions, failures, taps and touches. */
  private _handle({ name, data }: MapViewEvent): void {
    const view = this._view();
    switch (name) {
      case 'userLocationUpdated': {
        if (!view.onUserLocationUpdated) return;
        // A report that does not read is dropped: no position is better than a wrong one.
        const location = userLocationOf(data);
        if (location) view.onUserLocationUpdated(location);
        return;
      }
      case 'userLocationFailed': {
        if (!view.onUserLocationFailed) return;
        const { error, code } = locationFailureOf(data);
        view.onUserLocationFailed(error, code);
        return;
      }
      case 'singleTapped':
      case 'longPressed': {
        const hook = name === 'singleTapped' ? view.onMapTapped : view.onMapLongPressed;
        const position = hook ? tapPositionOf(data) : null;
        if (hook && position) hook(position);
        return;
      }
      case 'touchPois': {
        const pois = touchedPoisOf(data);
        if (pois.length > 0) view.onPoisTouched?.(pois);
        return;
      }
    }
  }
}
