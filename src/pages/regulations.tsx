import { regulationItem, regulationList } from '../endpoints/regulations';
import type { Regulation } from '../models/regulation';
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

/** Who issued a regulation: its source, else its organization, else nobody. */
export function issuerOf(regulation: Regulation): string {
  return regulation.source ?? regulation.organization?.name ?? '';
}

/** Policies and regulations, filterable by subject and category. */
export function RegulationListPage() {
  const navigation = useAppNavigation();
  const categories = useCategoriesOnce('regulations');
  return (
    <FilterListScaffold
      title="政策法规"
      filters={() => <InformationFilters categories={categories} showCategories />}
    >
      {(applied) => (
        <ItemListView
          endpoint={regulationList}
          filters={applied}
          itemBuilder={(regulation) => (
            <InfoRow
              title={regulation.subject}
              left={<SmallText>{regulation.category?.name ?? ''}</SmallText>}
              right={<RecordDate value={regulation.createdAt} />}
              onPress={() => navigation.navigate('/regulation-view', { id: regulation.id })}
            />
          )}
        />
      )}
    </FilterListScaffold>
  );
}

export function RegulationViewPage({ route }: AppScreenProps<'/regulation-view'>) {
  return (
    <RecordPage title="政策法规正文" endpoint={regulationItem} id={route.params.id}>
      {(regulation) => (
        <InformationDetail
          subject={regulation.subject}
          firstLine={regulation.category?.name ?? ''}
          secondLine={issuerOf(regulation)}
          createdAt={regulation.createdAt}
          content={regulation.content}
          files={regulation.files}
          wrapLeft
        />
      )}
    </RecordPage>
  );
}
