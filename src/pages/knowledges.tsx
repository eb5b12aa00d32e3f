import { faqItem, faqList } from '../endpoints/faqs';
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

/** The knowledge base "科普园地", filterable by subject and category. */
export function KnowledgesListPage() {
  const navigation = useAppNavigation();
  const categories = useCategoriesOnce('faq');
  return (
    <FilterListScaffold
      title="科普园地"
      filters={() => <InformationFilters categories={categories} showCategories />}
    >
      {(applied) => (
        <ItemListView
          endpoint={faqList}
          filters={applied}
          itemBuilder={(faq) => (
            <InfoRow
              title={faq.subject}
              left={<SmallText>{faq.category?.name ?? ''}</SmallText>}
              right={<RecordDate value={faq.createdAt} />}
              onPress={() => navigation.navigate('/knowledges-view', { id: faq.id })}
            />
          )}
        />
      )}
    </FilterListScaffold>
  );
}

export function KnowledgesViewPage({ route }: AppScreenProps<'/knowledges-view'>) {
  return (
    <RecordPage title="科普园地正文" endpoint={faqItem} id={route.params.id}>
      {(faq) => (
        <InformationDetail
          subject={faq.subject}
          firstLine={faq.category?.name ?? ''}
          secondLine={faq.organization?.name ?? ''}
          createdAt={faq.createdAt}
          content={faq.content}
          files={faq.files}
        />
      )}
    </RecordPage>
  );
}
