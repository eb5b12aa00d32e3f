import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { Image } from 'expo-image';
import { Fragment, use, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import type { User } from '../models/user';
import { replaceStack, useAppNavigation } from '../navigation';
import { RegistryContext } from '../registry';
import { AuthService } from '../services/auth.service';
import { Outbox } from '../services/outbox';
import { logout } from '../services/session';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { type DialogContext, useDialogs } from '../widgets/dialog_host';
import { RowDivider, SettingRow } from '../widgets/setting_row';
import { settings } from '../settings';

const { bodySmall } = kLightThemeData.textStyles;

const PLACEHOLDER_AVATAR = require('../../assets/avatars/1.jpg');

/** The rows of the profile, in order; e-mail and mobile only when the user has them. */
function profileRows(user: User, openAbout: () => void): ReactElement[] {
  const avatar = user.avatarUrl(settings().siteRoot);
  const rows: ReactElement[] = [
    <SettingRow key="avatar" title="用户头像">
      <Image
        source={avatar ? { uri: avatar } : PLACEHOLDER_AVATAR}
        placeholder={PLACEHOLDER_AVATAR}
        style={styles.avatar}
        accessibilityLabel="用户头像"
      />
    </SettingRow>,
    <SettingRow key="name" title="用户姓名">
      {user.name}
    </SettingRow>,
    <SettingRow key="username" title="登录账号">
      {user.username ?? ''}
    </SettingRow>,
    <SettingRow key="roles" title="用户角色" gap={32}>
      <View style={styles.roles}>
        {user.roles.map((role) => (
          <Text key={role.id} style={styles.role}>
            {role.name}
          </Text>
        ))}
      </View>
    </SettingRow>,
  ];
  if (user.email) {
    rows.push(
      <SettingRow key="email" title="电子邮箱">
        {user.email}
      </SettingRow>,
    );
  }
  if (user.mobile) {
    rows.push(
      <SettingRow key="mobile" title="手机号码">
        {user.mobile}
      </SettingRow>,
    );
  }
  rows.push(
    <SettingRow key="about" title="关于" onPress={openAbout}>
      <FontAwesome6 name="chevron-right" solid size={14} color={bodySmall.color as string} />
    </SettingRow>,
  );
  return rows;
}

/** The question before a logout: reports still waiting are named, since they stay for this user. */
export function logoutText(waiting: number): string {
  return waiting > 0
    ? `还有 ${waiting} 份报告待提交，退出后将在您下次登录时提交。确定退出？`
    : '确定退出登录？';
}

function confirmLogout(dialogs: DialogContext, waiting: number): Promise<boolean> {
  let confirmed = false;
  return dialogs
    .show({
      title: '退出登录',
      content: <Text style={kLightThemeData.textStyles.bodyMedium}>{logoutText(waiting)}</Text>,
      actions: [
        { label: '取消', onPress: (close) => close() },
        {
          label: '退出',
          color: kLightThemeData.colors.error,
          onPress: (close) => {
            confirmed = true;
            close();
          },
        },
      ],
      testID: 'confirm-logout',
    })
    .then(() => confirmed);
}

/** The logged-in user's own data, the way to About, and the logout. */
export function ProfilePage() {
  const registry = use(RegistryContext);
  const navigation = useAppNavigation();
  // Read once when the screen is built.
  const [user] = useState(() => registry.get(AuthService).currentUser);
  const [leaving, setLeaving] = useState(false);
  const dialogs = useDialogs();

  const _logout = async () => {
    const waiting = registry.get(Outbox).reports.length;
    if (!(await confirmLogout(dialogs, waiting))) return;
    setLeaving(true);
    await logout(registry);
    replaceStack(navigation, '/login');
  };

  return (
    <View style={styles.fill}>
      <AppBar title="我的资料" back />
      <ScrollView>
        {user
          ? profileRows(user, () => navigation.navigate('/about')).map((row, index) => (
              <Fragment key={row.key}>
                {index > 0 ? <RowDivider /> : null}
                {row}
              </Fragment>
            ))
          : null}
        <View style={styles.logout}>
          <Button
            mode="contained"
            buttonColor={kLightThemeData.colors.error}
            textColor="#FFFFFF"
            onPress={() => void _logout()}
            loading={leaving}
            disabled={leaving}
          >
            退出登录
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  roles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  role: {
    ...bodySmall,
    color: kLightThemeData.colors.surface,
    backgroundColor: kLightThemeData.colors.text,
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  logout: { margin: 16 },
});
