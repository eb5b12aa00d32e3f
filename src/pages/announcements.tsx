import type { AnnouncementType } from '../models/announcement';
import { announcementItem, announcementList } from '../endpoints/announcements';
import { useAppNavigation } from '../navigation';
import type { AppScreenProps } from '../routes';
import { FilterListScaffold } from '../widgets/filter_host';
import { InfoRow, SmallText } from '../widgets/info_row';
import {
  InformationDetail,
  InformationFilters,
  RecordDate,
  useCategoriesOnce,
} from '../widgets/information';
import { ItemListView } from '../widgets/item_list';
import { RecordPage } from '../widgets/record_page';

const LIST_TITLES: Readonly<Record<AnnouncementType, string>> = {
  announcement: '通知公告',
  example: '试点示范',
  redBlack: '企业红黑榜',
  service: '',
};

const DETAIL_TITLES: Readonly<Record<AnnouncementType, string>> = {
  announcement: '通知公告详情',
  example: '试点示范详情',
  redBlack: '企业红黑榜详情',
  service: '',
};

/** What the detail screen names an announcement without a category: its own type. */
const TYPE_LABELS: Readonly<Record<AnnouncementType, string>> = {
  announcement: '通知公告',
  example: '试点示范',
  redBlack: '红黑榜',
  service: '',
};

/** The announcements of one type; only notices offer category filters. */
export function AnnouncementListPage({ type }: { type: AnnouncementType }) {
  const navigation = useAppNavigation();
  const categories = useCategoriesOnce(type === 'announcement' ? 'announcements' : null);
  const endpoint = announcementList(type);
  return (
    <FilterListScaffold
      title={LIST_TITLES[type]}
      filters={() => (
        <InformationFilters categories={categories} showCategories={categories.length > 0} />
      )}
    >
      {(applied) => (
        <ItemListView
          endpoint={endpoint}
          filters={applied}
          itemBuilder={(announcement) => (
            <InfoRow
              title={announcement.subject}
              left={<SmallText>{announcement.organization?.name ?? ''}</SmallText>}
              right={<RecordDate value={announcement.createdAt} />}
              onPress={() =>
                navigation.navigate('/announcements-view', { type, id: announcement.id })
              }
            />
          )}
        />
      )}
    </FilterListScaffold>
  );
}

export function NoticeListPage() {
  return <AnnouncementListPage type="announcement" />;
}

export function ExampleListPage() {
  return <AnnouncementListPage type="example" />;
}

export function RedBlackListPage() {
  return <AnnouncementListPage type="redBlack" />;
}

/** One announcement of any type. */
export function AnnouncementViewPage({ route }: AppScreenProps<'/announcements-view'>) {
  const { type, id } = route.params;
  return (
    <RecordPage title={DETAIL_TITLES[type] ?? ''} endpoint={announcementItem} id={id}>
      {(announcement) => (
        <InformationDetail
          subject={announcement.subject}
          firstLine={
            announcement.category?.name ?? (announcement.type ? TYPE_LABELS[announcement.type] : '')
          }
          secondLine={announcement.organization?.name ?? ''}
          createdAt={announcement.createdAt}
          content={announcement.content}
          files={announcement.files}
        />
      )}
    </RecordPage>
  );
}
