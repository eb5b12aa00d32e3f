import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { specReviewList } from '../endpoints/spec_reviews';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { ApprovedIcon } from '../widgets/approved_icon';
import { InfoRow, SmallText } from '../widgets/info_row';
import { RecordDate } from '../widgets/information';
import { ItemListView } from '../widgets/item_list';

/** The projects' applications for an indicator review, each with its approval state. */
export function SpecReviewListPage() {
  return (
    <View style={styles.fill}>
      <AppBar title="指标评审" back />
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <ItemListView
          endpoint={specReviewList}
          itemBuilder={(review) => (
            <InfoRow
              leading={<ApprovedIcon approved={review.approved} />}
              title={review.project?.name ?? ''}
              left={<SmallText>{review.applyReason ?? ''}</SmallText>}
              right={<RecordDate value={review.createdAt} />}
              // A tap leads nowhere: the row is plain, without a chevron.
            />
          )}
        />
      </SafeAreaView>
    </View>
  );
}

/** The detail of an application: a title and nothing yet; no screen opens it. */
export function SpecReviewViewPage() {
  return (
    <View style={styles.fill}>
      <AppBar title="试点示范" back />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
});
