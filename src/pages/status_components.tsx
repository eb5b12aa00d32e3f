/**
 * The components of the status form: the list that holds them (found ones, and those scanned
 * without a connection, looked up once it returns), its tiles, and the title bar whose scan
 * actions add to it.
 */
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Fragment, use, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Badge from 'react-native-paper/lib/module/components/Badge';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { type SiteNames, unconfirmedComponentLabel } from '../models/unconfirmed_component';
import { type AppNavigation, type ScanAnswer, scanComponent, scanComponents } from '../navigation';
import { RegistryContext } from '../registry';
import { RestClient } from '../rest_client';
import { Outbox } from '../services/outbox';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { BarAction, type BarIcon } from '../widgets/bar_action';
import { ComponentTile } from '../widgets/component_tile';
import { useColumnWidth } from '../widgets/layout';
import { useOutboxReports } from '../widgets/outbox_count';
import { useSiteNames } from '../widgets/use_site_names';
import { EmptyComponentList } from '../widgets/report_form_parts';
import { RowDivider } from '../widgets/setting_row';
import { confirmComponents, type HeldComponent, idOf } from './status_submit';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

export interface HeldComponents {
  readonly instances: readonly HeldComponent[];
  /** What the list holds right now, also between renders (the continuous scanner's answers). */
  current(): readonly HeldComponent[];
  /** Puts the list in place of what it held (a kept draft, an emptied form). */
  replace(components: readonly HeldComponent[]): void;
  add(scanned: HeldComponent): ScanAnswer;
  remove(id: number): void;
}

/**
 * The list of components; those scanned without a connection are looked up as soon as it comes
 * back.
 */
export function useHeldComponents(): HeldComponents {
  const registry = use(RegistryContext);
  const outbox = registry.get(Outbox);
  const [instances, setInstances] = useState<readonly HeldComponent[]>([]);
  const held = useRef<readonly HeldComponent[]>([]);
  const replace = (components: readonly HeldComponent[]) => {
    held.current = components;
    setInstances(components);
  };

  useEffect(() => {
    let open = true;
    const stop = outbox.connection.subscribe((online) => {
      if (!online || !held.current.some((h) => h.kind === 'unconfirmed')) return;
      void confirmComponents(registry.get(RestClient), held.current).then((confirmed) => {
        if (!open || typeof confirmed === 'number') return;
        // Only what is still in the list takes its name; removals meanwhile stay removed.
        const byId = new Map(confirmed.map((h) => [idOf(h), h]));
        held.current = held.current.map((h) => byId.get(idOf(h)) ?? h);
        setInstances(held.current);
      });
    });
    return () => {
      open = false;
      stop();
    };
  }, [outbox, registry]);

  return {
    instances,
    current: () => held.current,
    replace,
    add: (scanned) => {
      if (held.current.some((h) => idOf(h) === idOf(scanned))) return 'duplicate';
      replace([...held.current, scanned]);
      return 'added';
    },
    remove: (id) => replace(held.current.filter((h) => idOf(h) !== id)),
  };
}

/** Scans one component into the list. */
export async function addScanned(navigation: AppNavigation, held: HeldComponents): Promise<void> {
  const scanned = await scanComponent(navigation);
  if (scanned) held.add(scanned);
}

/** The form's title bar: the kept reports with their count, and the two ways to scan. */
export function StatusTitleBar({
  navigation,
  held,
}: {
  navigation: AppNavigation;
  held: HeldComponents;
}) {
  const kept = useOutboxReports();
  return (
    <AppBar
      title="上传构件状态"
      back
      actions={
        <>
          <BarAction
            icon={INBOX_ICON}
            label="待提交"
            onPress={() => navigation.navigate('/outbox')}
          >
            {kept.length > 0 ? (
              <Badge size={16} style={styles.badge}>
                {kept.length}
              </Badge>
            ) : null}
          </BarAction>
          <BarAction
            icon={SCAN_MANY_ICON}
            label="连续扫码添加构件"
            caption="连续扫码"
            onPress={() => void scanComponents(navigation, held.add)}
          />
          <BarAction
            icon={SCAN_ICON}
            label="扫码添加构件"
            caption="扫码"
            onPress={() => void addScanned(navigation, held)}
          />
        </>
      }
    />
  );
}

/** The listed components, or the empty list's offer to scan. */
export function ComponentList({
  navigation,
  held,
}: {
  navigation: AppNavigation;
  held: HeldComponents;
}) {
  const width = useColumnWidth();
  const names = useSiteNames(held.instances.map((h) => (h.kind === 'found' ? null : h.query)));
  return (
    <>
      {held.instances.map((h, index) => (
        <Fragment key={idOf(h)}>
          {index > 0 ? <RowDivider /> : null}
          {h.kind === 'found' ? (
            <ComponentTile
              instance={h.instance}
              width={width}
              onOpen={() => navigation.navigate('/component-instance', h.instance)}
              onRemove={() => held.remove(h.instance.id)}
            />
          ) : (
            <UnconfirmedTile
              id={h.id}
              query={h.query}
              names={names}
              onRemove={() => held.remove(h.id)}
            />
          )}
        </Fragment>
      ))}
      {held.instances.length > 0 ? (
        <RowDivider />
      ) : (
        <EmptyComponentList onScan={() => void addScanned(navigation, held)} />
      )}
    </>
  );
}

/** A solid Font Awesome icon for the title bar. */
function barIcon(name: string): BarIcon {
  function BarIconGlyph({ color }: { color: string }) {
    return (
      <FontAwesome6
        name={name}
        solid
        size={kLightThemeData.textStyles.titleLarge.fontSize}
        color={color}
      />
    );
  }
  return BarIconGlyph;
}

const INBOX_ICON = barIcon('inbox');
const SCAN_MANY_ICON = barIcon('layer-group');
const SCAN_ICON = barIcon('qrcode');

/** A component scanned without a connection, known by its id until it is looked up. */
function UnconfirmedTile({
  id,
  query,
  names,
  onRemove,
}: {
  id: number;
  query: Readonly<Record<string, string>>;
  names: SiteNames | null;
  onRemove: () => void;
}) {
  return (
    <View style={styles.unconfirmed} testID={`component-${id}`}>
      <FontAwesome6 name="clock" solid size={18} color={bodySmall.color as string} />
      <Text style={[bodyMedium, styles.unconfirmedText]}>
        {unconfirmedComponentLabel(id, query, names)}
      </Text>
      <Button compact onPress={onRemove} accessibilityLabel={`移除构件 ${id}`}>
        移除
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    backgroundColor: kLightThemeData.colors.error,
    color: '#FFFFFF',
  },
  unconfirmed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 56,
    backgroundColor: '#FFFFFF',
  },
  unconfirmedText: { flex: 1 },
});
