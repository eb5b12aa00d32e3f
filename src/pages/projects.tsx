import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { projectListFor } from '../endpoints/projects';
import type { Project } from '../models/project';
import { useAppNavigation } from '../navigation';
import { useService } from '../registry';
import { AuthService } from '../services/auth.service';
import { ConfigService } from '../services/config.service';
import { isDownloaded, projectListSource } from '../services/queries/projects';
import { kLightThemeData } from '../theme';
import { ApprovedIcon } from '../widgets/approved_icon';
import { FilterHeading } from '../widgets/filter_drawer';
import { FilterListScaffold } from '../widgets/filter_host';
import { ApprovedFilter, type Choice, ChoiceChips, StringFilter } from '../widgets/filters';
import { ItemListView } from '../widgets/item_list';
import { CachedImage } from '../widgets/cached_image';
import { pictureLabel } from '../widgets/picture_label';
import { settings } from '../settings';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

const STATES: readonly Choice<string>[] = ['未建', '在建', '竣工', '已交付'].map((state) => ({
  label: state,
  value: state,
}));

const SPECS: readonly Choice<string>[] = [
  { label: '仅三板', value: 'slabs' },
  { label: '装配式', value: 'precasts' },
  { label: '其它', value: 'others' },
];

/** The picture of a project's row: the first image's thumbnail, else the image itself. */
export function projectThumbnail(project: Project): string | null {
  const first = project.images[0];
  if (!first) return null;
  return first.thumbnailUrl(settings().siteRoot) ?? first.assetUrl(settings().siteRoot);
}

/** The projects the user may see, filterable by name, owner, approval, district, state, kind. */
export function ProjectListPage() {
  const navigation = useAppNavigation();
  const auth = useService(AuthService);
  const config = useService(ConfigService);
  // Both fixed when the screen starts.
  const [endpoint] = useState(() => projectListFor(auth));
  const [districts] = useState(() => config.texts('city.districts'));

  return (
    <FilterListScaffold
      title="项目信息"
      filters={() => (
        <View style={styles.panel}>
          <FilterHeading title="过滤选项" />
          <StringFilter name="name" hintText="按项目名称搜索过滤..." />
          <FilterHeading title="建设单位" />
          <StringFilter name="owner" hintText="按建设单位名称搜索过滤..." />
          <FilterHeading title="审批状态" />
          <ApprovedFilter />
          <FilterHeading title="行政区域" />
          <ChoiceChips
            name="district"
            choices={districts.map((district) => ({ label: district, value: district }))}
          />
          <FilterHeading title="建设状态" />
          <ChoiceChips name="status" choices={STATES} showCheck />
          <FilterHeading title="指标类型" />
          <ChoiceChips name="spec" choices={SPECS} showCheck />
        </View>
      )}
    >
      {(applied) => (
        <ItemListView
          endpoint={endpoint}
          source={(reads) => projectListSource(reads, endpoint)}
          filters={applied}
          itemBuilder={(project) => (
            <ProjectRow
              project={project}
              onPress={() => navigation.navigate('/project-view', { id: project.id })}
            />
          )}
        />
      )}
    </FilterListScaffold>
  );
}

function ProjectRow({ project, onPress }: { project: Project; onPress: () => void }) {
  const thumbnail = projectThumbnail(project);
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
    >
      {thumbnail ? (
        <CachedImage
          uri={thumbnail}
          style={styles.thumbnail}
          contentFit="cover"
          {...pictureLabel(null)}
        />
      ) : null}
      <View style={styles.main}>
        <View style={styles.title}>
          <ApprovedIcon approved={project.approved} />
          <Text style={[bodyMedium, styles.name]} numberOfLines={1}>
            {project.name}
          </Text>
          {isDownloaded(project) ? <Text style={styles.downloaded}>已下载</Text> : null}
        </View>
        <Text style={bodySmall}>{project.owner ?? ''}</Text>
      </View>
      <View style={styles.trailing}>
        <Text style={bodySmall}>{project.status ?? ''}</Text>
        <Text style={bodySmall}>{project.district ?? ''}</Text>
      </View>
      <FontAwesome6 name="chevron-right" solid size={12} color={bodySmall.color as string} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F4F7' },
  thumbnail: { width: 60, alignSelf: 'stretch', minHeight: 44, borderRadius: 2 },
  main: { flex: 1, gap: 4 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1 },
  downloaded: {
    ...bodySmall,
    color: kLightThemeData.colors.primary,
    borderColor: kLightThemeData.colors.primary,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 4,
    flexShrink: 0,
  },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 2 },
});
