/*
 * Shows one project in detail, with helpers that turn its raw fields into display text.
 * `RecordPage` supplies the project for the route's id, and `ProjectBody` lays it out as one
 * scrolling column from photos and download row down to buildings and participants. Pressing a
 * building passes the building and project objects on to the next screen. While the project is on
 * view, the chart code that screen needs is fetched ahead.
 */
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Fragment, type ReactElement, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { projectItem } from '../endpoints/projects';
import type { DateTime } from '../models/json';
import type { Project, ProjectBuilding } from '../models/project';
import { useAppNavigation } from '../navigation';
import type { AppScreenProps } from '../routes';
import { useService } from '../registry';
import { InfoCategoryService } from '../services/info_category_service';
import { kLightThemeData } from '../theme';
import { AreaVolumeText, SquareMetresText } from '../widgets/area_volume_text';
import { formatNumericDate } from '../widgets/format';
import { useColumnWidth } from '../widgets/layout';
import { ListHeader } from '../widgets/list_header';
import { PropListTile } from '../widgets/prop_list_tile';
import { RecordPage } from '../widgets/record_page';
import { RowDivider } from '../widgets/setting_row';
import { CachedImage } from '../widgets/cached_image';
import { pictureLabel } from '../widgets/picture_label';
import { loadStoreyChart } from '../widgets/storey_chart_chunk';
import { ProjectOfflineDownload } from './project_offline_download';
import { settings } from '../settings';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;
/**
 * Shared by the carousel, the page wrapper and the image inside it; the three must agree, or a
 * photo would not fill its page.
 */
const PHOTO_HEIGHT = 260;

/** A date in the locale's numeric form (2023/5/7), or null. */
export function numericDate(value: DateTime | null): string | null {
  // Null passes through unformatted, which lets the row receive null as its value instead of a
  // made-up date.
  return value === null ? null : formatNumericDate(value.toDate());
}

/** "成品住房 - 政府投资项目", each part preceded by "非" when it does not apply. */
export function constructionAttributes(project: Project): string {
  // With `finishedHouse` true and `governmentInvestment` false the result is "成品住房 - 非政府投资项目".
  const house = `${project.finishedHouse ? '' : '非'}成品住房`;
  const investment = `${project.governmentInvestment ? '' : '非'}政府投资项目`;
  return `${house} - ${investment}`;
}

/** A building's kind by its flags: precast beats slabs; neither is "其它". */
export function buildingKind(building: ProjectBuilding): string {
  // Order decides: a building with both flags set returns here and never reaches the slab test.
  // The comparison is with exactly `true`, so a flag that is null or absent counts as not set, and
  // a building with neither ends at "其它".
  if (building.flags.precast === true) return '预制装配';
  if (building.flags.slab === true) return '仅三板';
  return '其它';
}

/** One project: photos, basic data, scale, buildings and participants. */
export function ProjectViewPage({ route }: AppScreenProps<'/project-view'>) {
  // The child is a function because the project exists only once `RecordPage` has it;
  // `ProjectBody` can therefore take a complete project and needs no empty state of its own.
  return (
    <RecordPage title="项目详情" endpoint={projectItem} id={route.params.id}>
      {(project) => <ProjectBody project={project} />}
    </RecordPage>
  );
}

/**
 * Split from the page so that its hooks, the early chart fetch among them, run when there is a
 * project to show rather than while it is still being loaded.
 */
function ProjectBody({ project }: { project: Project }) {
  const navigation = useAppNavigation();
  // A building opens with its storey chart, whose code comes in a chunk of its own: it comes
  // while the project shows, not when the building opens.
  useEffect(() => {
    // This is a head start and nothing here waits for it. The empty catch keeps a failed fetch
    // from becoming an unhandled rejection; the building screen calls the loader again itself.
    loadStoreyChart().catch(() => undefined);
  }, []);
  const categories = useService(InfoCategoryService);
  // Participants hold a role id in `pivot.type`, not a name. The map is built once per render so
  // each participant's role is a direct lookup instead of a search through the categories.
  const roleNames = new Map(categories.forType('organizations').map((c) => [c.id, c.name]));

  // The label also serves as the React key when these pairs become rows, so two entries must not
  // share a label. Order here is order on screen.
  const basic: [string, string | null][] = [
    ['项目名称', project.name],
    ['项目代码', project.code],
    ['项目编码', project.number],
    ['建设单位', project.owner],
    ['项目类型', project.type.join(', ')],
    ['项目地址', `${project.district ?? ''} ${project.address ?? ''}`],
    ['计划开工时间', numericDate(project.actualStartAt)],
    ['计划竣工时间', numericDate(project.actualFinishAt)],
    ['项目简介', project.description],
  ];

  // The photo strip is left out when the project has no images, so the carousel is never given an
  // empty list. A building row navigates with the records themselves, which the building screen
  // accepts as they are, without loading the project again. For participants, a null role and a
  // role id absent from the map both fall back to an empty string, and a contact or telephone line
  // appears only when its value is not null.
  return (
    <ScrollView style={styles.fill}>
      {project.images.length > 0 ? (
        <Photos urls={project.images.map((i) => i.assetUrl(settings().siteRoot))} />
      ) : null}
      <ProjectOfflineDownload projectId={project.id} />
      <ListHeader title="基本信息" />
      {separated(
        basic.map(([label, value]) => <PropListTile key={label} label={label} value={value} />),
      )}
      <ListHeader title="建设规模" />
      <PropListTile label="项目建设属性" value={constructionAttributes(project)} />
      <RowDivider />
      <View style={styles.areaRow}>
        <View style={styles.grow}>
          <Text style={bodySmall}>总建筑面积</Text>
          <SquareMetresText value={project.areaOfStructure} />
        </View>
        <View style={styles.areaParts}>
          <Text style={bodySmall}>
            地上: <SquareMetresText value={project.aboveGroundArea} style={bodySmall} />
          </Text>
          <Text style={bodySmall}>
            地下: <SquareMetresText value={project.belowGroundArea} style={bodySmall} />
          </Text>
        </View>
      </View>
      <RowDivider />
      <PropListTile
        label="项目总楼栋数量"
        child={<AreaVolumeText value={project.buildingsNumber ?? 0} unit="栋" fractionDigits={0} />}
      />
      <ListHeader title="项目楼栋" />
      {project.buildings.map((building) => (
        <Fragment key={building.id}>
          <Pressable
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            accessibilityRole="button"
            onPress={() => navigation.navigate('/project-building', { building, project })}
          >
            <View style={styles.grow}>
              <Text style={bodyMedium}>{building.name}</Text>
              <Text style={bodySmall}>{buildingKind(building)}</Text>
            </View>
            <FontAwesome6 name="chevron-right" solid size={12} color={bodySmall.color as string} />
          </Pressable>
          <RowDivider />
        </Fragment>
      ))}
      <ListHeader title="参建单位" />
      {project.participants.map((participant) => (
        <Fragment key={participant.id}>
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text style={bodyMedium} numberOfLines={1}>
                {participant.name}
              </Text>
              <Text style={bodySmall}>
                {(participant.pivot.type !== null && roleNames.get(participant.pivot.type)) || ''}
              </Text>
            </View>
            <View style={styles.contacts}>
              {participant.pivot.contact !== null ? (
                <ContactLine icon="user" text={participant.pivot.contact} />
              ) : null}
              {participant.pivot.telephone !== null ? (
                <ContactLine icon="mobile" solid text={participant.pivot.telephone} />
              ) : null}
            </View>
          </View>
          <RowDivider />
        </Fragment>
      ))}
    </ScrollView>
  );
}

/** Rows with a divider after each but the last. */
function separated(rows: ReactElement[]): ReactElement[] {
  // Three rows give two dividers. The wrapping fragment is now the array element, so it has to
  // take over the row's key; rows passed in should each carry a distinct one.
  return rows.map((row, index) => (
    <Fragment key={row.key}>
      {row}
      {index < rows.length - 1 ? <RowDivider /> : null}
    </Fragment>
  ));
}

function ContactLine({
  icon,
  text,
  solid = false,
}: {
  /**
   * A glyph name from the FontAwesome6 set, such as "user" or "mobile".
   */
  icon: string;
  text: string;
  solid?: boolean;
}) {
  // Icon size and colour are read from the text style, so the icon keeps matching the text beside
  // it if the theme changes.
  return (
    <View style={styles.contact}>
      <FontAwesome6
        name={icon}
        solid={solid}
        size={bodySmall.fontSize}
        color={bodySmall.color as string}
      />
      <Text style={bodySmall}>{text}</Text>
    </View>
  );
}

/** The project's photos, one page each, wrapping around; it does not turn by itself. */
function Photos({ urls }: { urls: string[] }) {
  const width = useColumnWidth();
  // `itemSize` equals the column width, so each step of the carousel moves by exactly one photo.
  // All widths come from the same hook value and change together when the column is resized.
  return (
    <Carousel
      style={{ width, height: PHOTO_HEIGHT }}
      itemSize={width}
      data={urls}
      loop
      autoplay={false}
      renderItem={({ item }: { item: string }) => (
        // The carousel's drag belongs to the page: a browser must not start dragging the
        // picture itself, which would swallow the mouse's drag.
        <View pointerEvents="none" style={{ width, height: PHOTO_HEIGHT }}>
          <CachedImage
            uri={item}
            style={{ width, height: PHOTO_HEIGHT }}
            contentFit="cover"
            {...pictureLabel('项目照片')}
            testID="project-photo"
          />
        </View>
      )}
    />
  );
}

/**
 * `grow` takes the free width in a row, which pushes contacts, area parts or the chevron to the
 * right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F4F7' },
  grow: { flex: 1, gap: 2 },
  areaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
  },
  areaParts: { alignItems: 'flex-end', justifyContent: 'center' },
  contacts: { alignItems: 'flex-end', justifyContent: 'center', gap: 2 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
