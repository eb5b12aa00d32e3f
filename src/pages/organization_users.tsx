import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { organizationUsersPath, readOrganizationUsers } from '../endpoints/users';
import type { User } from '../models/user';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { ItemFutrueView } from '../widgets/item_future_view';
import { RowDivider } from '../widgets/setting_row';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;
const muted = bodySmall.color as string;

/** The users of the logged-in user's organization, closed accounts struck through. */
export function OrganizationUsersPage() {
  return (
    <View style={styles.fill}>
      <AppBar title="企业用户" back />
      <ItemFutrueView
        path={organizationUsersPath}
        builder={(response) => (
          <ScrollView>
            {readOrganizationUsers(response.data).map((user, index) => (
              <View key={user.id}>
                {index > 0 ? <RowDivider /> : null}
                {itemBuilder(user)}
              </View>
            ))}
          </ScrollView>
        )}
      />
    </View>
  );
}

function itemBuilder(user: User) {
  return (
    <View style={styles.row} testID={`organization-user-${user.id}`}>
      <FontAwesome6
        name="lock"
        solid
        size={bodyMedium.fontSize}
        color={muted}
        style={{ opacity: user.closed ? 1 : 0 }}
        accessibilityLabel={user.closed ? '已停用' : undefined}
        accessibilityElementsHidden={!user.closed}
      />
      <View style={styles.main}>
        <Text style={user.closed ? styles.closedName : bodyMedium}>{user.name}</Text>
        {user.username ? (
          // The server names the login of the signed-in user only, not of colleagues.
          <View style={styles.login}>
            <FontAwesome6 name="key" solid size={bodySmall.fontSize} color={muted} />
            <Text style={bodySmall}>{user.username}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.contacts}>
        {user.email ? <Text style={bodySmall}>{user.email}</Text> : null}
        {user.mobile ? <Text style={bodySmall}>{user.mobile}</Text> : null}
      </View>
    </View>
  );
}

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
  main: { flex: 1, gap: 2 },
  closedName: { ...bodyMedium, color: muted, textDecorationLine: 'line-through' },
  login: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  contacts: { alignItems: 'flex-end' },
});
